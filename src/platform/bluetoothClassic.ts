import { NativeModules } from 'react-native';
import type RNBluetoothClassic from 'react-native-bluetooth-classic';
import type { BluetoothDevice } from 'react-native-bluetooth-classic';

import { bytesToBase64 } from './base64';
import {
  createBluetoothPermissionGate,
  type BluetoothPermissionGate,
} from './bluetoothPermissions';
import { createSerialPrinting } from './bluetoothPrinting';
import type { BluetoothFacility, BluetoothLink, BluetoothSerialFacility } from './types';

type ClassicModule = typeof RNBluetoothClassic;

export const BLUETOOTH_OFF = 'Bluetooth is off. Turn it on and try again.';

/** How the Android side rejects a call while the adapter is switched off. */
function isAdapterOff(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'BLUETOOTH_NOT_ENABLED' || /not enabled/i.test(String(message ?? ''));
}

/** The library's failure, or the plain message when it says the adapter is off. */
function cashierFailure(error: unknown): unknown {
  return isAdapterOff(error) ? new Error(BLUETOOTH_OFF) : error;
}

function linkOf(device: BluetoothDevice): BluetoothLink {
  return {
    address: device.address,
    name: device.name || undefined,
    isConnected: () => device.isConnected(),
    async write(bytes) {
      // The library encodes a string with the encoding it is given (UTF-8 by default, which turns
      // every byte above 7F into two) and sends the result base64-encoded to the native side,
      // which decodes it and writes those bytes. Handing it base64 marked as such therefore makes
      // the native side write exactly these bytes; no global Buffer class is needed for it.
      const written = await device.write(bytesToBase64(bytes), 'base64');
      if (!written) throw new Error(`Bluetooth device ${device.address} did not take the data.`);
    },
    onData: (listener) => device.onDataReceived((event) => listener(event?.data)),
    async close() {
      await device.disconnect();
    },
  };
}

/** Fails with the plain message while the adapter is switched off. */
async function ensureAdapterOn(classic: ClassicModule): Promise<void> {
  // The native side answers this without failing; an answer it cannot give counts as on, and
  // the call that follows tells.
  const enabled = await Promise.resolve()
    .then(() => classic.isBluetoothEnabled())
    .catch(() => true);
  if (!enabled) throw new Error(BLUETOOTH_OFF);
}

function classicSerial(
  classic: ClassicModule,
  permissions: BluetoothPermissionGate,
): BluetoothSerialFacility {
  // Without the permissions the native side throws outside its promise, which ends the app:
  // check first, so that a refusal is an ordinary failure with a message.
  return {
    async bondedDevices() {
      await permissions.check();
      await ensureAdapterOn(classic);
      const devices = await classic.getBondedDevices().catch((error: unknown) => {
        throw cashierFailure(error);
      });
      return (devices ?? []).map((device) => ({
        address: device.address,
        name: device.name || undefined,
      }));
    },
    async connect(address, { delimiter, charset, readTimeout, readSize, secureSocket }) {
      await permissions.check();
      await ensureAdapterOn(classic);
      // The option names of the native side (StandardOption.java): the secure flag is `secure`.
      const device = await classic
        .connectToDevice(address, {
          delimiter,
          charset,
          readTimeout,
          readSize,
          secure: secureSocket,
        })
        .catch((error: unknown) => {
          throw cashierFailure(error);
        });
      return linkOf(device);
    },
  };
}

/**
 * Bluetooth Classic through react-native-bluetooth-classic, or null when the build has not linked
 * its native module (Expo Go) or the library does not load: the app then runs without Bluetooth.
 */
export function loadBluetoothClassic(
  permissions: BluetoothPermissionGate = createBluetoothPermissionGate(),
): BluetoothFacility | null {
  if (!NativeModules.RNBluetoothClassic) return null;
  let classic: ClassicModule | undefined;
  try {
    const loaded = require('react-native-bluetooth-classic');
    // Its ES default export, or the module itself where a bundle hands that out.
    classic = (loaded?.default ?? loaded) as ClassicModule | undefined;
  } catch {
    return null;
  }
  if (typeof classic?.getBondedDevices !== 'function') return null;
  const library = classic;
  const serial = classicSerial(library, permissions);
  return {
    async ensureReady() {
      await permissions.request();
      await ensureAdapterOn(library);
    },
    serial,
    printing: createSerialPrinting(serial),
  };
}
