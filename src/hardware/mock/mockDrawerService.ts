import type { DeviceStatus, DrawerService } from '../types';

/** Stands in for a cash drawer; while it fills the slot, the drawer is opened through the printer. */
export class MockDrawerService implements DrawerService {
  isDemo(): boolean {
    return true;
  }

  async open(): Promise<void> {
    console.info('[DemoDrawer] Drawer opened (demo)');
  }

  async getStatus(): Promise<DeviceStatus> {
    return { connected: true, ready: true, detail: 'Drawer through demo printer' };
  }
}
