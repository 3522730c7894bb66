import { nowIso } from '../utils';
import { databaseService, type SqlExecutor } from './databaseService';
import { PENDING_SYNC_STATUSES } from './syncRepository';

export type ShiftStatus = 'OPEN' | 'CLOSED';

/** One row of `shifts`; amounts in UGX. Rows read back keep NULL columns as `null`. */
export interface Shift {
  id: string;
  terminal_id: string;
  cashier_name: string;
  opening_balance: number;
  status: ShiftStatus;
  opened_at: string;
  closed_at?: string | null;
  /** Cash that should be in the drawer at closing. */
  expected_cash?: number | null;
  counted_cash?: number | null;
  /** Counted minus expected: negative when cash is short. */
  difference?: number | null;
  /** Once closed: its number among the terminal's closed shifts, from 1 ("Z 0001"). */
  z_number?: number | null;
  /**
   * The first count entered while the drawer was counted blind, and when: kept from the moment
   * it is entered, also where it did not close the shift (a manager's approval cancelled).
   */
  blind_count?: number | null;
  blind_counted_at?: string | null;
}

/**
 * "CASH_IN" and "CASH_OUT": cash the cashier put into or took out of the drawer; "REFUND": cash
 * paid back to a customer; "CASH_IN_VOID" and "CASH_OUT_VOID": a mistaken cash in or cash out
 * taken back, with the same amount, the mistaken movement staying as it was.
 */
export type CashMovementType = 'CASH_IN' | 'CASH_OUT' | 'REFUND' | 'CASH_IN_VOID' | 'CASH_OUT_VOID';

/** Cash put into or taken out of the drawer during a shift. */
export interface CashMovement {
  id: string;
  shift_id: string;
  type: CashMovementType | (string & {});
  amount: number;
  note?: string | null;
  created_at: string;
  /** On a void: the movement it reverses. */
  reverses_id?: string | null;
  /** On a cash out or a void: the user id of the manager who approved it. */
  approved_by?: string | null;
}

/** The name of the settings row of "Require an open shift to sell": "1" when on. */
export const REQUIRE_OPEN_SHIFT_SETTING = 'require_open_shift';

/** The sales of one payment method in a shift: how many, and their totals in UGX. */
export interface MethodSales {
  payment_method: string;
  count: number;
  amount: number;
}

/** The cash movements of one type in a shift: how many, their total in UGX, and the voids. */
export interface CashMovementTotal {
  type: CashMovementType | (string & {});
  count: number;
  amount: number;
  /** How many of them reverse another movement. */
  voids: number;
}

/** Sales (or refunds) made while no shift was open: how many, and their total in UGX. */
export interface OutsideSales {
  count: number;
  amount: number;
}

/** Refunds paid while no shift was open: how many, and the cash paid out in UGX. */
export type OutsideRefunds = OutsideSales;

