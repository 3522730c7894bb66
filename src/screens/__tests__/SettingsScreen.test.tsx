import net from 'node:net';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { useTempDatabase } from '../../../test/tempDatabase';
import { startVirtualPrinter, type VirtualPrinter } from '../../../tools/virtual-printer';
import { databaseService, hardwareRepository, type HardwareDevice } from '../../db';
import {
  createBluetoothScanner,
  hardwareManager,
  MockDrawerService,
  MockPrinterService,
  MockScannerService,
  NetworkPrinterService,
  networkTestPrint,
} from '../../hardware';
import { DEFAULT_SHOP_DAY_SETTINGS, shopDayStore } from '../../shifts';
import { colors } from '../../theme';
import { buttonState, field, noteText, openSettings } from './SettingsFixture';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

useTempDatabase();

let errors: jest.SpyInstance;
beforeEach(async () => {
  // The manager lives for the process: every test starts from demo devices and nothing saved.
  hardwareManager.setPrinter(new MockPrinterService());
  hardwareManager.setScanner(new MockScannerService());
  hardwareManager.setDrawer(new MockDrawerService());
  await hardwareManager.restoreFromStorage();
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

/** A port on loopback that nothing listens on, so a connection is refused at once. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const printerNote = () => noteText('settings-printer');
const drawerNote = () => noteText('settings-drawer');
/** Whether a card's note is shown in the error style, as an alert. */
const noteFailed = (section: string) =>
  field(`${section}-note`).props.accessibilityRole === 'alert';

async function connectNetworkPrinter(host: string, port: string) {
  fireEvent.changeText(field('settings-printer-host'), host);
  fireEvent.changeText(field('settings-printer-port'), port);
  fireEvent.press(field('settings-printer-connect'));
  await waitFor(() =>
    expect(buttonState('settings-printer-connect').title).toBe('Connect Network Printer'),
  );
}

const savedNetworkPrinter = (host: string, port: number): HardwareDevice => ({
  id: `network-printer-${host}`,
  type: 'PRINTER',
  name: `Network Printer ${host}:${port}`,
  transport: 'NETWORK',
  address: `${host}:${port}`,
  connected: true,
  config: { host, port },
});

describe('opening', () => {
  test.each<[string, HardwareDevice | null, { host: string; port: string }]>([
    [
      'a saved network printer',
      savedNetworkPrinter('192.168.1.50', 9101),
      {
        host: '192.168.1.50',
        port: '9101',
      },
    ],
    [
      'a saved Bluetooth printer',
      {
        id: '00:11:22:33:44:55',
        type: 'PRINTER',
        name: 'Bluetooth Printer BT-58',
        transport: 'BLUETOOTH',
        address: '00:11:22:33:44:55',
        connected: true,
        config: { address: '00:11:22:33:44:55' },
      },
      { host: '', port: '9100' },
    ],
    ['no saved printer', null, { host: '', port: '9100' }],
  ])('with %s fills the printer fields', async (_name, saved, fields) => {
    if (saved) await hardwareManager.saveDevice(saved);
    await openSettings();
    expect(field('settings-printer-host').props.value).toBe(fields.host);
    expect(field('settings-printer-port').props.value).toBe(fields.port);
  });

  test('shows the readiness of the demo devices, and no Bluetooth device ready', async () => {
    await openSettings();
    for (const label of ['Printer ready', 'Drawer ready', 'Scanner ready', 'Card reader ready']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByText('Bluetooth printer not ready')).toBeTruthy();
    expect(screen.getByText('Bluetooth scanner not ready')).toBeTruthy();
  });

  test('names each field and readiness line for a screen reader', async () => {
    await openSettings();
    for (const [name, testID] of [
      ['Printer IP address', 'settings-printer-host'],
      ['Printer port', 'settings-printer-port'],
      ['Account email', 'settings-reset-email'],
      ['Account password', 'settings-reset-password'],
    ] as const) {
      expect(screen.getByLabelText(name)).toBe(field(testID));
    }
    expect(screen.getByRole('status', { name: 'Printer ready' })).toBe(
      field('settings-printer-status'),
    );
    expect(screen.getByRole('status', { name: 'Bluetooth scanner not ready' })).toBe(
      field('settings-bt-scanner-status'),
    );
  });

  test('"Done" closes the screen', async () => {
    const { onClose } = await openSettings();
    fireEvent.press(field('settings-done'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('"Connect Network Printer"', () => {
  let printer: VirtualPrinter;
  beforeEach(async () => {
    printer = await startVirtualPrinter({ port: 0 });
  });
  afterEach(() => printer.close());

  test('are 58 mm and Windows-1252 at first; a choice is kept and the test print uses it', async () => {
    await openSettings();
    expect(buttonState('settings-paper-58')).toMatchObject({ title: '58 mm' });
    expect(field('settings-paper-58').props.accessibilityState.selected).toBe(true);
    expect(field('settings-table-WINDOWS_1252').props.accessibilityState.selected).toBe(true);

    fireEvent.press(field('settings-paper-80'));
    await waitFor(() => expect(hardwareManager.paperSettings().width).toBe(80));
    fireEvent.press(field('settings-table-PC437'));
    await waitFor(() =>
      expect(noteText('settings-paper')).toBe(
        'Receipts print on 80 mm paper (48 characters a line) with PC437 (no accents).',
      ),
    );
    expect(field('settings-table-PC437').props.accessibilityState.selected).toBe(true);
    expect(await databaseService.getSetting('printer_character_table')).toBe('PC437');

    await connectNetworkPrinter('127.0.0.1', String(printer.port));
    await waitFor(() => expect(printer.jobs).toHaveLength(1));
    expect(Buffer.from(printer.jobs[0]!.bytes)).toEqual(
      Buffer.from(networkTestPrint({ width: 80, table: 'PC437' })),
    );
  });

  test('saves a reachable printer, puts it in the slot and sends the test print', async () => {
    await openSettings();
    fireEvent.changeText(field('settings-printer-host'), ' http://127.0.0.1 ');
    fireEvent.changeText(field('settings-printer-port'), String(printer.port));
    fireEvent.press(field('settings-printer-connect'));

    // While the printer is being set up neither printer button can be pressed.
    expect(buttonState('settings-printer-connect').title).toBe('Saving…');
    expect(buttonState('settings-printer-connect').disabled).toBe(true);
    expect(buttonState('settings-printer-demo').disabled).toBe(true);

    await waitFor(() => expect(printerNote()).toBe('Network printer configured. Test print sent.'));
    expect(noteFailed('settings-printer')).toBe(false);
    expect(screen.queryByTestId('settings-message')).toBeNull();
    expect(buttonState('settings-printer-connect').title).toBe('Connect Network Printer');
    expect(buttonState('settings-printer-demo').disabled).toBe(false);
    await waitFor(() => expect(printer.jobs).toHaveLength(1));
    expect(Buffer.from(printer.jobs[0]!.bytes)).toEqual(Buffer.from(networkTestPrint()));

    const device = savedNetworkPrinter('127.0.0.1', printer.port);
    expect(hardwareManager.getSavedDevices().PRINTER).toEqual(device);
    expect(await hardwareRepository.all()).toEqual([device]);
    expect(hardwareManager.printerService).toBeInstanceOf(NetworkPrinterService);
    expect(await hardwareManager.getPrinterStatus()).toMatchObject({
      ready: true,
      detail: `127.0.0.1:${printer.port}`,
    });
    expect(screen.getByText('Printer ready')).toBeTruthy();
  });

  test('"https://" before the host is removed too', async () => {
    await openSettings();
    await connectNetworkPrinter('https://127.0.0.1', String(printer.port));
    expect(printerNote()).toBe('Network printer configured. Test print sent.');
    expect(hardwareManager.getSavedDevices().PRINTER?.address).toBe(`127.0.0.1:${printer.port}`);
  });

  test.each([
    ['spaces', '   '],
    ['a scheme alone', 'http://'],
  ])('a host of %s asks for the IP address and saves nothing', async (_name, host) => {
    await openSettings();
    const demo = hardwareManager.printerService;
    fireEvent.changeText(field('settings-printer-host'), host);
    fireEvent.press(field('settings-printer-connect'));

    expect(printerNote()).toBe('Enter a printer IP address, e.g. 192.168.1.50');
    expect(noteFailed('settings-printer')).toBe(true);
    expect(buttonState('settings-printer-connect').title).toBe('Connect Network Printer');
    expect(hardwareManager.printerService).toBe(demo);
    expect(hardwareManager.getSavedDevices()).toEqual({});
    expect(await hardwareRepository.all()).toEqual([]);
  });
});

describe('the port', () => {
  test.each([
    ['empty', ''],
    ['letters', 'abc'],
    ['zero', '0'],
  ])('%s uses 9100', async (_name, port) => {
    await openSettings();
    await connectNetworkPrinter('127.0.0.1', port);
    expect(hardwareManager.getSavedDevices().PRINTER).toEqual(
      savedNetworkPrinter('127.0.0.1', 9100),
    );
    // Whether anything on this computer listens on 9100 is not up to the test.
    expect(printerNote()).toMatch(
      /^(Network printer configured\. Test print sent\.|Could not reach printer at 127\.0\.0\.1:9100\.)$/,
    );
  });
});

describe('an unreachable network printer', () => {
  test('is still saved and in the slot, not shown as ready, its failure beside its button', async () => {
    const port = await closedPort();
    await openSettings();
    await connectNetworkPrinter('127.0.0.1', String(port));

    expect(printerNote()).toBe(`Could not reach printer at 127.0.0.1:${port}.`);
    expect(noteFailed('settings-printer')).toBe(true);
    expect(screen.queryByTestId('settings-message')).toBeNull();
    expect(hardwareManager.getSavedDevices().PRINTER).toEqual(
      savedNetworkPrinter('127.0.0.1', port),
    );
    expect(await hardwareRepository.all()).toHaveLength(1);
    expect(hardwareManager.printerService).toBeInstanceOf(NetworkPrinterService);
    await screen.findByText('Printer not ready');
    expect(screen.getByText('Drawer not ready')).toBeTruthy();
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^\[POS:network-printer\] /));

    // The drawer hangs on that printer, so it cannot be opened either.
    fireEvent.press(field('settings-drawer-open'));
    await waitFor(() =>
      expect(drawerNote()).toBe(
        `Could not open cash drawer. Could not reach printer at 127.0.0.1:${port}.`,
      ),
    );
    expect(noteFailed('settings-drawer')).toBe(true);
    expect(screen.getByText('Drawer not ready')).toBeTruthy();
  });
});

describe('the paper settings', () => {
  test('a setting that cannot be stored stays as it was and says so', async () => {
    await openSettings();
    await databaseService.execute('DROP TABLE settings');
    fireEvent.press(field('settings-paper-80'));
    await waitFor(() =>
      expect(noteText('settings-paper')).toBe('Could not save the printer setting. Try again.'),
    );
    expect(noteFailed('settings-paper')).toBe(true);
    expect(hardwareManager.paperSettings().width).toBe(58);
    expect(field('settings-paper-58').props.accessibilityState.selected).toBe(true);
  });
});

describe('"Use Demo Printer"', () => {
  test('puts a demo printer back and forgets the saved printer, storing it as not connected', async () => {
    const port = await closedPort();
    await hardwareManager.saveDevice(savedNetworkPrinter('127.0.0.1', port));
    await openSettings();
    await connectNetworkPrinter('127.0.0.1', String(port));
    expect(hardwareManager.printerService.isDemo()).toBe(false);

    fireEvent.press(field('settings-printer-demo'));
    await waitFor(() =>
      expect(printerNote()).toBe('Using demo (mock) printer. No physical device required.'),
    );
    expect(hardwareManager.printerService).toBeInstanceOf(MockPrinterService);
    expect(hardwareManager.getSavedDevices()).toEqual({});
    expect(await hardwareRepository.all()).toEqual([
      { ...savedNetworkPrinter('127.0.0.1', port), connected: false },
    ]);

    fireEvent.press(field('settings-drawer-open'));
    await waitFor(() => expect(drawerNote()).toBe('Cash drawer opened.'));
    expect(noteFailed('settings-drawer')).toBe(false);
    await screen.findByText('Drawer ready');
  });
});

describe('the readiness dots', () => {
  test('follow the printer slot: a printer that could not be saved is not ready until the demo returns', async () => {
    await openSettings();
    await databaseService.execute('DROP TABLE hardware_devices');

    await connectNetworkPrinter('127.0.0.1', '9100');
    // The printer went into the slot before the store refused it, and it was never connected.
    expect(printerNote()).toMatch(/hardware_devices/);
    expect(hardwareManager.printerService).toBeInstanceOf(NetworkPrinterService);
    expect(screen.getByText('Printer not ready')).toBeTruthy();

    fireEvent.press(field('settings-printer-demo'));
    await screen.findByText('Printer ready');
    expect(printerNote()).toBe('Using demo (mock) printer. No physical device required.');
  });

  test('a device that cannot answer ends the refresh; the dots after it keep their state', async () => {
    await openSettings();
    hardwareManager.setDrawer({
      isDemo: () => false,
      open: async () => undefined,
      getStatus: () => Promise.reject(new Error('drawer gone')),
    });
    // Not ready, but the refresh never gets this far.
    hardwareManager.setScanner(createBluetoothScanner());
    hardwareManager.setPrinter(new NetworkPrinterService());

    fireEvent.press(field('settings-bt-scanner-discover'));
    await screen.findByText('Printer not ready');
    expect(screen.getByText('Drawer ready')).toBeTruthy();
    expect(screen.getByText('Scanner ready')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('Bluetooth where this build has no Bluetooth support', () => {
  test.each([
    [
      'printers',
      'settings-bt-printer',
      'Bluetooth is not available in this build of the app.',
      'Bluetooth printer not ready',
    ],
    [
      'scanners',
      'settings-bt-scanner',
      'Bluetooth scanning is not available in this build of the app.',
      'Bluetooth scanner not ready',
    ],
  ])('discovering %s leaves the slots alone and shows the note', async (_name, id, note, dot) => {
    await openSettings();
    const { printerService, scannerService } = hardwareManager;

    fireEvent.press(field(`${id}-discover`));
    await waitFor(() => expect(noteText(id)).toBe(note));
    expect(buttonState(`${id}-discover`).disabled).toBe(false);
    expect(screen.queryByText('Connect')).toBeNull();
    expect(hardwareManager.printerService).toBe(printerService);
    expect(hardwareManager.scannerService).toBe(scannerService);
    expect(screen.getByText(dot)).toBeTruthy();
    expect(screen.queryByTestId('settings-message')).toBeNull();
  });
});

describe('the shop-day settings', () => {
  test.each([
    [
      'letters for the difference',
      'settings-difference-limit',
      'abc',
      'Enter the difference in whole shillings, 0 for none.',
    ],
    [
      'a difference past the limit',
      'settings-difference-limit',
      '9'.repeat(400),
      'The difference can be at most 1,000,000,000 UGX.',
    ],
    [
      'a switch that cannot be stored',
      'settings-require-shift',
      true,
      'Could not save the setting. Try again.',
    ],
    [
      'a difference that cannot be stored',
      'settings-difference-limit',
      '2000',
      'Could not save the setting. Try again.',
    ],
  ])(
    '%s: the refusal shows in red under its control, nothing is changed',
    async (_case, control, value, message) => {
      await openSettings();
      if (message.startsWith('Could not save'))
        await databaseService.execute('DROP TABLE settings');
      if (typeof value === 'boolean') {
        fireEvent(field(control), 'valueChange', value);
      } else {
        fireEvent.changeText(field(control), value);
        fireEvent.press(field('settings-difference-limit-save'));
      }

      const note = await waitFor(() =>
        within(field(`${control}-row`)).getByTestId('settings-shop-day-note'),
      );
      expect(note).toHaveTextContent(message);
      expect(note).toHaveStyle({ color: colors.danger });
      expect(screen.queryByTestId('settings-message')).not.toBeOnTheScreen();
      expect(field('settings-require-shift').props.value).toBe(false);
      expect(shopDayStore.getState().settings).toEqual(DEFAULT_SHOP_DAY_SETTINGS);
    },
  );
});
