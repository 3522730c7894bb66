/**
 * A database file kept from a build whose records did not carry their shift: opened by this
 * build, each old sale ends in exactly one shift's figures, or on exactly one shift's line of
 * the sales made outside a shift, and none is lost.
 */
import { databaseService, DATABASE_NAME, shiftRepository } from '../../db';
import { SCHEMA_TABLES } from '../../db/schema';
import { facility } from '../../platform';
import { useTempDatabase } from '../../../test/tempDatabase';
import { shiftFigures } from '..';

useTempDatabase();

const SHIFTS = [
  // Closed the next morning, after the second shift had opened: a clock set back, so the two
  // spans overlap.
  ['shift-a', 't-1', '2026-03-05T08:00:00.000Z', '2026-03-06T09:30:00.000Z', 'CLOSED', 50_000],
  ['shift-b', 't-1', '2026-03-06T08:00:00.000Z', null, 'OPEN', null],
] as const;

const ORDERS = [
  ['o-early', 't-1', '2026-03-05T07:00:00.000Z'],
  ['o-opening', 't-1', '2026-03-05T08:00:00.000Z'],
  ['o-noon', 't-1', '2026-03-05T12:00:00.000Z'],
  ['o-unpaired', 'local-terminal', '2026-03-05T12:30:00.000Z'],
  ['o-overlap', 't-1', '2026-03-06T09:00:00.000Z'],
  ['o-closing', 't-1', '2026-03-06T09:30:00.000Z'],
] as const;

type ShiftRow = readonly [
  id: string,
  terminal: string,
  openedAt: string,
  closedAt: string | null,
  status: string,
  expected: number | null,
];
type OrderRow = readonly [id: string, terminal: string, createdAt: string];

/** Refunds of `o-noon`, by the time they were paid. */
const REFUNDS = [
  ['r-early', '2026-03-05T07:30:00.000Z'],
  ['r-noon', '2026-03-05T13:00:00.000Z'],
  ['r-overlap', '2026-03-06T09:10:00.000Z'],
] as const;

/** The file as the earlier build left it: the tables in their first form, with its rows. */
async function writeEarlierFile(
  shifts: readonly ShiftRow[],
  orders: readonly OrderRow[],
  refunds: readonly (readonly [id: string, createdAt: string])[] = [],
) {
  await databaseService.close();
  const sqlite = facility('sqlite');
  await sqlite.deleteDatabase(DATABASE_NAME);
  const db = await sqlite.open(DATABASE_NAME);
  await db.exec(SCHEMA_TABLES);
  for (const [id, terminal, openedAt, closedAt, status, expected] of shifts) {
    await db.run(
      `INSERT INTO shifts (id, terminal_id, cashier_name, opening_balance, status, opened_at,
         closed_at, expected_cash) VALUES (?, ?, 'Grace', 10000, ?, ?, ?, ?)`,
      [id, terminal, status, openedAt, closedAt, expected],
    );
  }
  for (const [id, terminal, createdAt] of orders) {
    await db.run(
      `INSERT INTO orders (id, local_id, order_number, terminal_id, branch_id, status,
         payment_status, fulfillment_status, total, payment_method, receipt_number, created_at)
       VALUES (?, ?, ?, ?, 'b-1', 'COMPLETED', 'PAID', 'UNFULFILLED', 1000, 'CASH', ?, ?)`,
      [id, id, id, terminal, `RCP-${id}`, createdAt],
    );
  }
  for (const [id, createdAt] of refunds) {
    await db.run(
      "INSERT INTO refunds (id, order_id, amount, created_at) VALUES (?, 'o-noon', 300, ?)",
      [id, createdAt],
    );
  }
  await db.close();
}

const placed = () =>
  databaseService.query<{ id: string; shift_id: string | null; reported_shift_id: string | null }>(
    'SELECT id, shift_id, reported_shift_id FROM orders ORDER BY created_at',
  );

