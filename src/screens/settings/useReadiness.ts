import { useCallback, useState } from 'react';

import { hardwareManager, type DeviceStatus } from '../../hardware';
import type { OwnBluetoothServices } from './ownServices';

export interface Readiness {
  printer: boolean;
  drawer: boolean;
  scanner: boolean;
  cardReader: boolean;
  bluetoothPrinter: boolean;
  bluetoothScanner: boolean;
}

const NOTHING_READY: Readiness = {
  printer: false,
  drawer: false,
  scanner: false,
  cardReader: false,
  bluetoothPrinter: false,
  bluetoothScanner: false,
};

type StatusSource = readonly [keyof Readiness, () => Promise<DeviceStatus> | null];

/**
 * The readiness dots: the manager's four slots, then the screen's own Bluetooth services (not
 * ready while the screen has none). `refresh` asks them one after the other; the first failure
 * ends it silently, and the flags it did not reach keep their values.
 */
export function useReadiness(own: OwnBluetoothServices) {
  const [readiness, setReadiness] = useState<Readiness>(NOTHING_READY);

  const refresh = useCallback(async () => {
    const sources: StatusSource[] = [
      ['printer', () => hardwareManager.getPrinterStatus()],
      ['drawer', () => hardwareManager.getDrawerStatus()],
      ['scanner', () => hardwareManager.getScannerStatus()],
      ['cardReader', () => hardwareManager.getCardReaderStatus()],
      ['bluetoothPrinter', () => own.printer.current()?.getStatus() ?? null],
      ['bluetoothScanner', () => own.scanner.current()?.getStatus() ?? null],
    ];
    const reached: Partial<Readiness> = {};
    try {
      for (const [flag, ask] of sources) {
        const status = await ask();
        reached[flag] = status ? status.ready === true : false;
      }
    } catch {
      // Readiness is a hint on screen: a device that cannot answer keeps its last dot.
    }
    setReadiness((previous) => ({ ...previous, ...reached }));
  }, [own]);

  return { readiness, refresh };
}
