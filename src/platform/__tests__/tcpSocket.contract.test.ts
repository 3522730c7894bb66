/**
 * The TCP adapter on react-native-tcp-socket's own JavaScript, loaded from node_modules as the app
 * bundle loads it; only the library's native module is replaced (androidTcpSockets.ts, on Node's
 * `net`). Jobs are driven through the network printer, the way the services use the facility.
 */
import net from 'node:net';
import { NativeModules } from 'react-native';

import { startVirtualPrinter, type VirtualPrinter } from '../../../tools/virtual-printer';
import type { ReceiptDefinition } from '../../documents';
import { createNetworkPrinter } from '../../hardware/networkPrinter';
import { renderReceipt } from '../../hardware/receiptLayout';
import { PRINTER_TIMEOUT_MESSAGE } from '../../hardware/tcpJob';
import { installFacilities, resetFacilities } from '../registry';
import { loadTcpSocket, tcpLibraryOf } from '../tcpSocket';
import { androidTcpSockets } from './androidTcpSockets';

const native = androidTcpSockets();
// The library reads the module once, when it is first loaded.
NativeModules.TcpSockets = native.module;

const receipt: ReceiptDefinition = {
  shop_name: 'ABC Store',
  branch_name: 'Kampala Branch',
  terminal_name: 'Counter 1',
  receipt_number: 'R-0001',
  date_time: '2026-03-05T17:30:00.000Z',
  cashier_name: 'Amina',
  lines: [
    { type: 'item', text: 'Water 500ml (@1,000 x3)', bold: false },
    { type: 'total', text: 'TOTAL  3,000', bold: true },
  ],
};

let errors: jest.SpyInstance;

beforeEach(() => {
  native.reset();
  const tcp = loadTcpSocket();
  if (!tcp) throw new Error('The TCP facility did not load on the native module.');
  installFacilities({ tcp });
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errors.mockRestore();
  resetFacilities();
  native.reset();
});

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const callsOf = (method: string) => native.calls.filter((call) => call.method === method);

describe('loading the library', () => {
  test('its module has no default export in the bundle: the exports object is the library', () => {
    const loaded = require('react-native-tcp-socket');
    // What broke every job on a phone: `require(...).default` is undefined.
    expect(loaded.default).toBeUndefined();
    expect(tcpLibraryOf(loaded)).toBe(loaded);
    expect(tcpLibraryOf({ default: loaded })).toBe(loaded);
    expect(tcpLibraryOf({})).toBeNull();
  });

  test('without the native module (Expo Go) there is no facility', () => {
    delete NativeModules.TcpSockets;
    try {
      expect(loadTcpSocket()).toBeNull();
    } finally {
      NativeModules.TcpSockets = native.module;
    }
  });
});

describe('a printer that takes the job', () => {
  let printer: VirtualPrinter;
  beforeEach(async () => {
    printer = await startVirtualPrinter({ port: 0 });
  });
  afterEach(() => printer.close());

  test('the job reaches the native write whole; the socket is destroyed after the close delay', async () => {
    const job = createNetworkPrinter({ host: '127.0.0.1', port: printer.port, closeDelayMs: 250 });
    await job.printReceipt(receipt);

    const [connect] = callsOf('connect');
    const id = connect!.id;
    expect(Array.from(native.written(id))).toEqual(Array.from(renderReceipt(receipt)));
    expect(callsOf('write')).toHaveLength(1);
    const destroys = callsOf('destroy');
    expect(destroys).toEqual([expect.objectContaining({ id })]);
    const writtenAt = native.writtenAt(id)[0]!;
    expect(destroys[0]!.at - writtenAt).toBeGreaterThanOrEqual(240);

    while (printer.jobs.length === 0) await settle(10);
    expect(Array.from(printer.jobs[0]!.bytes)).toEqual(Array.from(renderReceipt(receipt)));
    await settle(20);
    expect(native.openSockets()).toEqual([]);
    expect(native.crashes).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  test('the drawer pulse goes out as its five bytes, each job on its own socket', async () => {
    const job = createNetworkPrinter({ host: '127.0.0.1', port: printer.port, closeDelayMs: 10 });
    await job.openDrawer();
    await job.openDrawer();
    const ids = callsOf('connect').map((call) => call.id);
    expect(new Set(ids).size).toBe(2);
    for (const id of ids) expect(Array.from(native.written(id))).toEqual([27, 112, 0, 25, 250]);
    await settle(20);
    expect(native.openSockets()).toEqual([]);
  });
});

describe('a printer that cannot be reached', () => {
  test('a refused connection fails with the reach message, logs the socket message, leaves no socket', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));

    const job = createNetworkPrinter({ host: '127.0.0.1', port });
    await expect(job.testPrint()).rejects.toThrow(`Could not reach printer at 127.0.0.1:${port}.`);
    expect(errors.mock.calls).toEqual([
      [expect.stringMatching(/^\[POS:network-printer\] connect ECONNREFUSED/)],
    ]);
    expect(callsOf('write')).toEqual([]);
    expect(callsOf('destroy')).toHaveLength(1);
    await settle(20);
    expect(native.openSockets()).toEqual([]);
    expect(native.crashes).toEqual([]);
  });

  test('a peer that never answers times out, is destroyed, and leaves no socket', async () => {
    const job = createNetworkPrinter({ host: native.silentHost, inactivityTimeoutMs: 300 });
    const started = Date.now();
    await expect(job.openDrawer()).rejects.toThrow(
      `Could not reach printer at ${native.silentHost}:9100.`,
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(errors.mock.calls).toEqual([[`[POS:network-printer] ${PRINTER_TIMEOUT_MESSAGE}`]]);
    expect(callsOf('destroy')).toHaveLength(1);
    expect(native.openSockets()).toEqual([]);
    expect(native.crashes).toEqual([]);
    // The native connect gives up by itself too: a connect left to the system's own limit holds
    // one of the library's two socket threads for minutes, and a second one stalls every job.
    expect(callsOf('connect')[0]!.options).toMatchObject({ connectTimeout: 300 });
  });

  describe('a peer that takes the connection and then reads nothing', () => {
    let server: net.Server;
    let port: number;
    const accepted: net.Socket[] = [];
    beforeEach(async () => {
      server = net.createServer((socket) => {
        socket.pause();
        socket.on('error', () => {});
        accepted.push(socket);
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.address() as net.AddressInfo).port;
    });
    afterEach(async () => {
      for (const socket of accepted.splice(0)) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });

    test('a write it withholds times out and the socket is destroyed', async () => {
      const huge: ReceiptDefinition = {
        ...receipt,
        lines: [{ type: 'text', text: 'x'.repeat(8 * 1024 * 1024) }],
      };
      const job = createNetworkPrinter({ host: '127.0.0.1', port, inactivityTimeoutMs: 300 });
      await expect(job.printReceipt(huge)).rejects.toThrow(
        `Could not reach printer at 127.0.0.1:${port}.`,
      );
      expect(errors.mock.calls).toEqual([[`[POS:network-printer] ${PRINTER_TIMEOUT_MESSAGE}`]]);
      expect(callsOf('destroy')).toHaveLength(1);
      await settle(20);
      expect(native.openSockets()).toEqual([]);
    }, 20_000);
  });
});
