import Constants from 'expo-constants';

import type { BuildSettings } from './buildSettingsTypes';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The build settings that app.config.js put into the app config's `extra`. */
export function readAppConfigSettings(): BuildSettings {
  const extra: Record<string, unknown> = Constants.expoConfig?.extra ?? {};
  // Release builds never talk to a development server, even if the config still names one.
  const isDevelopmentBuild = typeof __DEV__ !== 'undefined' && __DEV__;
  const hostUri = isDevelopmentBuild ? Constants.expoConfig?.hostUri : undefined;
  return {
    apiBaseUrl: text(extra.apiBaseUrl),
    productionApiUrl: text(extra.productionApiUrl),
    developmentServerAddress: hostUri || null,
  };
}
