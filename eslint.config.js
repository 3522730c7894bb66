// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// Device libraries are reached only through the facilities in src/platform.
const platformLibraries = [
  'expo-sqlite',
  'expo-secure-store',
  '@react-native-community/netinfo',
  'expo-crypto',
  'react-native-tcp-socket',
  'react-native-bluetooth-classic',
  'expo-camera',
].map((name) => ({
  name,
  message: 'Use the facility in src/platform instead of the device library.',
}));

// Another folder of src is imported through its index only: "../db" and "../../components" are
// fine, "../db/productRepository" is not.
const folderInternals = [
  {
    regex: '^(\\.\\./)+[^./][^/]*/(?!index$).+',
    message: "Import another folder's public names from its index.",
  },
];

const testFiles = ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx', 'bench/screen/*.bench.tsx'];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['node_modules/*', 'dist/*', 'dist-*/*', '.expo/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...testFiles],
    rules: {
      'no-restricted-imports': ['error', { paths: platformLibraries, patterns: folderInternals }],
    },
  },
  {
    // Device libraries are required on first use, so that a build without one still starts.
    files: ['src/platform/**/*.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: testFiles,
    rules: {
      'no-restricted-imports': ['error', { paths: platformLibraries }],
      // Test files call set-up helpers at their top level, which this rule takes for hooks.
      'react-hooks/rules-of-hooks': 'off',
      // jest.mock factories run before the file's imports, so they must use require().
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
