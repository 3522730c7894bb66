// Expo's `android.permissions` lists plain names, with no way to give a permission a
// maxSdkVersion. Android 12 replaced BLUETOOTH and BLUETOOTH_ADMIN with the run-time
// BLUETOOTH_CONNECT and BLUETOOTH_SCAN, so the old two are declared for Android 11 and earlier only.
const { withAndroidManifest } = require('expo/config-plugins');

const LEGACY_PERMISSIONS = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const LAST_LEGACY_API_LEVEL = '30';

module.exports = function withLegacyBluetoothPermissions(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const permissions = manifest['uses-permission'] ?? [];
    for (const name of LEGACY_PERMISSIONS) {
      let entry = permissions.find((permission) => permission.$['android:name'] === name);
      if (!entry) {
        entry = { $: { 'android:name': name } };
        permissions.push(entry);
      }
      entry.$['android:maxSdkVersion'] = LAST_LEGACY_API_LEVEL;
    }
    manifest['uses-permission'] = permissions;
    return modConfig;
  });
};
