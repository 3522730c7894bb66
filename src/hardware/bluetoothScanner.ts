import type {
  BluetoothConnectOptions,
  BluetoothFacility,
  BluetoothLink,
  BluetoothSubscription,
} from '../platform';
import { logError } from '../utils';
import { barcodeBus, type BarcodeBus } from './barcodeBus';
import { BLUETOOTH_NEEDS_SUPPORT, bluetoothFacility, discoveredDevice } from './bluetoothSupport';
import type { BluetoothScanner, DeviceStatus, DiscoveredDevice } from './types';

const NOT_AVAILABLE = 'Bluetooth scanning is not available in this build of the app.';
const NO_SCANNER = 'No Bluetooth scanner connected.';
const LOST = 'Bluetooth scanner lost connection.';
const QUERY_FAILED = 'Bluetooth scanner connection lost.';

/** SPP scanners send each code as an ASCII line. */
export const SCANNER_LINK: BluetoothConnectOptions = {
  delimiter: '\n',
  charset: 'ascii',
  readTimeout: 0,
  readSize: 1024,
  secureSocket: true,
};

/**
 * The code in a received message, or null when it holds none: trimmed, with every line feed (and
 * a carriage return just before one) taken out. Inner spaces stay; the lookup normalises later.
 */
export function scannedCode(data: string | null | undefined): string | null {
  const trimmed = (data ?? '').trim();
  if (!trimmed) return null;
  const code = trimmed.replace(/\r?\n/g, '').trim();
  return code || null;
}

/** A standalone SPP barcode scanner; every code it reads is published on the barcode bus. */
export class BluetoothScannerService implements BluetoothScanner {
  private device: BluetoothLink | null = null;
  private deviceAddress: string | null = null;
  private deviceName: string | null = null;
  private connected = false;
  private readSubscription: BluetoothSubscription | null = null;

  constructor(
    private readonly bluetooth: BluetoothFacility | null,
    private readonly bus: BarcodeBus = barcodeBus,
  ) {}

  isDemo(): boolean {
    return false;
  }

  isKeyboardWedge(): boolean {
    return false;
  }

  available(): boolean {
    return this.bluetooth !== null;
  }

  async discover(): Promise<DiscoveredDevice[]> {
    const bluetooth = this.require();
    await bluetooth.ensurePermissions();
    try {
      const devices = await bluetooth.serial.bondedDevices();
      return devices.map(discoveredDevice);
    } catch (error) {
      logError('bluetooth-scanner-discover', error);
      return [];
    }
  }

  async connect(address: string): Promise<void> {
    const bluetooth = this.require();
    await bluetooth.ensurePermissions();
    let link: BluetoothLink;
    try {
      link = await bluetooth.serial.connect(address, SCANNER_LINK);
    } catch (error) {
      this.connected = false;
      // The earlier scanner is given up with it, so that it feeds no codes while not connected.
      await this.release();
      logError('bluetooth-scanner-connect', error);
      throw new Error(
        `Could not connect to Bluetooth scanner at ${address}. Pair it in Android Settings first.`,
      );
    }
    const previous = this.device;
    this.device = link;
    this.deviceAddress = address;
    this.deviceName = link.name || address;
    this.connected = true;
    this.watch(link);
    // A link to the same address is the same connection underneath; another one is left behind.
    if (previous && previous !== link && previous.address !== link.address) {
      await previous.close().catch(() => {});
    }
  }

  async disconnect(): Promise<void> {
    await this.release();
    this.connected = false;
    this.deviceAddress = null;
    this.deviceName = null;
  }

  async getStatus(): Promise<DeviceStatus> {
    if (!this.bluetooth) return { connected: false, ready: false, detail: BLUETOOTH_NEEDS_SUPPORT };
    const device = this.device;
    if (!this.connected || !device) {
      const detail = this.deviceAddress
        ? `Bluetooth ${this.deviceName ?? this.deviceAddress} (not connected)`
        : NO_SCANNER;
      return { connected: false, ready: false, detail };
    }
    try {
      // Nothing notices a dropped link by itself: this query is where a loss shows.
      this.connected = await device.isConnected();
    } catch {
      this.connected = false;
      return { connected: false, ready: false, detail: QUERY_FAILED };
    }
    if (!this.connected) return { connected: false, ready: false, detail: LOST };
    return {
      connected: true,
      ready: true,
      detail: `Bluetooth ${this.deviceName ?? this.deviceAddress ?? device.address}`,
    };
  }

  /** At most one read subscription per service: the earlier one goes first. */
  private watch(link: BluetoothLink): void {
    this.unwatch();
    this.readSubscription = link.onData((data) => {
      const code = scannedCode(data);
      if (code) this.bus.emit(code);
    });
  }

  private unwatch(): void {
    const subscription = this.readSubscription;
    this.readSubscription = null;
    try {
      subscription?.remove();
    } catch {
      // Nothing more can be done about a listener the Bluetooth stack no longer knows.
    }
  }

  /** Stops reading and closes the held connection; a failure to close changes nothing here. */
  private async release(): Promise<void> {
    this.unwatch();
    const device = this.device;
    this.device = null;
    await device?.close().catch(() => {});
  }

  private require(): BluetoothFacility {
    if (!this.bluetooth) throw new Error(NOT_AVAILABLE);
    return this.bluetooth;
  }
}

/** Makes the service of a paired Bluetooth SPP scanner on this build's Bluetooth support, if any. */
export function createBluetoothScanner(): BluetoothScanner {
  return new BluetoothScannerService(bluetoothFacility());
}
