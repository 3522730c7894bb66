// Build settings of the terminal. They are read from EXPO_PUBLIC_ variables when the app is
// built and reach the code through the app config's `extra`.
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
    productionApiUrl: process.env.EXPO_PUBLIC_PRODUCTION_API_URL ?? 'https://pos.kivaro.app',
  },
});
