import { installFacilities, resetFacilities } from '../../platform';
import { BLUETOOTH_PERMISSION_REFUSED } from '../../platform/bluetoothPermissions';
import { bluetoothWorlds, type BluetoothWorld } from '../../platform/__tests__/bluetoothWorlds';
import { createBarcodeBus } from '../barcodeBus';
import { BluetoothScannerService, createBluetoothScanner } from '../bluetoothScanner';

const SCANNER = 'AA:BB:CC:DD:EE:FF';
const OTHER = '11:22:33:44:55:66';
const NOT_AVAILABLE = 'Bluetooth scanning is not available in this build of the app.';
const couldNotConnect = (address: string) =>
  `Could not connect to Bluetooth scanner at ${address}. Pair it in Android Settings first.`;

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  errors.mockRestore();
  resetFacilities();
});

describe('without Bluetooth support', () => {
  beforeEach(() => installFacilities({ bluetooth: null }));

  test('reports itself unavailable and not ready; only disconnect works', async () => {
    const scanner = createBluetoothScanner();
    expect([scanner.available(), scanner.isDemo(), scanner.isKeyboardWedge()]).toEqual([
      false,
      false,
      false,
    ]);
    expect(await scanner.getStatus()).toEqual({
      connected: false,
      ready: false,
      detail: 'Bluetooth needs a build of the app with Bluetooth support.',
    });
    await expect(scanner.discover()).rejects.toThrow(NOT_AVAILABLE);
    await expect(scanner.connect(SCANNER)).rejects.toThrow(NOT_AVAILABLE);
    await expect(scanner.disconnect()).resolves.toBeUndefined();
  });
});

