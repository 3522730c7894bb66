import { nowIso } from '../utils';
import { databaseService, type SqlExecutor } from './databaseService';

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

/** Cash put into or taken out of the drawer during a shift. */
export interface CashMovement {
  id: string;
  shift_id: string;
  type: string;
  amount: number;
  note?: string | null;
  created_at: string;
}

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

    async close(id: string, expectedCash: number, countedCash: number): Promise<void> {
      await db.execute(
        `UPDATE shifts
            SET status = 'CLOSED', closed_at = ?, expected_cash = ?, counted_cash = ?,
                difference = ?
          WHERE id = ?`,
        [nowIso(), expectedCash, countedCash, countedCash - expectedCash, id],
      );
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
