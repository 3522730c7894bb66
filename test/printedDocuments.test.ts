/** @jest-environment node */
/**
 * Every document a terminal prints, sent to a real TCP listener (the virtual printer) on both
 * paper widths and in both character tables, with a name holding "é", "ß" and "€" and a word of
 * 40 characters: the printer must get bytes it prints as meant, laid out so that it has nothing
 * left to wrap.
 */
import type { Shift } from '../src/db';
import { columnsOf, type PaperWidth } from '../src/documents';
import { buildReceiptCopy } from '../src/history';
import { createNetworkPrinter, type CharacterTable, type PaperSettings } from '../src/hardware';
import { installFacilities, resetFacilities } from '../src/platform';
import { nodeTcp } from '../src/platform/node';
import { buildRefundSlip } from '../src/returns';
import { buildReceiptDefinition, receiptHeader, setReceiptHeader } from '../src/sales';
import { buildShiftReport, type ShiftFigures } from '../src/shifts';
import { decodeEscPos, startVirtualPrinter, type VirtualPrinter } from '../tools/virtual-printer';
import { paidOrder } from './paidOrder';

const FORTY = 'Supercalifragilisticexpialidociousnesses';
const SHOP = 'Café Straße € Nakasero Mini Mart Ltd';

const sale = paidOrder(
  '00000042',
  [
    { product_id: 'p1', product_name: 'Crème Brûlée Straße €', quantity: 2, unit_price: 4500 },
    { product_id: 'p2', product_name: `${FORTY} Soap`, quantity: 1, unit_price: 1200 },
  ],
  { created_at: '2026-03-05T17:30:00.000Z', cashier_name: 'Jürgen Müller' },
);
sale.items[0]!.catalog_price = 5000;

const shift: Shift = {
  id: 'shift-1',
  terminal_id: 'terminal-1',
  cashier_name: 'Jürgen Müller',
  opening_balance: 20_000,
  status: 'CLOSED',
  opened_at: '2026-03-05T08:00:00.000Z',
  closed_at: '2026-03-05T17:00:00.000Z',
  expected_cash: 30_200,
  counted_cash: 30_200,
  difference: 0,
};
const figures: ShiftFigures = {
  openingCash: 20_000,
  cashSales: 10_200,
  cashRefunds: 0,
  refundCount: 0,
  cashIn: 0,
  cashOut: 0,
  cashInVoided: 0,
  cashOutVoided: 0,
  voidCount: 0,
  expectedCash: 30_200,
  salesCount: 1,
  salesTotal: 10_200,
  byMethod: [{ method: 'CASH', count: 1, amount: 10_200 }],
  unsentSales: 0,
  outsideSales: { count: 0, amount: 0 },
  outsideRefunds: { count: 0, amount: 0 },
  countedUntil: '2026-03-05T17:00:00.000Z',
  approvals: [],
};

type Printer = ReturnType<typeof createNetworkPrinter>;
const DOCUMENTS: [string, (printer: Printer, paper: PaperSettings) => Promise<void>][] = [
  ['the receipt', (printer, paper) => printer.printReceipt(buildReceiptDefinition(sale), paper)],
  ['the reprint', (printer, paper) => printer.printReceipt(buildReceiptCopy(sale), paper)],
  [
    'the refund slip',
    (printer, paper) =>
      printer.printDocument(
        buildRefundSlip(
          {
            id: 'r1',
            order_id: sale.id,
            amount: 1200,
            method: 'CASH',
            cashier_name: 'Jürgen Müller',
            created_at: '2026-03-06T09:00:00.000Z',
            lines: [
              {
                id: 'rl1',
                refund_id: 'r1',
                order_item_id: sale.items[1]!.id,
                product_id: 'p2',
                product_name: `${FORTY} Soap`,
                quantity: 1,
                unit_price: 1200,
                amount: 1200,
              },
            ],
          },
          sale,
        ),
        paper,
      ),
  ],
  [
    'the X report',
    (printer, paper) =>
      printer.printDocument(
        buildShiftReport({
          kind: 'X',
          shift: { ...shift, status: 'OPEN', closed_at: null },
          figures,
          printedAt: '2026-03-05T12:00:00.000Z',
        }),
        paper,
      ),
  ],
  [
    'the Z report',
    (printer, paper) =>
      printer.printDocument(buildShiftReport({ kind: 'Z', shift, figures }), paper),
  ],
];

