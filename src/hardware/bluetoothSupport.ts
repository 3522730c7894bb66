import { facility, type BluetoothDeviceInfo, type BluetoothFacility } from '../platform';
import type { DiscoveredDevice } from './types';

export const BLUETOOTH_NEEDS_SUPPORT = 'Bluetooth needs a build of the app with Bluetooth support.';

/** The Bluetooth facility of this build, a failure to load it counting as missing. */
export function bluetoothFacility(): BluetoothFacility | null {
  try {
    return facility('bluetooth');
  } catch {
    return null;
  }
}

/** A paired device as a discovery entry; one without a name is listed under its address. */
export function discoveredDevice(device: BluetoothDeviceInfo): DiscoveredDevice {
  return { id: device.address, name: device.name || device.address, address: device.address };
}
