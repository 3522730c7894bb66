import { nowIso, safeJsonParse } from '../utils';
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
}

/**
 * "CASH_IN" and "CASH_OUT": cash the cashier put into or took out of the drawer; "REFUND": cash
 * paid back to a customer.
 */
export type CashMovementType = 'CASH_IN' | 'CASH_OUT' | 'REFUND';

/** Cash put into or taken out of the drawer during a shift. */
export interface CashMovement {
  id: string;
  shift_id: string;
  type: CashMovementType | (string & {});
  amount: number;
  note?: string | null;
  created_at: string;
}

/** The sales of one payment method in a span of time: how many, and their totals in UGX. */
export interface MethodSales {
  payment_method: string;
  count: number;
  amount: number;
}

/** The time span of a shift's sales on one terminal, both ends included. */
export interface SalesSpan {
  terminalId: string;
  from: string;
  to: string;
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

    /** The shift of the terminal that closed last. */
    async lastClosedOf(terminalId: string): Promise<Shift | undefined> {
      const rows = await db.query<Shift>(
        `SELECT * FROM shifts WHERE status = 'CLOSED' AND terminal_id = ?
          ORDER BY closed_at DESC LIMIT 1`,
        [terminalId],
      );
      return rows[0];
    },

    /** `closedAt` is the current time unless given. */
    async close(
      id: string,
      expectedCash: number,
      countedCash: number,
      closedAt: string = nowIso(),
    ): Promise<void> {
      await db.execute(
        `UPDATE shifts
            SET status = 'CLOSED', closed_at = ?, expected_cash = ?, counted_cash = ?,
                difference = ?
          WHERE id = ?`,
        [closedAt, expectedCash, countedCash, countedCash - expectedCash, id],
      );
    },

    /** The shift's cash movements, oldest first. */
    async cashMovementsOf(shiftId: string): Promise<CashMovement[]> {
      return db.query<CashMovement>(
        'SELECT * FROM cash_movements WHERE shift_id = ? ORDER BY created_at, id',
        [shiftId],
      );
    },

    /** The terminal's sales in the span, per payment method. */
    async salesByMethod({ terminalId, from, to }: SalesSpan): Promise<MethodSales[]> {
      return db.query<MethodSales>(
        `SELECT payment_method, COUNT(*) AS count, COALESCE(SUM(total), 0) AS amount
           FROM orders
          WHERE terminal_id = ? AND created_at >= ? AND created_at <= ?
          GROUP BY payment_method
          ORDER BY payment_method`,
        [terminalId, from, to],
      );
    },

    /** How many of the terminal's sales in the span still wait in the sync queue. */
    async unsentSaleCount({ terminalId, from, to }: SalesSpan): Promise<number> {
      const queued = await db.query<{ payload: string }>(
        `SELECT payload FROM sync_queue
          WHERE operation = 'CREATE_ORDER' AND status IN (${PENDING_STATUSES})`,
      );
      if (queued.length === 0) return 0;
      const sales = await db.query<{ id: string }>(
        'SELECT id FROM orders WHERE terminal_id = ? AND created_at >= ? AND created_at <= ?',
        [terminalId, from, to],
      );
      const inSpan = new Set(sales.map((sale) => sale.id));
      // The queue item names its order only inside the payload's JSON text.
      return queued.filter(({ payload }) => {
        const orderId = safeJsonParse<{ order_id?: unknown } | null>(payload, null)?.order_id;
        return typeof orderId === 'string' && inSpan.has(orderId);
      }).length;
    },

    async addCashMovement(movement: CashMovement): Promise<void> {
      await db.execute(
        `INSERT OR REPLACE INTO cash_movements (id, shift_id, type, amount, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [
          movement.id,
          movement.shift_id,
          movement.type,
          movement.amount,
          movement.note ?? null,
          movement.created_at,
        ],
      );
    },
  };
}

export type ShiftRepository = ReturnType<typeof createShiftRepository>;

export const shiftRepository = createShiftRepository(databaseService);
