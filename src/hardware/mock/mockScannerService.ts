import type { DeviceStatus, DiscoveredDevice, ScannerService } from '../types';

/** Stands in for a scanner; it never produces codes (keyboard-wedge scanners type beside it). */
export class MockScannerService implements ScannerService {
  isDemo(): boolean {
    return true;
  }

  isKeyboardWedge(): boolean {
    return false;
  }

  async discover(): Promise<DiscoveredDevice[]> {
    return [{ id: 'mock-scanner-1', name: 'XPrinter Scanner (Demo)' }];
  }

  async connect(): Promise<void> {}

  async disconnect(): Promise<void> {}

  async getStatus(): Promise<DeviceStatus> {
    return { connected: true, ready: true, detail: 'Demo scanner' };
  }
}
