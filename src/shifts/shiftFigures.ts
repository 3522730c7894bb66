import {
  createShiftRepository,
  databaseService,
  type CashMovementType,
  type Shift,
  type SqlExecutor,
} from '../db';
import { nowIso } from '../utils';

/** The payment methods every report lists, sold or not, in this order. */
export const REPORTED_METHODS: readonly string[] = ['CASH', 'CARD', 'MOBILE_MONEY'];

export interface MethodTotal {
  method: string;
  count: number;
  /** UGX. */
  amount: number;
}

/** A shift's running figures; amounts in UGX. */
export interface ShiftFigures {
  openingCash: number;
  /** Totals of the cash sales: the change given back is not in the drawer. */
  cashSales: number;
  cashRefunds: number;
  refundCount: number;
  cashIn: number;
  cashOut: number;
  /** Opening + cash sales − cash refunds + cash in − cash out. */
  expectedCash: number;
  salesCount: number;
  salesTotal: number;
  /** Every method of `REPORTED_METHODS`, then any other method that was sold. */
  byMethod: MethodTotal[];
  /** The shift's sales still waiting in the sync queue. */
  unsentSales: number;
  /** The end of the counted span: the closing time, or the moment of counting. */
  countedUntil: string;
}

function sumOf(amounts: readonly number[]): number {
  return amounts.reduce((sum, amount) => sum + amount, 0);
}

/**
 * Counts a shift: the sales of its terminal made from its opening to its closing (or `now` while
 * it is open), both ends included, and its cash movements.
 */
export async function shiftFigures(
  shift: Shift,
  db: SqlExecutor = databaseService,
  now: string = nowIso(),
): Promise<ShiftFigures> {
  const shifts = createShiftRepository(db);
  const span = { terminalId: shift.terminal_id, from: shift.opened_at, to: shift.closed_at ?? now };
  const sales = await shifts.salesByMethod(span);
  const movements = await shifts.cashMovementsOf(shift.id);
  const unsentSales = await shifts.unsentSaleCount(span);

  const amountsOf = (type: CashMovementType) =>
    movements.filter((movement) => movement.type === type).map((movement) => movement.amount);
  const refunds = amountsOf('REFUND');
  const cashRefunds = sumOf(refunds);
  const cashIn = sumOf(amountsOf('CASH_IN'));
  const cashOut = sumOf(amountsOf('CASH_OUT'));

  const byMethod: MethodTotal[] = REPORTED_METHODS.map((method) => ({
    method,
    count: 0,
    amount: 0,
  }));
  for (const row of sales) {
    let entry = byMethod.find((total) => total.method === row.payment_method);
    if (!entry) {
      entry = { method: row.payment_method, count: 0, amount: 0 };
      byMethod.push(entry);
    }
    entry.count = Number(row.count);
    entry.amount = Number(row.amount);
  }
  const cashSales = byMethod.find((total) => total.method === 'CASH')!.amount;

  return {
    openingCash: shift.opening_balance,
    cashSales,
    cashRefunds,
    refundCount: refunds.length,
    cashIn,
    cashOut,
    expectedCash: shift.opening_balance + cashSales - cashRefunds + cashIn - cashOut,
    salesCount: sumOf(byMethod.map((total) => total.count)),
    salesTotal: sumOf(byMethod.map((total) => total.amount)),
    byMethod,
    unsentSales,
    countedUntil: span.to,
  };
}

/** How a count compares with what was expected: "Short 1,000", "Over 500" or "Balanced". */
export function differenceLabel(difference: number, format: (amount: number) => string): string {
  if (difference < 0) return `Short ${format(-difference)}`;
  if (difference > 0) return `Over ${format(difference)}`;
  return 'Balanced';
}