describe.each(bluetoothWorlds)('on %s', (_name, makeWorld) => {
  let world: BluetoothWorld;
  let published: string[];
  let scanner: BluetoothScannerService;
  beforeEach(() => {
    world = makeWorld();
    world.pair(SCANNER, 'BS-80');
    installFacilities({ bluetooth: world.facility });
    const bus = createBarcodeBus();
    published = [];
    bus.subscribe((code) => published.push(code));
    scanner = new BluetoothScannerService(world.facility, bus);
  });

  test('lists paired devices, one without a name under its address; a failed listing is logged', async () => {
    world.pair(OTHER);
    expect(await createBluetoothScanner().discover()).toEqual([
      { id: SCANNER, name: 'BS-80', address: SCANNER },
      { id: OTHER, name: OTHER, address: OTHER },
    ]);

    world.failListing();
    expect(await scanner.discover()).toEqual([]);
    expect(errors.mock.calls).toEqual([
      ['[POS:bluetooth-scanner-discover] Service discovery failed'],
    ]);
  });

  test('connects with an undelimited, ASCII, secure link and reports it ready', async () => {
    await scanner.connect(SCANNER);
    expect(world.optionsOf(SCANNER)).toEqual({
      delimiter: '',
      charset: 'ascii',
      readTimeout: 0,
      readSize: 1024,
      secureSocket: true,
    });
    expect(await scanner.getStatus()).toEqual({
      connected: true,
      ready: true,
      detail: 'Bluetooth BS-80',
    });
  });

  test.each<[string, (string | undefined)[], string[]]>([
    ['a code ended by CR LF', ['4006381333931\r\n'], ['4006381333931']],
    ['a code ended by LF', ['4006381333931\n'], ['4006381333931']],
    ['a code ended by CR', ['4006381333931\r'], ['4006381333931']],
    ['codes ended by CR, one scan after another', ['111\r', '222\r'], ['111', '222']],
    ['codes ended by LF, one scan after another', ['111\n', '222\n'], ['111', '222']],
    ['a code split between two pieces', ['40063', '81333931\r\n'], ['4006381333931']],
    ['a CR LF split between two pieces', ['111\r', '\n222\r', '\n'], ['111', '222']],
    ['surrounding spaces', ['  ABC-123  \r\n'], ['ABC-123']],
    ['spaces alone', ['   \r\n'], []],
    ['CR LF alone', ['\r\n'], []],
    ['no data', [undefined], []],
    ['two codes in one piece', ['123\n456\n'], ['123', '456']],
    ['inner spaces', ['12 34\r'], ['12 34']],
    ['a code whose line has not ended yet', ['4006381333931'], []],
  ])('%s publishes one code per line', async (_case, pieces, codes) => {
    await scanner.connect(SCANNER);
    for (const piece of pieces) world.send(SCANNER, piece);
    expect(published).toEqual(codes);
  });

  test('a dropped link shows as lost, then as not connected', async () => {
    await scanner.connect(SCANNER);
    world.drop(SCANNER);
    expect(await scanner.getStatus()).toEqual({
      connected: false,
      ready: false,
      detail: 'Bluetooth scanner lost connection.',
    });
    expect(await scanner.getStatus()).toEqual({
      connected: false,
      ready: false,
      detail: 'Bluetooth BS-80 (not connected)',
    });
  });

  test('a failing status query reports the connection lost', async () => {
    world.pair(OTHER);
    await scanner.connect(OTHER);
    world.failQueries(OTHER);
    expect(await scanner.getStatus()).toMatchObject({
      ready: false,
      detail: 'Bluetooth scanner connection lost.',
    });
    expect((await scanner.getStatus()).detail).toBe(`Bluetooth ${OTHER} (not connected)`);
  });

  test('a failed connection is logged and fails with the pairing message', async () => {
    world.refuse(SCANNER);
    await expect(scanner.connect(SCANNER)).rejects.toThrow(couldNotConnect(SCANNER));
    expect(errors.mock.calls).toEqual([
      [expect.stringMatching(/^\[POS:bluetooth-scanner-connect\] read failed/)],
    ]);
    expect(await scanner.getStatus()).toEqual({
      connected: false,
      ready: false,
      detail: 'No Bluetooth scanner connected.',
    });
  });

  test('after a failed connection the earlier scanner stays named, not connected, and silent', async () => {
    await scanner.connect(SCANNER);
    world.pair(OTHER);
    world.refuse(OTHER);
    await expect(scanner.connect(OTHER)).rejects.toThrow(couldNotConnect(OTHER));

    expect((await scanner.getStatus()).detail).toBe('Bluetooth BS-80 (not connected)');
    expect(world.isOpen(SCANNER)).toBe(false);
    world.send(SCANNER, '999\n');
    expect(published).toEqual([]);
  });

  test('connecting again keeps one read subscription; another scanner replaces the first', async () => {
    await scanner.connect(SCANNER);
    await scanner.connect(SCANNER);
    world.send(SCANNER, '111\r\n');
    expect(published).toEqual(['111']);

    world.pair(OTHER, 'BS-90');
    await scanner.connect(OTHER);
    world.send(SCANNER, '222\r\n');
    world.send(OTHER, '333\r\n');
    expect(published).toEqual(['111', '333']);
    expect(world.isOpen(SCANNER)).toBe(false);
  });

  test('disconnect stops reading, closes the link and forgets the scanner, even when closing fails', async () => {
    await scanner.connect(SCANNER);
    world.failClosing(SCANNER);
    await scanner.disconnect();
    world.send(SCANNER, '444\r\n');

    expect(published).toEqual([]);
    expect(await scanner.getStatus()).toEqual({
      connected: false,
      ready: false,
      detail: 'No Bluetooth scanner connected.',
    });
  });

  test('refused permissions fail discovery and connecting with the message', async () => {
    world.refusePermissions();
    await expect(scanner.discover()).rejects.toThrow(BLUETOOTH_PERMISSION_REFUSED);
    await expect(scanner.connect(SCANNER)).rejects.toThrow(BLUETOOTH_PERMISSION_REFUSED);
    expect(world.openings(SCANNER)).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});