async function outsideTotal(
  db: SqlExecutor,
  table: 'orders' | 'refunds',
  reportedShiftId: string | null,
): Promise<OutsideSales> {
  const amount = table === 'orders' ? 'total' : 'amount';
  const rows = await db.query<OutsideSales>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(${amount}), 0) AS amount
       FROM ${table}
      WHERE shift_id IS NULL AND reported_shift_id IS ?`,
    [reportedShiftId],
  );
  return { count: Number(rows[0]?.count ?? 0), amount: Number(rows[0]?.amount ?? 0) };
}

const PENDING_STATUSES = PENDING_SYNC_STATUSES.map((status) => `'${status}'`).join(', ');

export function createShiftRepository(db: SqlExecutor) {
  return {
    async create(shift: Shift): Promise<void> {
      await db.execute(
        `INSERT OR REPLACE INTO shifts
           (id, terminal_id, cashier_name, opening_balance, status, opened_at,
            closed_at, expected_cash, counted_cash, difference)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          shift.id,
          shift.terminal_id,
          shift.cashier_name,
          shift.opening_balance,
          shift.status,
          shift.opened_at,
          shift.closed_at ?? null,
          shift.expected_cash ?? null,
          shift.counted_cash ?? null,
          shift.difference ?? null,
        ],
      );
    },

    /** The most recently opened shift that is still open. */
    async openShift(): Promise<Shift | undefined> {
      const rows = await db.query<Shift>(
        "SELECT * FROM shifts WHERE status = 'OPEN' ORDER BY opened_at DESC LIMIT 1",
      );
      return rows[0];
    },

    /** The open shift of one terminal, the most recently opened should there be several. */
    async openShiftOf(terminalId: string): Promise<Shift | undefined> {
      const rows = await db.query<Shift>(
        `SELECT * FROM shifts WHERE status = 'OPEN' AND terminal_id = ?
          ORDER BY opened_at DESC LIMIT 1`,
        [terminalId],
      );
      return rows[0];
    },

    async byId(id: string): Promise<Shift | undefined> {
      const rows = await db.query<Shift>('SELECT * FROM shifts WHERE id = ?', [id]);
      return rows[0];
    },

    /**
     * The shift of the terminal that closed last: the highest Z number, the top of the Z list,
     * whatever the clock said at each closing. Read at the end of the Z numbers' index.
     */
    async lastClosedOf(terminalId: string): Promise<Shift | undefined> {
      const rows = await db.query<Shift>(
        `SELECT * FROM shifts WHERE terminal_id = ? AND z_number IS NOT NULL
          ORDER BY z_number DESC LIMIT 1`,
        [terminalId],
      );
      return rows[0];
    },

    /**
     * Closes the shift with its count and gives it the terminal's next Z number. `closedAt` is
     * the current time unless given.
     */
    async close(
      id: string,
      expectedCash: number,
      countedCash: number,
      closedAt: string = nowIso(),
    ): Promise<void> {
      await db.execute(
        `UPDATE shifts
            SET status = 'CLOSED', closed_at = ?, expected_cash = ?, counted_cash = ?,
                difference = ?,
                z_number = (SELECT COALESCE(MAX(z_number), 0) + 1 FROM shifts
                             WHERE terminal_id = (SELECT terminal_id FROM shifts WHERE id = ?))
          WHERE id = ?`,
        [closedAt, expectedCash, countedCash, countedCash - expectedCash, id, id],
      );
    },

    /** Keeps the first count entered while the drawer is counted blind; a later one is not kept. */
    async keepBlindCount(id: string, counted: number, at: string): Promise<void> {
      await db.execute(
        `UPDATE shifts SET blind_count = ?, blind_counted_at = ?
          WHERE id = ? AND blind_count IS NULL`,
        [counted, at, id],
      );
    },

    /**
     * The terminal's closed shifts by Z number, newest first, `limit` at a time; the next page
     * starts below the last Z number of the one before.
     */
    async closedPage(terminalId: string, belowZ: number | null, limit: number): Promise<Shift[]> {
      return db.query<Shift>(
        `SELECT * FROM shifts WHERE terminal_id = ? AND z_number < ?
          ORDER BY z_number DESC LIMIT ?`,
        [terminalId, belowZ ?? Number.MAX_SAFE_INTEGER, limit],
      );
    },

    /** The shift's cash movements, oldest first. */
    async cashMovementsOf(shiftId: string): Promise<CashMovement[]> {
      return db.query<CashMovement>(
        'SELECT * FROM cash_movements WHERE shift_id = ? ORDER BY created_at, id',
        [shiftId],
      );
    },

    /** The shift's cash movements added up per type, by SQLite: one row a type, not a movement. */
    async cashTotalsOf(shiftId: string): Promise<CashMovementTotal[]> {
      const rows = await db.query<CashMovementTotal>(
        `SELECT type, COUNT(*) AS count, COALESCE(SUM(amount), 0) AS amount,
                COUNT(reverses_id) AS voids
           FROM cash_movements WHERE shift_id = ? GROUP BY type`,
        [shiftId],
      );
      return rows.map((row) => ({
        type: row.type,
        count: Number(row.count),
        amount: Number(row.amount),
        voids: Number(row.voids),
      }));
    },

    /** The sales made in the shift, per payment method. */
    async salesByMethod(shiftId: string): Promise<MethodSales[]> {
      return db.query<MethodSales>(
        `SELECT payment_method, COUNT(*) AS count, COALESCE(SUM(total), 0) AS amount
           FROM orders
          WHERE shift_id = ?
          GROUP BY payment_method
          ORDER BY payment_method`,
        [shiftId],
      );
    },

    /**
     * The sales made while no shift was open that the reports of `reportedShiftId` list; with
     * null, those no shift lists yet (made since the last shift closed).
     */
    async outsideSales(reportedShiftId: string | null): Promise<OutsideSales> {
      return outsideTotal(db, 'orders', reportedShiftId);
    },

    /**
     * The refunds paid while no shift was open that the reports of `reportedShiftId` list; with
     * null, those no shift lists yet. Their cash left no shift's drawer: never expected cash.
     */
    async outsideRefunds(reportedShiftId: string | null): Promise<OutsideRefunds> {
      return outsideTotal(db, 'refunds', reportedShiftId);
    },

    /**
     * Hands the sales made and the refunds paid while no shift was open, and listed by no shift
     * yet, to the reports of the shift just opened. Every order and refund stored here was made
     * at this counter, whatever terminal id it was recorded under.
     */
    async claimOutsideSales(shiftId: string): Promise<void> {
      for (const table of ['orders', 'refunds']) {
        await db.execute(
          `UPDATE ${table} SET reported_shift_id = ?
            WHERE shift_id IS NULL AND reported_shift_id IS NULL`,
          [shiftId],
        );
      }
    },

    /**
     * How many of the shift's sales still wait in the sync queue: the waiting items are found by
     * their status, each one's order by the id the item was queued with, never by reading a
     * payload. CROSS JOIN keeps that order; the operation is checked on the items so found
     * ("+"), since every sale ever made has an item of it.
     */
    async unsentSaleCount(shiftId: string): Promise<number> {
      const rows = await db.query<{ count: number }>(
        `SELECT COUNT(*) AS count
           FROM sync_queue q CROSS JOIN orders o ON o.id = q.order_id
          WHERE q.status IN (${PENDING_STATUSES}) AND +q.operation = 'CREATE_ORDER'
            AND o.shift_id = ?`,
        [shiftId],
      );
      return Number(rows[0]?.count ?? 0);
    },

    async cashMovementById(id: string): Promise<CashMovement | undefined> {
      const rows = await db.query<CashMovement>('SELECT * FROM cash_movements WHERE id = ?', [id]);
      return rows[0];
    },

    /** Whether "Require an open shift to sell" is on, as the checkout itself reads it. */
    async openShiftRequired(): Promise<boolean> {
      const rows = await db.query<{ value: string }>('SELECT value FROM settings WHERE key = ?', [
        REQUIRE_OPEN_SHIFT_SETTING,
      ]);
      return rows[0]?.value === '1';
    },

    async addCashMovement(movement: CashMovement): Promise<void> {
      await db.execute(
        `INSERT OR REPLACE INTO cash_movements
           (id, shift_id, type, amount, note, created_at, reverses_id, approved_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          movement.id,
          movement.shift_id,
          movement.type,
          movement.amount,
          movement.note ?? null,
          movement.created_at,
          movement.reverses_id ?? null,
          movement.approved_by ?? null,
        ],
      );
    },
  };
}

export type ShiftRepository = ReturnType<typeof createShiftRepository>;

export const shiftRepository = createShiftRepository(databaseService);
