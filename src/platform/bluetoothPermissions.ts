import { PermissionsAndroid, Platform, type Permission, type PermissionStatus } from 'react-native';

export const BLUETOOTH_PERMISSION_REFUSED =
  'Bluetooth permission was refused. Allow "Nearby devices" for Kivaro POS in Android Settings.';

/** Android 12 (API level 31) made connecting and scanning run-time permissions. */
const FIRST_RUNTIME_API_LEVEL = 31;
const NEARBY_DEVICES: Permission[] = [
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.BLUETOOTH_SCAN',
];

/** The calls of PermissionsAndroid the gate uses. */
export interface AndroidPermissionApi {
  check(permission: Permission): Promise<boolean>;
  requestMultiple(
    permissions: Permission[],
  ): Promise<Partial<Record<Permission, PermissionStatus>>>;
}

export interface BluetoothPermissionGate {
  /** Asks for what is missing (the system dialog); fails when anything is refused. */
  request(): Promise<void>;
  /** Looks without asking; fails when anything is missing. */
  check(): Promise<void>;
}

export interface PlatformInfo {
  os: string;
  /** The API level on Android. */
  version: string | number;
}

/**
 * The run-time permission gate of Bluetooth. Before Android 12, and off Android, nothing is asked:
 * the install-time permissions cover it, and asking for a permission the system does not know
 * would be answered as refused.
 */
export function createBluetoothPermissionGate(
  platform: PlatformInfo = { os: Platform.OS, version: Platform.Version },
  android: AndroidPermissionApi = PermissionsAndroid,
): BluetoothPermissionGate {
  const needed = platform.os === 'android' && Number(platform.version) >= FIRST_RUNTIME_API_LEVEL;
  // The dialog is shown once per run: the printer and the scanner reconnecting at start would
  // otherwise ask twice in a row, and a second refusal turns into "don't ask again".
  let refused = false;
  const granted = async () => {
    const answers = await Promise.all(
      NEARBY_DEVICES.map((permission) => android.check(permission)),
    );
    return answers.every(Boolean);
  };
  return {
    async request() {
      if (!needed || (await granted())) return;
      if (refused) throw new Error(BLUETOOTH_PERMISSION_REFUSED);
      const results = await android.requestMultiple(NEARBY_DEVICES);
      // "never_ask_again" counts as refused: only Android Settings can grant it now.
      if (!NEARBY_DEVICES.every((permission) => results[permission] === 'granted')) {
        refused = true;
        throw new Error(BLUETOOTH_PERMISSION_REFUSED);
      }
    },
    async check() {
      if (needed && !(await granted())) throw new Error(BLUETOOTH_PERMISSION_REFUSED);
    },
  };
}
