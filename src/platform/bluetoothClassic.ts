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

function classicSerial(
  classic: ClassicModule,
  permissions: BluetoothPermissionGate,
): BluetoothSerialFacility {
  // Without the permissions the native side throws outside its promise, which ends the app:
  // check first, so that a refusal is an ordinary failure with a message.
  return {
    async bondedDevices() {
      await permissions.check();
      const devices = await classic.getBondedDevices();
      return (devices ?? []).map((device) => ({
        address: device.address,
        name: device.name || undefined,
      }));
    },
    async connect(address, options) {
      await permissions.check();
      return linkOf(await classic.connectToDevice(address, { ...options }));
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
    classic = require('react-native-bluetooth-classic').default as ClassicModule | undefined;
  } catch {
    return null;
  }
  if (!classic) return null;
  const serial = classicSerial(classic, permissions);
  return {
    ensurePermissions: () => permissions.request(),
    serial,
    printing: createSerialPrinting(serial),
  };
}