test('each old sale and refund goes to the one shift whose span held it, or to the next shift’s reports', async () => {
  await writeEarlierFile(SHIFTS, ORDERS, REFUNDS);
  await databaseService.init();

  expect(await placed()).toEqual([
    // Before the first shift: listed by it as made outside a shift.
    { id: 'o-early', shift_id: null, reported_shift_id: 'shift-a' },
    { id: 'o-opening', shift_id: 'shift-a', reported_shift_id: null },
    { id: 'o-noon', shift_id: 'shift-a', reported_shift_id: null },
    // Another terminal's (sold before pairing) was in no shift's figures of the earlier build.
    { id: 'o-unpaired', shift_id: null, reported_shift_id: 'shift-b' },
    // In both spans: the shift opened later takes it, and only it.
    { id: 'o-overlap', shift_id: 'shift-b', reported_shift_id: null },
    { id: 'o-closing', shift_id: 'shift-b', reported_shift_id: null },
  ]);

  const [a, b] = await Promise.all(['shift-a', 'shift-b'].map((id) => shiftRepository.byId(id)));
  const figuresA = await shiftFigures(a!);
  const figuresB = await shiftFigures(b!);
  expect(figuresA).toMatchObject({ salesCount: 2, outsideSales: { count: 1 } });
  expect(figuresB).toMatchObject({ salesCount: 2, outsideSales: { count: 1 } });
  const counted =
    figuresA.salesCount +
    figuresA.outsideSales.count +
    figuresB.salesCount +
    figuresB.outsideSales.count;
  expect(counted).toBe(ORDERS.length);
  // A refund paid in a shift was counted there by its cash movement; one before the first shift
  // is listed by it, as a refund paid outside a shift now is.
  expect(
    await databaseService.query(
      'SELECT id, shift_id, reported_shift_id FROM refunds ORDER BY created_at',
    ),
  ).toEqual([
    { id: 'r-early', shift_id: null, reported_shift_id: 'shift-a' },
    { id: 'r-noon', shift_id: 'shift-a', reported_shift_id: null },
    { id: 'r-overlap', shift_id: 'shift-b', reported_shift_id: null },
  ]);
  expect(figuresA.outsideRefunds).toEqual({ count: 1, amount: 300 });
  expect(figuresB.outsideRefunds).toEqual({ count: 0, amount: 0 });

  // Opened again, the file is as it was: the old rows are placed once.
  await databaseService.execute("UPDATE orders SET shift_id = NULL WHERE id = 'o-closing'");
  await databaseService.close();
  await databaseService.init();
  expect((await placed()).find((row) => row.id === 'o-closing')?.shift_id).toBeNull();
});

test('a file of a terminal that never opened a shift keeps its sales and refunds for the first one’s reports', async () => {
  await writeEarlierFile(
    [],
    [['o-noon', 't-1', '2026-03-05T07:00:00.000Z']],
    [['r-1', '2026-03-05T08:00:00.000Z']],
  );
  await databaseService.init();

  expect(await shiftRepository.outsideSales(null)).toEqual({ count: 1, amount: 1_000 });
  expect(await shiftRepository.outsideRefunds(null)).toEqual({ count: 1, amount: 300 });
});

test('its closed shifts are numbered per terminal in the order they closed; the next one follows', async () => {
  await writeEarlierFile(
    [
      ['z-late', 't-1', '2026-03-06T08:00:00.000Z', '2026-03-06T17:00:00.000Z', 'CLOSED', 0],
      ['z-early', 't-1', '2026-03-05T08:00:00.000Z', '2026-03-05T17:00:00.000Z', 'CLOSED', 0],
      ['z-other', 't-2', '2026-03-05T08:00:00.000Z', '2026-03-05T18:00:00.000Z', 'CLOSED', 0],
      ['z-open', 't-1', '2026-03-07T08:00:00.000Z', null, 'OPEN', null],
    ],
    [],
  );
  await databaseService.init();

  const numbered = await databaseService.query<{ id: string; z_number: number | null }>(
    'SELECT id, z_number FROM shifts ORDER BY id',
  );
  expect(numbered).toEqual([
    { id: 'z-early', z_number: 1 },
    { id: 'z-late', z_number: 2 },
    { id: 'z-open', z_number: null },
    { id: 'z-other', z_number: 1 },
  ]);
  await shiftRepository.close('z-open', 0, 0);
  expect((await shiftRepository.byId('z-open'))?.z_number).toBe(3);
});
