/**
 * A year of records at the counter: every read of the Sales list, a refund, Sync issues and the
 * X report goes through an index, so that it costs the same with 100,000 past sales as with a
 * few. Asked of SQLite's plan for the statements the code really runs, on a database shaped like
 * a long history, as the phone has it (no statistics: the app never runs ANALYZE) and once
 * SQLite knows the rows (ANALYZE).
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import {
  createPaymentRepository,
  createShiftRepository,
  createSyncRepository,
  databaseService,
  DATABASE_NAME,
  saleStanding,
  type Shift,
  type SqlExecutor,
} from '../src/db';
import { createSalesHistory } from '../src/history';
import { facility, installFacilities } from '../src/platform';
import { completeRefund, createRefundRepository } from '../src/returns';
import { shiftFigures } from '../src/shifts';
import { createSyncIssues } from '../src/syncIssues';
import { addSalesHistory, type HistoryLine } from './pastSales';
import { queryPlan, recordingSqlite, recordStatements, type RecordedStatement } from './statements';
import { useTempDatabase } from './tempDatabase';

const folder = useTempDatabase();

const SALES = 3_000;
const PER_SHIFT = 100;
const OPEN_SHIFT = `shift-${SALES / PER_SHIFT - 1}`;
const NOW = new Date('2026-12-23T15:00:00.000Z');
const START = Date.parse('2026-12-23T14:00:00.000Z') - SALES * 60_000;

/** Every tenth sale has a tea, thirty have honey, the rest a range of 600 products. */
function lineOf(sale: number, n: number): HistoryLine {
  if (n === 0 && sale % 10 === 0) return { product_id: 'tea', product_name: 'Popular Tea 100g' };
  if (n === 1 && sale % 100 === 7) return { product_id: 'honey', product_name: 'Wild Honey 500g' };
  const product = (sale * 3 + n) % 600;
  return { product_id: `p-${product}`, product_name: `Product ${product}` };
}

/** The last sales are still unsent: failed, refused by the server, or waiting. */
function statusOf(sale: number): string {
  const fromEnd = SALES - sale;
  if (fromEnd <= 3) return 'CONFLICT';
  if (fromEnd <= 8) return 'FAILED';
  if (fromEnd <= 30) return 'PENDING';
  return 'SYNCED';
}

/**
 * 3,000 sales over 30 shifts (the last one open), with their lines, payments and queue items;
 * a refund of one line of every fiftieth sale with its cash movement and its two uploads, sent;
 * and the cash in of every shift.
 */
async function storeLongHistory(): Promise<void> {
  await databaseService.close();
  const file = path.join(folder(), DATABASE_NAME);
  addSalesHistory(file, SALES, {
    start: new Date(START).toISOString(),
    line: lineOf,
    statusOf,
    shiftOf: (sale) => `shift-${Math.floor(sale / PER_SHIFT)}`,
  });
  const db = new Database(file);
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
  db.transaction(() => {
    for (let shift = 0; shift * PER_SHIFT < SALES; shift += 1) {
      const id = `shift-${shift}`;
      const opened = new Date(START + shift * PER_SHIFT * 60_000).toISOString();
      const open = id === OPEN_SHIFT;
      run(
        `INSERT INTO shifts (id, terminal_id, cashier_name, opening_balance, status, opened_at, closed_at, z_number)
         VALUES (?, '12', 'Grace Nakato', 50000, ?, ?, ?, ?)`,
        id,
        open ? 'OPEN' : 'CLOSED',
        opened,
        open ? null : opened,
        open ? null : shift + 1,
      );
      run(
        `INSERT INTO cash_movements (id, shift_id, type, amount, created_at)
         VALUES (?, ?, 'CASH_IN', 10000, ?)`,
        `in-${shift}`,
        id,
        opened,
      );
    }
    const sold = db
      .prepare(
        `SELECT o.id, o.shift_id, o.created_at, i.id AS item_id FROM orders o
           JOIN order_items i ON i.order_id = o.id
          WHERE o.rowid % 50 = 0 AND i.rowid % 3 = 0`,
      )
      .all() as { id: string; shift_id: string; created_at: string; item_id: string }[];
    for (const [n, sale] of sold.entries()) {
      run(
        `INSERT INTO refunds (id, order_id, amount, cashier_name, created_at, shift_id)
         VALUES (?, ?, 3000, 'Grace Nakato', ?, ?)`,
        `refund-${n}`,
        sale.id,
        sale.created_at,
        sale.shift_id,
      );
      run(
        `INSERT INTO refund_items (id, refund_id, order_item_id, product_id, product_name, quantity, unit_price, amount)
         VALUES (?, ?, ?, 'p-1', 'Product 1', 1, 3000, 3000)`,
        `refund-item-${n}`,
        `refund-${n}`,
        sale.item_id,
      );
      run(
        `INSERT INTO cash_movements (id, shift_id, type, amount, created_at)
         VALUES (?, ?, 'REFUND', 3000, ?)`,
        `refund-cash-${n}`,
        sale.shift_id,
        sale.created_at,
      );
      for (const operation of ['RETURN', 'REFUND']) {
        run(
          `INSERT INTO sync_queue (id, local_id, operation, payload, status, attempts, created_at, synced_at, order_id)
           VALUES (?, ?, ?, '{}', 'SYNCED', 1, ?, ?, ?)`,
          `${operation}-${n}`,
          `${operation}-key-${n}`,
          operation,
          sale.created_at,
          sale.created_at,
          sale.id,
        );
      }
    }
  })();
  db.close();
  await databaseService.init();
}

