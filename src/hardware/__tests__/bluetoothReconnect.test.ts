/** @jest-environment node */
import { useTempDatabase } from '../../../test/tempDatabase';
import { hardwareRepository, type HardwareDevice } from '../../db';
import { installFacilities } from '../../platform';
import { BLUETOOTH_PERMISSION_REFUSED } from '../../platform/bluetoothPermissions';
import { bluetoothWorlds, type BluetoothWorld } from '../../platform/__tests__/bluetoothWorlds';
import { barcodeBus } from '../barcodeBus';
import { BluetoothPrinterService } from '../bluetoothPrinter';
import { BluetoothScannerService } from '../bluetoothScanner';
import { HardwareManager } from '../hardwareManager';
import { MockPrinterService, MockScannerService } from '../mock';

useTempDatabase();

const PRINTER = '00:11:22:33:44:55';
const SCANNER = 'AA:BB:CC:DD:EE:FF';
const savedPrinter: HardwareDevice = {
  id: PRINTER,
  type: 'PRINTER',
  name: 'Bluetooth Printer XP-P300',
  transport: 'BLUETOOTH',
  address: PRINTER,
  connected: true,
  config: { address: PRINTER },
};
const savedScanner: HardwareDevice = {
  id: SCANNER,
  type: 'SCANNER',
  name: 'Bluetooth Scanner BS-80',
  transport: 'BLUETOOTH',
  address: SCANNER,
  connected: true,
  config: { address: SCANNER },
};

let errors: jest.SpyInstance;
let manager: HardwareManager;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  manager = new HardwareManager();
});
afterEach(() => errors.mockRestore());

/** What the start-up does with the saved devices. */
async function start(...devices: HardwareDevice[]): Promise<void> {
  for (const device of devices) await hardwareRepository.save(device);
  await manager.restoreFromStorage();
  await manager.reconnectSaved();
}

test('without Bluetooth support the demo services stay and nothing is logged', async () => {
  installFacilities({ bluetooth: null });
  await start(savedPrinter, savedScanner);
  expect(manager.printerService).toBeInstanceOf(MockPrinterService);
  expect(manager.scannerService).toBeInstanceOf(MockScannerService);
  expect(errors).not.toHaveBeenCalled();
});

describe.each(bluetoothWorlds)('on %s', (_name, makeWorld) => {
  let world: BluetoothWorld;
  beforeEach(() => {
    world = makeWorld();
    world.pair(PRINTER, 'XP-P300');
    world.pair(SCANNER, 'BS-80');
    installFacilities({ bluetooth: world.facility });
  });

  test('a saved, connected printer and scanner come back into their slots, connected', async () => {
    await start(savedPrinter, savedScanner);

    expect(manager.printerService).toBeInstanceOf(BluetoothPrinterService);
    expect(manager.scannerService).toBeInstanceOf(BluetoothScannerService);
    expect(await manager.getPrinterStatus()).toEqual({
      connected: true,
      ready: true,
      detail: `Bluetooth ${PRINTER}`,
    });
    expect(await manager.getScannerStatus()).toEqual({
      connected: true,
      ready: true,
      detail: 'Bluetooth BS-80',
    });
    expect(errors).not.toHaveBeenCalled();

    const codes: string[] = [];
    const unsubscribe = barcodeBus.subscribe((code) => codes.push(code));
    try {
      world.send(SCANNER, '4006381333931\r\n');
    } finally {
      unsubscribe();
    }
    expect(codes).toEqual(['4006381333931']);

    await manager.openDrawer();
    expect(world.writes(PRINTER)).toEqual([[0x1b, 0x70, 0x00, 0x19, 0xfa]]);
  });

  test('devices saved as not connected are not brought back', async () => {
    await start({ ...savedPrinter, connected: false }, { ...savedScanner, connected: false });
    expect(manager.printerService).toBeInstanceOf(MockPrinterService);
    expect(manager.scannerService).toBeInstanceOf(MockScannerService);
    expect(world.openings(PRINTER) + world.openings(SCANNER)).toBe(0);
  });

  test('unreachable devices are logged, stay in their slots not ready, and start-up goes on', async () => {
    world.refuse(PRINTER);
    world.refuse(SCANNER);
    await expect(start(savedPrinter, savedScanner)).resolves.toBeUndefined();

    expect(errors.mock.calls).toEqual([
      [expect.stringMatching(/^\[POS:printer-reconnect\] read failed/)],
      [expect.stringMatching(/^\[POS:bluetooth-scanner-connect\] read failed/)],
      [
        `[POS:bt-scanner-reconnect] Could not connect to Bluetooth scanner at ${SCANNER}. ` +
          'Pair it in Android Settings first.',
      ],
    ]);
    expect(manager.printerService).toBeInstanceOf(BluetoothPrinterService);
    expect(manager.scannerService).toBeInstanceOf(BluetoothScannerService);
    expect((await manager.getPrinterStatus()).ready).toBe(false);
    expect((await manager.getScannerStatus()).ready).toBe(false);
  });

  test('refused permissions are logged with their message and start-up goes on', async () => {
    world.refusePermissions();
    await expect(start(savedPrinter, savedScanner)).resolves.toBeUndefined();
    expect(errors.mock.calls).toEqual([
      [`[POS:printer-reconnect] ${BLUETOOTH_PERMISSION_REFUSED}`],
      [`[POS:bt-scanner-reconnect] ${BLUETOOTH_PERMISSION_REFUSED}`],
    ]);
  });
});
