// Expo's `android.permissions` lists plain names, with no way to give a permission a
// maxSdkVersion. Android 12 replaced BLUETOOTH and BLUETOOTH_ADMIN with the run-time
// BLUETOOTH_CONNECT and BLUETOOTH_SCAN, and only before it does Bluetooth want location; so the
// old three are declared for Android 11 and earlier only. react-native-bluetooth-classic's own
// manifest asks for ACCESS_FINE_LOCATION on every version: `tools:node="replace"` puts the app's
// bounded declaration in place of the library's when Gradle merges the manifests.
const { withAndroidManifest } = require('expo/config-plugins');

const LAST_LEGACY_API_LEVEL = '30';
const LEGACY_PERMISSIONS = [
  'android.permission.BLUETOOTH',
  'android.permission.BLUETOOTH_ADMIN',
  'android.permission.ACCESS_FINE_LOCATION',
];
/** The app never derives a location from Bluetooth scans. */
const SCAN = 'android.permission.BLUETOOTH_SCAN';

module.exports = function withBluetoothPermissions(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const permissions = manifest['uses-permission'] ?? [];
    const entry = (name) => {
      let found = permissions.find((permission) => permission.$['android:name'] === name);
      if (!found) {
        found = { $: { 'android:name': name } };
        permissions.push(found);
      }
      return found;
    };
    for (const name of LEGACY_PERMISSIONS) {
      const permission = entry(name);
      permission.$['android:maxSdkVersion'] = LAST_LEGACY_API_LEVEL;
      permission.$['tools:node'] = 'replace';
    }
    const scan = entry(SCAN);
    scan.$['android:usesPermissionFlags'] = 'neverForLocation';
    scan.$['tools:targetApi'] = '31';
    manifest['uses-permission'] = permissions;
    return modConfig;
  });
};
