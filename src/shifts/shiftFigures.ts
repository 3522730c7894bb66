import { createApprovalTrail, type ApprovalSummary } from '../approvals';
import {
  createShiftRepository,
  databaseService,
  type CashMovementTotal,
  type CashMovementType,
  type OutsideRefunds,
  type OutsideSales,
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
  /** Every cash in and cash out recorded, voided ones included. */
  cashIn: number;
  cashOut: number;
  /** The cash in and cash out taken back by voids. */
  cashInVoided: number;
  cashOutVoided: number;
  voidCount: number;
  /** Opening + cash sales − refunds + cash in − cash out, voided cash in and out left out. */
  expectedCash: number;
  salesCount: number;
  salesTotal: number;
  /** Every method of `REPORTED_METHODS`, then any other method that was sold. */
  byMethod: MethodTotal[];
  /** The shift's sales still waiting in the sync queue. */
  unsentSales: number;
  /**
   * Sales made while no shift was open that this shift's reports list (those since the shift
   * before closed): on the reports, never in the expected cash.
   */
  outsideSales: OutsideSales;
  /**
   * Refunds paid while no shift was open that this shift's reports list, beside those sales:
   * their cash left no shift's drawer, so they are never in the expected cash either.
   */
  outsideRefunds: OutsideRefunds;
  /** The end of the counted span: the closing time, or the moment of counting. */
  countedUntil: string;
  /** What managers approved in the shift, by kind. */
  approvals: ApprovalSummary[];
}

function sumOf(amounts: readonly number[]): number {
  return amounts.reduce((sum, amount) => sum + amount, 0);
}

/** The total of one type of movement: `amount` or `count`; 0 when there is none. */
function totalOf(
  totals: readonly CashMovementTotal[],
  type: CashMovementType,
  figure: 'amount' | 'count' = 'amount',
): number {
  return totals.find((total) => total.type === type)?.[figure] ?? 0;
}

/**
 * Counts a shift from the records that carry its id: the sales made while it was open, its cash
 * movements, and the sales made outside a shift that its reports list. No clock decides what
 * belongs to it. `now` is only the moment of counting, while it is open.
 */
export async function shiftFigures(
  shift: Shift,
  db: SqlExecutor = databaseService,
  now: string = nowIso(),
): Promise<ShiftFigures> {
  const shifts = createShiftRepository(db);
  const sales = await shifts.salesByMethod(shift.id);
  // Added up by SQLite: the report's code handles one row a type, however many movements.
  const movements = await shifts.cashTotalsOf(shift.id);
  const unsentSales = await shifts.unsentSaleCount(shift.id);
  const outsideSales = await shifts.outsideSales(shift.id);
  const outsideRefunds = await shifts.outsideRefunds(shift.id);
  const approvals = await createApprovalTrail(db).summaryOf(shift.id);

  const refundCount = totalOf(movements, 'REFUND', 'count');
  const cashRefunds = totalOf(movements, 'REFUND');
  const cashIn = totalOf(movements, 'CASH_IN');
  const cashOut = totalOf(movements, 'CASH_OUT');
  const cashInVoided = totalOf(movements, 'CASH_IN_VOID');
  const cashOutVoided = totalOf(movements, 'CASH_OUT_VOID');
  const voidCount = sumOf(movements.map((total) => total.voids));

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
    refundCount,
    cashIn,
    cashOut,
    cashInVoided,
    cashOutVoided,
    voidCount,
    expectedCash:
      shift.opening_balance +
      cashSales -
      cashRefunds +
      (cashIn - cashInVoided) -
      (cashOut - cashOutVoided),
    salesCount: sumOf(byMethod.map((total) => total.count)),
    salesTotal: sumOf(byMethod.map((total) => total.amount)),
    byMethod,
    unsentSales,
    outsideSales,
    outsideRefunds,
    countedUntil: shift.closed_at ?? now,
    approvals,
  };
}

/** How a count compares with what was expected: "Short 1,000", "Over 500" or "Balanced". */
export function differenceLabel(difference: number, format: (amount: number) => string): string {
  if (difference < 0) return `Short ${format(-difference)}`;
  if (difference > 0) return `Over ${format(difference)}`;
  return 'Balanced';
}

/** Whether a shift's reports have a line of what was done outside a shift. */
export function anythingOutside(
  outside: OutsideSales | null | undefined,
  refunds?: OutsideRefunds | null,
): boolean {
  return (outside?.count ?? 0) > 0 || (refunds?.count ?? 0) > 0;
}

/**
 * The report line of the sales made and the refunds paid outside a shift, each part only where
 * there are any: "Outside a shift: 1 sale, 29,100; 1 refund, 3,500".
 */
export function outsideSalesLabel(
  outside: OutsideSales,
  format: (amount: number) => string,
  refunds?: OutsideRefunds | null,
): string {
  const part = ({ count, amount }: OutsideSales, one: string) =>
    `${count} ${count === 1 ? one : `${one}s`}, ${format(amount)}`;
  const parts: string[] = [];
  if (outside.count > 0 || !refunds?.count) parts.push(part(outside, 'sale'));
  if (refunds && refunds.count > 0) parts.push(part(refunds, 'refund'));
  return `Outside a shift: ${parts.join('; ')}`;
}
