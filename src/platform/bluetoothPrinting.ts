import type {
  BluetoothConnectOptions,
  BluetoothLink,
  BluetoothPrintingFacility,
  BluetoothSerialFacility,
} from './types';

export const NO_PRINTER_LINKED = 'No Bluetooth printer connected.';

/** Printers only take bytes; the read settings matter only for what a printer may send back. */
const PRINTER_LINK: BluetoothConnectOptions = {
  delimiter: '\n',
  charset: 'ascii',
  readTimeout: 0,
  readSize: 1024,
  secureSocket: true,
};

/** One byte per character: the low 8 bits of its code, so codes 0-255 come out as themselves. */
export function bytesOfText(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index) & 0xff;
  return bytes;
}

function isUp(link: BluetoothLink): Promise<boolean> {
  return link.isConnected().catch(() => false);
}

/**
 * Printing over a serial link: the facility holds one printer link, opens it on `init` and keeps
 * it between jobs, reopening it when it dropped. Every piece is written as raw bytes.
 */
export function createSerialPrinting(serial: BluetoothSerialFacility): BluetoothPrintingFacility {
  let link: BluetoothLink | null = null;
  // Jobs started together initialise together: they share one opening instead of racing the
  // Bluetooth stack, which refuses a second connection attempt to a device it is connecting to.
  let opening: { address: string; promise: Promise<BluetoothLink> } | null = null;

  function open(address: string): Promise<BluetoothLink> {
    if (opening?.address === address) return opening.promise;
    const promise = serial.connect(address, PRINTER_LINK);
    const attempt = { address, promise };
    opening = attempt;
    const settle = () => {
      if (opening === attempt) opening = null;
    };
    promise.then(settle, settle);
    return promise;
  }

  return {
    pairedPrinters: () => serial.bondedDevices(),
    printer: {
      async init(address) {
        const target = address ?? link?.address;
        if (!target) throw new Error(NO_PRINTER_LINKED);
        if (link?.address === target && (await isUp(link))) return;
        const opened = await open(target);
        const previous = link;
        link = opened;
        // A link to the same device is the same connection underneath: closing it would close
        // the one just opened.
        if (previous && previous !== opened && previous.address !== target) {
          await previous.close().catch(() => {});
        }
      },
      async printText(piece) {
        if (!link) throw new Error(NO_PRINTER_LINKED);
        await link.write(bytesOfText(piece));
      },
    },
  };
}