const OPEN: Shift = {
  id: OPEN_SHIFT,
  terminal_id: '12',
  cashier_name: 'Grace Nakato',
  opening_balance: 50_000,
  status: 'OPEN',
  opened_at: new Date(START + (SALES - PER_SHIFT) * 60_000).toISOString(),
};

/** One read of a screen or report, and what its plan must show. */
interface PlanCase {
  what: string;
  read: (db: SqlExecutor) => Promise<unknown>;
  /** Steps every one of which must appear in the plan of one of its statements. */
  uses: RegExp[];
  /** Whole-table scans allowed: of the sold names, one row a product ever sold. */
  scans?: RegExp;
}

const sales = (db: SqlExecutor) => createSalesHistory(db);
const page = (db: SqlExecutor, query: Parameters<ReturnType<typeof sales>['page']>[0]) =>
  sales(db).page({ now: NOW, ...query });
/** The executor as a build without FTS5 (the web's) has it. */
const withoutIndex = (db: SqlExecutor): SqlExecutor => ({
  execute: (sql, params) => db.execute(sql, params),
  executeEach: (sql, sets) => db.executeEach(sql, sets),
  query: (sql, params) => db.query(sql, params),
  hasSearchIndex: false,
});
/** The 1,500th sale: it has a refund; the one after it has none. */
const saleAt = async (rowid: number) =>
  (
    await databaseService.query<{ id: string }>('SELECT id FROM orders WHERE rowid = ?', [rowid])
  )[0]!.id;
const cursorAt = async (depth: number) =>
  (
    await databaseService.query<{ created_at: string; id: string }>(
      'SELECT created_at, id FROM orders ORDER BY created_at DESC, id DESC LIMIT 1 OFFSET ?',
      [depth],
    )
  )[0]!;

const SALE_STATE =
  /SEARCH s USING (COVERING )?INDEX idx_sync_queue_order \(order_id=\? AND operation=\?\)/;
