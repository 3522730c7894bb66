import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useTempDatabase } from '../../../test/tempDatabase';
import { hardwareRepository } from '../../db';
import {
  barcodeBus,
  bluetoothTestPrint,
  hardwareManager,
  MockPrinterService,
  MockScannerService,
} from '../../hardware';
import { installFacilities } from '../../platform';
import type { ReceiptDefinition } from '../../documents';
import { BLUETOOTH_OFF } from '../../platform/bluetoothClassic';
import {
  deviceWorld,
  standInWorld,
  type BluetoothWorld,
} from '../../platform/__tests__/bluetoothWorlds';
import { buttonState, field, noteText, openSettings } from './SettingsFixture';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

const PRINTER = '00:11:22:33:44:55';
const SCANNER = '66:77:88:99:AA:BB';

useTempDatabase();

let world: BluetoothWorld;
let errors: jest.SpyInstance;
beforeEach(async () => {
  hardwareManager.setPrinter(new MockPrinterService());
  hardwareManager.setScanner(new MockScannerService());
  await hardwareManager.restoreFromStorage();
  // Bluetooth cannot exist here: a stand-in facility plays the phone and the devices around it.
  world = standInWorld();
  installFacilities({ bluetooth: world.facility });
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

const receipt: ReceiptDefinition = {
  shop_name: 'ABC Store',
  branch_name: 'Kampala Branch',
  terminal_name: 'Counter 1',
  receipt_number: 'R-0001',
  date_time: '2026-03-05T17:30:00.000Z',
  cashier_name: 'Amina',
  lines: [{ type: 'total', text: 'TOTAL UGX 1,000', bold: true }],
};

describe('Bluetooth printers', () => {
  test('discovery lists the paired printers and makes the Bluetooth printer the slot’s printer', async () => {
    world.pair(PRINTER, 'XP-P300');
    world.pair('CC:CC:CC:CC:CC:CC');
    await openSettings();

    fireEvent.press(field('settings-bt-printer-discover'));
    expect(buttonState('settings-bt-printer-discover')).toEqual({
      title: 'Discovering…',
      disabled: true,
    });
    await waitFor(() =>
      expect(noteText('settings-bt-printer')).toBe('2 Bluetooth device(s) found.'),
    );
    expect(buttonState('settings-bt-printer-discover').disabled).toBe(false);
    expect(screen.getByText('XP-P300')).toBeTruthy();
    // A printer without a name is listed under its address.
    expect(screen.getByText('CC:CC:CC:CC:CC:CC')).toBeTruthy();

    // Until one of them is connected, receipts have nowhere to go.
    expect(hardwareManager.printerService.isDemo()).toBe(false);
    await screen.findByText('Printer not ready');
    expect(screen.getByText('Bluetooth printer not ready')).toBeTruthy();
    await expect(hardwareManager.printReceipt(receipt)).rejects.toThrow('Printer is not ready.');
  });

  test('with no paired printer the slot still takes the Bluetooth printer', async () => {
    await openSettings();
    fireEvent.press(field('settings-bt-printer-discover'));
    await waitFor(() =>
      expect(noteText('settings-bt-printer')).toBe(
        'No Bluetooth printers found. Pair one in Android settings first.',
      ),
    );
    expect(hardwareManager.printerService.isDemo()).toBe(false);
    await screen.findByText('Printer not ready');
  });

  test('"Connect" saves the printer and sends the test print to it', async () => {
    world.pair(PRINTER, 'XP-P300');
    await openSettings();
    fireEvent.press(field('settings-bt-printer-discover'));
    await screen.findByText('XP-P300');

    fireEvent.press(field(`settings-bt-printer-connect-${PRINTER}`));
    await waitFor(() =>
      expect(noteText('settings-bt-printer')).toBe(
        'Bluetooth printer XP-P300 connected. Test print sent.',
      ),
    );
    expect(world.writes(PRINTER).flat()).toEqual(Array.from(bluetoothTestPrint()));
    const device = {
      id: PRINTER,
      type: 'PRINTER',
      name: 'Bluetooth Printer XP-P300',
      transport: 'BLUETOOTH',
      address: PRINTER,
      connected: true,
      config: { address: PRINTER },
    };
    expect(hardwareManager.getSavedDevices().PRINTER).toEqual(device);
    expect(await hardwareRepository.all()).toEqual([device]);
    await screen.findByText('Printer ready');
    expect(screen.getByText('Bluetooth printer ready')).toBeTruthy();
  });

  test('a printer that cannot be reached shows the failure in the note', async () => {
    world.pair(PRINTER, 'XP-P300');
    await openSettings();
    fireEvent.press(field('settings-bt-printer-discover'));
    await screen.findByText('XP-P300');
    world.refuse(PRINTER);

    fireEvent.press(field(`settings-bt-printer-connect-${PRINTER}`));
    await waitFor(() => expect(noteText('settings-bt-printer')).toMatch(/socket might closed/));
    expect(hardwareManager.getSavedDevices()).toEqual({});
    expect(screen.getByText('Bluetooth printer not ready')).toBeTruthy();
  });
});

describe('Bluetooth scanners', () => {
  test('discovery lists the paired scanners and leaves the scanner slot alone', async () => {
    world.pair(SCANNER, 'Netum C750');
    await openSettings();
    const demo = hardwareManager.scannerService;

    fireEvent.press(field('settings-bt-scanner-discover'));
    await waitFor(() =>
      expect(noteText('settings-bt-scanner')).toBe('1 Bluetooth device(s) found.'),
    );
    expect(screen.getByText('Netum C750')).toBeTruthy();
    expect(hardwareManager.scannerService).toBe(demo);
    expect(screen.getByText('Scanner ready')).toBeTruthy();
  });

  test('"Connect" saves the scanner, and its scans reach the barcode bus', async () => {
    world.pair(SCANNER, 'Netum C750');
    await openSettings();
    fireEvent.press(field('settings-bt-scanner-discover'));
    await screen.findByText('Netum C750');

    fireEvent.press(field(`settings-bt-scanner-connect-${SCANNER}`));
    await waitFor(() =>
      expect(noteText('settings-bt-scanner')).toBe(
        'Bluetooth scanner Netum C750 connected. Scans will be added to the register.',
      ),
    );
    expect(hardwareManager.getSavedDevices().SCANNER).toEqual({
      id: SCANNER,
      type: 'SCANNER',
      name: 'Bluetooth Scanner Netum C750',
      transport: 'BLUETOOTH',
      address: SCANNER,
      connected: true,
      config: { address: SCANNER },
    });
    await screen.findByText('Bluetooth scanner ready');
    expect(screen.getByText('Scanner ready')).toBeTruthy();

    const codes: string[] = [];
    const stop = barcodeBus.subscribe((code) => codes.push(code));
    world.send(SCANNER, '6001234567890\r');
    stop();
    expect(codes).toEqual(['6001234567890']);
  });

  test('a failed connection leaves the scanner in the slot, not ready, with the scanner’s message', async () => {
    world.pair(SCANNER, 'Netum C750');
    await openSettings();
    fireEvent.press(field('settings-bt-scanner-discover'));
    await screen.findByText('Netum C750');
    world.refuse(SCANNER);

    fireEvent.press(field(`settings-bt-scanner-connect-${SCANNER}`));
    await waitFor(() =>
      expect(noteText('settings-bt-scanner')).toBe(
        `Could not connect to Bluetooth scanner at ${SCANNER}. Pair it in Android Settings first.`,
      ),
    );
    expect(hardwareManager.scannerService.isDemo()).toBe(false);
    await screen.findByText('Scanner not ready');
    expect(screen.getByText('Bluetooth scanner not ready')).toBeTruthy();
    expect(hardwareManager.getSavedDevices()).toEqual({});
  });
});

describe('Bluetooth switched off', () => {
  test.each(['printer', 'scanner'])(
    'the %s card says so on Connect and on Discover, never in the library’s words',
    async (kind) => {
      // The device facility: the library's own JavaScript, answering as Android does.
      world = deviceWorld();
      installFacilities({ bluetooth: world.facility });
      world.pair(PRINTER, 'XP-P300');
      await openSettings();
      fireEvent.press(field(`settings-bt-${kind}-discover`));
      await screen.findByText('XP-P300');

      world.switchOff();
      fireEvent.press(field(`settings-bt-${kind}-connect-${PRINTER}`));
      await waitFor(() => expect(noteText(`settings-bt-${kind}`)).toBe(BLUETOOTH_OFF));

      fireEvent.press(field(`settings-bt-${kind}-discover`));
      await waitFor(() => expect(buttonState(`settings-bt-${kind}-discover`).disabled).toBe(false));
      expect(noteText(`settings-bt-${kind}`)).toBe(BLUETOOTH_OFF);
      expect(world.openings(PRINTER)).toBe(0);
    },
  );
});
