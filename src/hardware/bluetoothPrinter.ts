import type { BluetoothPrinter, DeviceStatus, DiscoveredDevice } from './types';

const NOT_AVAILABLE = 'Bluetooth printing is not available in this build of the app.';
const NEEDS_SUPPORT = 'Bluetooth needs a build of the app with Bluetooth support.';

/** What a build without Bluetooth printing offers: nothing works, and it says why. */
class UnavailableBluetoothPrinter implements BluetoothPrinter {
  isDemo(): boolean {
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

  async printReceipt(): Promise<void> {
    throw new Error(NOT_AVAILABLE);
  }

  async testPrint(): Promise<void> {
    throw new Error(NOT_AVAILABLE);
  }

  async openDrawer(): Promise<void> {
    throw new Error(NOT_AVAILABLE);
  }
}

/**
 * Makes the service of a paired Bluetooth printer. No build has Bluetooth printing yet (the
 * platform offers no printing facility), so every service made here reports itself unavailable.
 */
export function createBluetoothPrinter(): BluetoothPrinter {
  return new UnavailableBluetoothPrinter();
}