const BY_NAME = /SEARCH i USING COVERING INDEX idx_order_items_sold \(product_name=\?/;
const NAMES_BY_INDEX = /SCAN sold_names_search VIRTUAL TABLE/;

const CASES: PlanCase[] = [
  {
    what: 'the first page of all sales',
    read: (db) => page(db, { filter: 'all' }),
    uses: [/SCAN o USING INDEX idx_orders_created$/, SALE_STATE, /idx_refunds_order/],
  },
  {
    what: 'a page 2,000 sales deep',
    read: async (db) => page(db, { filter: 'all', after: await cursorAt(2_000) }),
    uses: [/SEARCH o USING INDEX idx_orders_created \(\(created_at,id\)<\(\?,\?\)\)/],
  },
  {
    what: '"Today"',
    read: (db) => page(db, { filter: 'today' }),
    uses: [/SEARCH o USING INDEX idx_orders_created \(created_at>\?\)/],
  },
  {
    what: 'the sales made outside a shift',
    read: (db) => page(db, { filter: 'outsideShift', reportedShiftId: OPEN_SHIFT }),
    uses: [/SEARCH o USING INDEX idx_orders_shift \(shift_id=\? AND reported_shift_id=\?\)/],
  },
  {
    what: 'a receipt number typed whole, and its digits alone',
    read: async (db) => {
      await page(db, { filter: 'all', search: 'RCP-10001500' });
      await page(db, { filter: 'all', search: '1000150' });
    },
    uses: [/SEARCH o USING INDEX idx_orders_receipt \(receipt_number>\? AND receipt_number<\?\)/],
  },
  {
    what: 'a product name of one product, and the next page of it',
    read: async (db) => {
      const first = await page(db, { filter: 'all', search: 'popular tea' });
      await page(db, { filter: 'all', search: 'popular tea', after: first.next });
    },
    uses: [
      NAMES_BY_INDEX,
      BY_NAME,
      /idx_order_items_sold \(product_name=\? AND \(sold_at,order_id\)<\(\?,\?\)\)/,
    ],
  },
  {
    what: 'a fragment that hundreds of product names hold',
    read: (db) => page(db, { filter: 'all', search: 'product' }),
    uses: [NAMES_BY_INDEX, BY_NAME],
  },
  {
    what: 'a product name in "Today"',
    read: (db) => page(db, { filter: 'today', search: 'wild honey' }),
    uses: [/idx_order_items_sold \(product_name=\? AND sold_at>\?\)/],
  },
  {
    what: 'a product name among the sales outside a shift',
    read: (db) => page(db, { filter: 'outsideShift', reportedShiftId: null, search: 'honey' }),
    uses: [BY_NAME, /SEARCH s EXISTS USING INDEX sqlite_autoindex_orders_1 \(id=\?\)/],
  },
  {
    what: 'a fragment of two letters, and any fragment without FTS5: the sold names read',
    read: async (db) => {
      await page(db, { filter: 'all', search: 'ho' });
      await page(withoutIndex(db), { filter: 'all', search: 'wild honey' });
    },
    uses: [/^SCAN n$/, BY_NAME],
    scans: /^SCAN n$/,
  },
  {
    what: 'a sale with its lines, payment, refunds and server state',
    read: async (db) => {
      const id = await saleAt(1500);
      await sales(db).sale(id);
      await createRefundRepository(db).withLinesForOrder(id);
      await saleStanding(db, id);
    },
    uses: [
      /idx_order_items_order/,
      /idx_payments_order/,
      /idx_refund_items_order_item/,
      SALE_STATE,
    ],
  },
  {
    what: 'a mobile-money transaction ID, looked for among the payments before its sale is written',
    read: (db) => createPaymentRepository(db).saleOfMobileMoneyReference('mp7k2q9x4z'),
    uses: [/SEARCH p USING INDEX idx_payments_mobile_money_reference \(transaction_reference=\?\)/],
  },
  {
    what: 'the queue read of a run: the waiting items and the sale each follows',
    read: async (db) => {
      const [item] = await createSyncRepository(db).pending();
      await saleStanding(db, item!.order_id!);
    },
    uses: [/SEARCH sync_queue USING INDEX idx_sync_queue_status \(status=\?\)/, SALE_STATE],
  },
  {
    what: 'Sync issues: its counts and its list',
    read: (db) => createSyncIssues(db).load(),
    uses: [
      // Counted in the index alone; the returns and refunds found by status and operation.
      /SEARCH q USING COVERING INDEX idx_sync_queue_(status|unsent) \(status=\?\)/,
      /SEARCH q USING (COVERING )?INDEX idx_sync_queue_unsent \(status=\? AND operation=\?\)/,
      /SCAN o USING (COVERING )?INDEX idx_orders_unsynced$/,
    ],
  },
  {
    what: 'the X report of the open shift',
    read: (db) => shiftFigures(OPEN, db),
    uses: [
      /SEARCH orders USING INDEX idx_orders_shift \(shift_id=\?\)/,
      /SEARCH cash_movements USING INDEX idx_cash_movements_shift \(shift_id=\?\)/,
      /SEARCH q USING (COVERING )?INDEX idx_sync_queue_(status|unsent) \(status=\?\)/,
      /SEARCH orders USING INDEX idx_orders_shift \(shift_id=\? AND reported_shift_id=\?\)/,
      /SEARCH refunds USING (COVERING )?INDEX idx_refunds_outside \(shift_id=\? AND reported_shift_id=\?\)/,
    ],
  },
  {
    what: "the shift sheet's movements, the open shift and the last Z report",
    read: async (db) => {
      await createShiftRepository(db).cashMovementsOf(OPEN_SHIFT);
      await createShiftRepository(db).openShiftOf('12');
      await createShiftRepository(db).lastClosedOf('12');
    },
    uses: [
      /idx_cash_movements_shift/,
      /idx_shifts_terminal/,
      /SEARCH shifts USING INDEX idx_shifts_z \(terminal_id=\? AND z_number>\?\)/,
    ],
  },
];

/**
 * Steps that read more than the rows asked for, whatever the history: a whole table, or every
 * queue item of an operation (every sale has one).
 */
function unboundedSteps(plan: readonly string[], scans?: RegExp): string[] {
  return plan.filter(
    (step) =>
      (/^SCAN /.test(step) &&
        !/CONSTANT ROW|USING (COVERING )?INDEX|VIRTUAL TABLE|^SCAN \(subquery/.test(step) &&
        !scans?.test(step)) ||
      /idx_sync_queue_operation/.test(step),
  );
}

async function plansOf(statements: readonly RecordedStatement[]): Promise<string[][]> {
  const plans = [];
  for (const statement of statements) {
    if (!/^\s*(SELECT|UPDATE|DELETE|WITH)/i.test(statement.sql)) continue;
    plans.push(await queryPlan(databaseService, statement));
  }
  return plans;
}

async function faultsOf(check: PlanCase): Promise<object[]> {
  const { executor, statements } = recordStatements(databaseService);
  await check.read(executor);
  const plans = await plansOf(statements);
  const faults: object[] = [];
  for (const [n, plan] of plans.entries()) {
    const unbounded = unboundedSteps(plan, check.scans);
    if (unbounded.length > 0) faults.push({ sql: statements[n]?.sql, unbounded });
  }
  const steps = plans.flat();
  const missing = check.uses.filter((step) => !steps.some((detail) => step.test(detail)));
  if (missing.length > 0) faults.push({ missing: missing.map(String), steps });
  return faults;
}

describe.each([
  ['with no statistics, as on the phone', false],
  ['after ANALYZE', true],
])('a long history, %s', (_, analyze) => {
  beforeEach(async () => {
    await storeLongHistory();
    if (analyze) await databaseService.execute('ANALYZE');
  });

  test('every read of the Sales list, Sync issues and the X report goes through an index', async () => {
    const faults: object[] = [];
    for (const check of CASES) {
      const found = await faultsOf(check);
      if (found.length > 0) faults.push({ what: check.what, found });
    }
    expect(faults).toEqual([]);
  });

  test('a refund of three lines reads and writes through indexes only', async () => {
    const sale = await saleAt(1501);
    const items = await databaseService.query<{ id: string }>(
      'SELECT id FROM order_items WHERE order_id = ?',
      [sale],
    );
    await databaseService.close();
    const recording = recordingSqlite(facility('sqlite'));
    installFacilities({ sqlite: recording });
    await databaseService.init();
    recording.statements.length = 0;

    const result = await completeRefund(
      {
        orderId: sale,
        quantities: Object.fromEntries(items.map((item) => [item.id, 1])),
        terminalId: '12',
      },
      { drawer: { openDrawer: async () => undefined }, sync: { run: async () => undefined } },
    );
    expect(result.status === 'failed' ? result.message : 'refunded').toBe('refunded');

    const faults = [];
    const plans = await plansOf(recording.statements);
    for (const plan of plans) {
      const unbounded = unboundedSteps(plan);
      if (unbounded.length > 0) faults.push({ plan, unbounded });
    }
    expect(faults).toEqual([]);
    expect(plans.flat()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/idx_refund_items_order_item/),
        expect.stringMatching(/idx_shifts_terminal/),
        expect.stringMatching(SALE_STATE),
      ]),
    );
  });
});
