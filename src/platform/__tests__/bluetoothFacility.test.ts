import { NativeModules } from 'react-native';

import { bytesToBase64 } from '../base64';
import { loadBluetoothClassic } from '../bluetoothClassic';
import {
  BLUETOOTH_PERMISSION_REFUSED,
  createBluetoothPermissionGate,
  type AndroidPermissionApi,
} from '../bluetoothPermissions';
import { NO_PRINTER_LINKED } from '../bluetoothPrinting';
import type { BluetoothConnectOptions } from '../types';
import { bluetoothWorlds, type BluetoothWorld } from './bluetoothWorlds';

const SCANNER = 'AA:BB:CC:DD:EE:FF';
const PRINTER = '00:11:22:33:44:55';
const OTHER_PRINTER = '66:77:88:99:AA:BB';
const SETTINGS: BluetoothConnectOptions = {
  delimiter: '\n',
  charset: 'ascii',
  readTimeout: 0,
  readSize: 1024,
  secureSocket: true,
};
const EVERY_BYTE = Array.from({ length: 256 }, (_, byte) => byte);
const textOf = (bytes: number[]) => String.fromCharCode(...bytes);

describe.each(bluetoothWorlds)('%s', (_name, makeWorld) => {
  let world: BluetoothWorld;
  beforeEach(() => {
    world = makeWorld();
    world.pair(SCANNER, 'BS-80');
    world.pair(PRINTER, 'XP-P300');
  });

  describe('serial links', () => {
    test('lists the paired devices with their addresses and names', async () => {
      expect(await world.facility.serial.bondedDevices()).toEqual([
        { address: SCANNER, name: 'BS-80' },
        { address: PRINTER, name: 'XP-P300' },
      ]);
    });

    test('opens a link with the settings asked for; it is up until the device drops it', async () => {
      const link = await world.facility.serial.connect(SCANNER, SETTINGS);
      expect(world.optionsOf(SCANNER)).toEqual(SETTINGS);
      expect(link).toMatchObject({ address: SCANNER, name: 'BS-80' });
      expect(await link.isConnected()).toBe(true);

      world.drop(SCANNER);
      expect(await link.isConnected()).toBe(false);
    });

    test('delivers each message in order until the subscription is removed', async () => {
      const link = await world.facility.serial.connect(SCANNER, SETTINGS);
      const messages: (string | undefined)[] = [];
      const subscription = link.onData((data) => messages.push(data));

      world.send(SCANNER, '4006381333931');
      world.send(SCANNER, ' 12 34\r');
      subscription.remove();
      world.send(SCANNER, 'late');

      expect(messages).toEqual(['4006381333931', ' 12 34\r']);
    });

    test('writes every byte value unchanged, and closing takes the link down', async () => {
      const link = await world.facility.serial.connect(PRINTER, SETTINGS);
      await link.write(Uint8Array.from(EVERY_BYTE));
      expect(world.writes(PRINTER)).toEqual([EVERY_BYTE]);

      await link.close();
      expect(world.isOpen(PRINTER)).toBe(false);
    });

    test('a refused connection fails and leaves nothing open', async () => {
      world.refuse(SCANNER);
      await expect(world.facility.serial.connect(SCANNER, SETTINGS)).rejects.toThrow(/read failed/);
      expect(world.isOpen(SCANNER)).toBe(false);
    });

    test('refused permissions fail asking, listing and connecting with the message', async () => {
      world.refusePermissions();
      const failure = new Error(BLUETOOTH_PERMISSION_REFUSED);
      await expect(world.facility.ensureReady()).rejects.toThrow(failure);
      await expect(world.facility.serial.bondedDevices()).rejects.toThrow(failure);
      await expect(world.facility.serial.connect(SCANNER, SETTINGS)).rejects.toThrow(failure);
      expect(world.openings(SCANNER)).toBe(0);
    });
  });

  describe('printing', () => {
    const printing = () => world.facility.printing;
    const printer = () => printing().printer!;

    test('lists the paired devices as printers', async () => {
      expect(await printing().pairedPrinters!()).toContainEqual({
        address: PRINTER,
        name: 'XP-P300',
      });
    });

    test('each character of a piece goes out as the byte of its code', async () => {
      await printer().init(PRINTER);
      await printer().printText(textOf(EVERY_BYTE.slice(0, 100)));
      await printer().printText(textOf([0x1b, 0x70, 0x00, 0x19, 0xfa]));
      expect(world.writes(PRINTER)).toEqual([EVERY_BYTE.slice(0, 100), [27, 112, 0, 25, 250]]);
    });

    test('the link is opened once and kept while it is up, and opened again after a drop', async () => {
      await printer().init(PRINTER);
      await printer().init(PRINTER);
      await printer().init();
      expect(world.openings(PRINTER)).toBe(1);

      world.drop(PRINTER);
      await printer().init(PRINTER);
      await printer().printText('A');
      expect(world.openings(PRINTER)).toBe(2);
      expect(world.writes(PRINTER)).toEqual([[0x41]]);
    });

    test('jobs initialising together share one opening', async () => {
      await Promise.all([printer().init(PRINTER), printer().init(PRINTER)]);
      expect(world.openings(PRINTER)).toBe(1);
    });

    test('another printer replaces the link; a failed one leaves the link in use', async () => {
      world.pair(OTHER_PRINTER, 'TM-T20');
      await printer().init(PRINTER);
      await printer().init(OTHER_PRINTER);
      expect(world.isOpen(PRINTER)).toBe(false);

      world.refuse(PRINTER);
      await expect(printer().init(PRINTER)).rejects.toThrow(/read failed/);
      await printer().printText('B');
      expect(world.writes(OTHER_PRINTER)).toEqual([[0x42]]);
    });

    test('without a printer linked, nothing can be initialised or printed', async () => {
      await expect(printer().init()).rejects.toThrow(NO_PRINTER_LINKED);
      await expect(printer().printText('A')).rejects.toThrow(NO_PRINTER_LINKED);
    });
  });
});

