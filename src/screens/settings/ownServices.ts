import { createBluetoothPrinter, createBluetoothScanner } from '../../hardware';
import type { BluetoothPrinter, BluetoothScanner } from '../../hardware';

/** A service the screen makes the first time it needs it and then keeps while it is open. */
export interface OwnService<T> {
  /** The service, made now if the screen has none yet. */
  take(): T;
  /** The service if one was made, without making it. */
  current(): T | null;
}

function ownService<T>(make: () => T): OwnService<T> {
  let service: T | null = null;
  return {
    take: () => (service ??= make()),
    current: () => service,
  };
}

/** The settings screen's own Bluetooth services; the readiness dots read them too. */
export interface OwnBluetoothServices {
  printer: OwnService<BluetoothPrinter>;
  scanner: OwnService<BluetoothScanner>;
}

export function createOwnBluetoothServices(): OwnBluetoothServices {
  return {
    printer: ownService(createBluetoothPrinter),
    scanner: ownService(createBluetoothScanner),
  };
}