/** How each table prints the names: Windows-1252 keeps every letter, PC437 none of the accents. */
const NAMES: Record<
  CharacterTable,
  { table: string; shop: string; item: string; cashier: string }
> = {
  WINDOWS_1252: {
    table: 'Windows-1252',
    shop: 'Café Straße €',
    item: 'Crème Brûlée Straße €',
    cashier: 'Jürgen Müller',
  },
  PC437: {
    table: 'PC437',
    shop: 'Cafe Straße ?',
    item: 'Creme Brulee Straße ?',
    cashier: 'Jurgen Muller',
  },
};

const header = receiptHeader();
let peers: Record<PaperWidth, VirtualPrinter>;

beforeAll(async () => {
  installFacilities({ tcp: nodeTcp });
  setReceiptHeader({ shopName: SHOP, branchName: 'Kampala Road', terminalName: 'Till 1' });
  peers = {
    58: await startVirtualPrinter({ port: 0, columns: 32 }),
    80: await startVirtualPrinter({ port: 0, columns: 48 }),
  };
});
afterAll(async () => {
  setReceiptHeader(header);
  await Promise.all([peers[58].close(), peers[80].close()]);
  resetFacilities();
});

const WIDTHS: PaperWidth[] = [58, 80];
const TABLES: CharacterTable[] = ['WINDOWS_1252', 'PC437'];
const CASES = DOCUMENTS.flatMap(([name, print]) =>
  WIDTHS.flatMap((width) => TABLES.map((table) => [name, width, table, print] as const)),
);

describe.each(CASES)('%s on %i mm in %s', (name, width, table, print) => {
  let rows: string[];
  let bytes: Uint8Array;
  const columns = columnsOf(width);

  beforeAll(async () => {
    const peer = peers[width];
    const before = peer.jobs.length;
    const printer = createNetworkPrinter({ host: '127.0.0.1', port: peer.port, closeDelayMs: 5 });
    await print(printer, { width, table });
    while (peer.jobs.length === before) await new Promise((done) => setTimeout(done, 5));
    const job = peer.jobs[before]!;
    expect(job.tables).toEqual([NAMES[table].table]);
    bytes = job.bytes;
    // The paper's rows without the decoder's marks for bold and double size.
    rows = job.text.split('\n').map((row) => row.replace(/\*\*|<<|>>/g, ''));
  });

  test('chooses its table first, and no row is left for the printer to wrap', () => {
    expect(Array.from(bytes.slice(0, 3))).toEqual([0x1b, 0x74, table === 'PC437' ? 0 : 16]);
    // Read on a paper as wide as can be, the job prints just as many rows: none was too long.
    const rowsOn = (paperColumns: number) =>
      decodeEscPos(bytes, { columns: paperColumns }).split('\n').length;
    expect(rowsOn(1000)).toBe(rowsOn(columns));
    expect(rows.some((row) => row.startsWith('-'.repeat(columns)))).toBe(true);
  });

  test('prints the names as the table can, words whole; only the 40-character word is cut', () => {
    const words = new Set(rows.join(' ').split(/\s+/));
    // The shop's name in double size, at half the columns, broken between its words.
    for (const word of NAMES[table].shop.split(' ')) expect(words.has(word)).toBe(true);
    const text = rows.map((row) => row.trim()).join('\n');
    if (name !== 'the X report' && name !== 'the Z report') {
      expect(text).toContain(FORTY.slice(0, columns));
      expect(words.has(FORTY)).toBe(columns >= 48);
    }
    expect(text).toContain(NAMES[table].cashier);
  });

  if (name === 'the receipt' || name === 'the reprint') {
    test('each item carries its total at the right edge; a changed price says from what', () => {
      expect(rows).toContainEqual(expect.stringMatching(/2 x 4,500 {2}9,000$/));
      expect(rows).toContainEqual(expect.stringMatching(/1 x 1,200 {2}1,200$/));
      expect(rows.some((row) => row.startsWith(NAMES[table].item))).toBe(true);
      expect(rows.map((row) => row.trim())).toContain('Price changed from 5,000');
      expect(rows.filter((row) => row.trim() === 'COPY')).toHaveLength(
        name === 'the reprint' ? 1 : 0,
      );
    });
  }
});