describe('the device facility', () => {
  test('is missing where the native module is not linked (Expo Go)', () => {
    const linked = NativeModules.RNBluetoothClassic;
    delete NativeModules.RNBluetoothClassic;
    try {
      expect(loadBluetoothClassic()).toBeNull();
    } finally {
      NativeModules.RNBluetoothClassic = linked;
    }
  });
});

describe('the permission gate', () => {
  /** PermissionsAndroid answering the dialog with `answer`; Android Settings can grant later. */
  function android(answer: 'granted' | 'denied' | 'never_ask_again') {
    const state = { granted: false, asked: [] as string[][] };
    const api: AndroidPermissionApi = {
      check: async () => state.granted,
      requestMultiple: async (permissions) => {
        state.asked.push(permissions);
        state.granted = answer === 'granted';
        return Object.fromEntries(permissions.map((permission) => [permission, answer]));
      },
    };
    return { state, api };
  }

  test('on Android 12 and later asks once for nearby devices', async () => {
    const { state, api } = android('granted');
    const gate = createBluetoothPermissionGate({ os: 'android', version: 31 }, api);
    await gate.request();
    await gate.request();
    await gate.check();
    expect(state.asked).toEqual([
      ['android.permission.BLUETOOTH_CONNECT', 'android.permission.BLUETOOTH_SCAN'],
    ]);
  });

  test.each(['denied', 'never_ask_again'] as const)(
    'a refusal (%s) fails with the message, is not asked again, and a later grant counts',
    async (answer) => {
      const { state, api } = android(answer);
      const gate = createBluetoothPermissionGate({ os: 'android', version: 34 }, api);
      await expect(gate.request()).rejects.toThrow(BLUETOOTH_PERMISSION_REFUSED);
      await expect(gate.request()).rejects.toThrow(BLUETOOTH_PERMISSION_REFUSED);
      await expect(gate.check()).rejects.toThrow(BLUETOOTH_PERMISSION_REFUSED);
      expect(state.asked).toHaveLength(1);

      state.granted = true;
      await gate.request();
      await gate.check();
    },
  );

  test('one permission refused of the two is refused', async () => {
    const gate = createBluetoothPermissionGate(
      { os: 'android', version: 33 },
      {
        check: async (permission) => permission === 'android.permission.BLUETOOTH_CONNECT',
        requestMultiple: async () => ({
          'android.permission.BLUETOOTH_CONNECT': 'granted',
          'android.permission.BLUETOOTH_SCAN': 'denied',
        }),
      },
    );
    await expect(gate.request()).rejects.toThrow(BLUETOOTH_PERMISSION_REFUSED);
    await expect(gate.check()).rejects.toThrow(BLUETOOTH_PERMISSION_REFUSED);
  });

  test.each([
    ['Android 11', { os: 'android', version: 30 }],
    ['iOS', { os: 'ios', version: '17.4' }],
  ])('on %s nothing is asked', async (_name, platform) => {
    const { state, api } = android('denied');
    const gate = createBluetoothPermissionGate(platform, api);
    await gate.request();
    await gate.check();
    expect(state.asked).toEqual([]);
  });
});

test('base64 matches the standard encoding at every padding length', () => {
  for (let length = 0; length <= 7; length += 1) {
    const bytes = Uint8Array.from(EVERY_BYTE.slice(250 - length * 30).slice(0, length));
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  }
  expect(bytesToBase64(Uint8Array.from(EVERY_BYTE))).toBe(
    Buffer.from(EVERY_BYTE).toString('base64'),
  );
});
