import type { BluetoothScanner, DeviceStatus, DiscoveredDevice } from './types';

const NOT_AVAILABLE = 'Bluetooth scanning is not available in this build of the app.';
const NEEDS_SUPPORT = 'Bluetooth needs a build of the app with Bluetooth support.';

/** What a build without Bluetooth serial support offers: nothing works, and it says why. */
class UnavailableBluetoothScanner implements BluetoothScanner {
  isDemo(): boolean {
    return false;
  }

  isKeyboardWedge(): boolean {
    return false;
  }

  available(): boolean {
    return false;
  }

  async discover(): Promise<DiscoveredDevice[]> {
    throw new Error(NOT_AVAILABLE);
  }

  async connect(): Promise<void> {
    throw new Error(NOT_AVAILABLE);
  }

  async disconnect(): Promise<void> {}

  async getStatus(): Promise<DeviceStatus> {
    return { connected: false, ready: false, detail: NEEDS_SUPPORT };
  }
}

/**
 * Makes the service of a paired Bluetooth SPP scanner. No build has the Bluetooth serial facility
 * yet, so every service made here reports itself unavailable.
 */
export function createBluetoothScanner(): BluetoothScanner {
  return new UnavailableBluetoothScanner();
}
