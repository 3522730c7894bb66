/** @jest-environment node */
import net from 'node:net';

import { startVirtualPrinter, type VirtualPrinter } from '../../../tools/virtual-printer';
import { createNetworkPrinter, hardwareManager, MockPrinterService } from '../../hardware';
import { installFacilities, resetFacilities } from '../../platform';
import { nodeTcp } from '../../platform/node';
import { buildShiftReport, type ShiftFigures } from '..';
import { shiftRow } from './shopDay.fixture';

const HEADER = { shopName: 'ABC Store', branchName: 'Kampala Branch', terminalName: 'Counter 1' };

/**
 * The numbers agree with each other, so the report can be checked by hand: 50,000 opening + 13,000
 * cash sales - 2,000 refunds + 10,000 in - 20,000 out = 51,000 expected, and the three methods add
 * up to the 4 sales and 40,000.
 */
const FIGURES: ShiftFigures = {
  openingCash: 50_000,
  cashSales: 13_000,
  cashRefunds: 2_000,
  refundCount: 2,
  cashIn: 10_000,
  cashOut: 20_000,
  cashInVoided: 0,
  cashOutVoided: 0,
  voidCount: 0,
  expectedCash: 51_000,
  salesCount: 4,
  salesTotal: 40_000,
  byMethod: [
    { method: 'CASH', count: 2, amount: 13_000 },
    { method: 'CARD', count: 1, amount: 20_000 },
    { method: 'MOBILE_MONEY', count: 1, amount: 7_000 },
  ],
  unsentSales: 0,
  outsideSales: { count: 0, amount: 0 },
  outsideRefunds: { count: 0, amount: 0 },
  countedUntil: '2026-03-05T17:00:00.000Z',
  approvals: [],
};

/**
 * Counted 51,500 against 51,000 expected leaves 500, which the printed line shows as "Over 500".
 */
const Z_REPORT = buildShiftReport({
  kind: 'Z',
  shift: shiftRow({
    status: 'CLOSED',
    closed_at: '2026-03-05T17:00:00.000Z',
    expected_cash: 51_000,
    counted_cash: 51_500,
    difference: 500,
  }),
  figures: FIGURES,
  header: HEADER,
});

const ascii = (text: string) => Array.from(Buffer.from(text, 'latin1'));

/**
 * Gives the first position where the whole needle matches, or -1; a needle longer than the
 * haystack never enters the loop.
 */
function indexOfBytes(haystack: number[], needle: number[]): number {
  for (let start = 0; start <= haystack.length - needle.length; start += 1) {
    if (needle.every((byte, offset) => haystack[start + offset] === byte)) return start;
  }
  return -1;
}

let printer: VirtualPrinter;

beforeEach(async () => {
  installFacilities({ tcp: nodeTcp });
  // Port 0 has the system pick a free port, which the tests read back from `printer.port`.
  printer = await startVirtualPrinter({ port: 0 });
});

afterEach(async () => {
  // The manager is shared between tests, so the mock goes back in its slot before the printer
  // behind the old one closes.
  hardwareManager.setPrinter(new MockPrinterService());
  await printer.close();
  resetFacilities();
});

/** Sets the printer up as the settings screen does: made, connected, in the printer slot. */
async function useNetworkPrinter(port: number) {
  const network = createNetworkPrinter({ host: '127.0.0.1', port });
  await network.connect('127.0.0.1');
  hardwareManager.setPrinter(network);
}

async function onlyJob() {
  // The bytes cross a real socket, so the job may be recorded after printing has resolved; if none
  // comes, the test's own timeout ends the wait.
  while (printer.jobs.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(printer.jobs).toHaveLength(1);
  return printer.jobs[0]!;
}

test('a Z report reaches a network printer as one ESC/POS job that reads as the report', async () => {
  await useNetworkPrinter(printer.port);
  await hardwareManager.printDocument(Z_REPORT);
  const job = await onlyJob();
  const bytes = Array.from(job.bytes);

  // The character table first, the shop name large and centred at the top, the paper cut at the
  // end, and no drawer pulse.
  expect(bytes.slice(0, 12)).toEqual([
    0x1b, 0x74, 0x10, 0x1d, 0x21, 0x00, 0x1b, 0x61, 0x01, 0x1d, 0x21, 0x11,
  ]);
  // Nine letters and a line feed fill the ten bytes after the twelve of setup.
  expect(bytes.slice(12, 22)).toEqual([...ascii('ABC Store'), 0x0a]);
  expect(bytes.slice(-3)).toEqual([0x1d, 0x56, 0x01]);
  expect(indexOfBytes(bytes, [0x1b, 0x70])).toBe(-1);
  // Bold lines print between emphasis on and off.
  for (const line of ['Z REPORT', 'Difference              Over 500']) {
    // The three mode bytes come before the text, so the match must start 3 before the line's first
    // appearance. A line missing altogether fails too: -1 against -4.
    expect(indexOfBytes(bytes, [0x1b, 0x21, 0x08, ...ascii(line), 0x0a, 0x1b, 0x21, 0x00])).toBe(
      indexOfBytes(bytes, ascii(line)) - 3,
    );
  }
  // Label and amount are padded apart to 32 characters, so a change of paper width or spacing
  // breaks these strings.
  for (const line of [
    'Cashier: Grace Nakato',
    'Closed: 05 Mar 2026, 17:00',
    'MOBILE MONEY x1            7,000',
    'Refunds x2                 2,000',
    'Counted cash              51,500',
  ]) {
    expect(indexOfBytes(bytes, [0x1b, 0x21, 0x00, ...ascii(line), 0x0a])).toBeGreaterThan(0);
  }
  expect(job.text).toContain('Expected cash             51,000');
});

test('a printer that cannot be reached fails with a message for the cashier', async () => {
  // Listening and closing again yields a port that was just free, so the connection finds nobody
  // there.
  const closed = net.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as net.AddressInfo;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    // Must resolve even with nobody listening: the failure is expected from printing, not from
    // setting the printer up.
    await useNetworkPrinter(port);
    await expect(hardwareManager.printDocument(Z_REPORT)).rejects.toMatchObject({
      name: 'HardwareError',
      message: 'Could not print. Check the printer.',
    });
  } finally {
    errors.mockRestore();
  }
});
