import { databaseService, type SqlExecutor } from '../db';

/** One returned line of a refund: units of one sold line, at the price they were sold for. */
export interface RefundLine {
  id: string;
  refund_id: string;
  /** The `order_items` row the units were sold on. */
  order_item_id: string;
  product_id: string;
  product_name: string;
  quantity: number;
  /** UGX: the sale's own unit price. */
  unit_price: number;
  /** UGX: `unit_price` × `quantity`. */
  amount: number;
}

/** Money handed back for returned units of one sale. Amounts in UGX. */
export interface Refund {
  id: string;
  order_id: string;
  amount: number;
  /** "CASH": refunds are paid from the drawer, whatever the sale was paid with. */
  method: string;
  cashier_name: string | null;
  created_at: string;
  /** The shift open when the cash was paid out; none outside a shift. */
  shift_id?: string | null;
  /**
   * Paid outside a shift: the shift whose reports list it (the next one opened, set when it
   * opens); never in that shift's expected cash.
   */
  reported_shift_id?: string | null;
  /** The user id of the manager who approved it; none where nobody had to. */
  approved_by?: string | null;
  lines: RefundLine[];
}

export type RefundRow = Omit<Refund, 'lines'>;

/**
 * The refund lines `r` of the sale whose id is the one parameter: found through the sale's
 * lines, whose ids are indexed on the refund lines. CROSS JOIN keeps that order, so the refund
 * lines are never read whole, however SQLite judges their number.
 */
const REFUND_LINES_OF_SALE = `FROM order_items i CROSS JOIN refund_items r ON r.order_item_id = i.id
  WHERE i.order_id = ?`;

/** The refunds and their lines (`refunds`, `refund_items`). */
export function createRefundRepository(db: SqlExecutor = databaseService) {
  const forOrder = (orderId: string) =>
    db.query<RefundRow>('SELECT * FROM refunds WHERE order_id = ? ORDER BY created_at, rowid', [
      orderId,
    ]);

  return {
    /** The refund row first, so that its lines satisfy their foreign key. */
    async create(refund: Refund): Promise<void> {
      await db.execute(
        `INSERT INTO refunds
           (id, order_id, amount, method, cashier_name, created_at, shift_id, approved_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          refund.id,
          refund.order_id,
          refund.amount,
          refund.method,
          refund.cashier_name,
          refund.created_at,
          refund.shift_id ?? null,
          refund.approved_by ?? null,
        ],
      );
      for (const line of refund.lines) {
        await db.execute(
          `INSERT INTO refund_items
             (id, refund_id, order_item_id, product_id, product_name, quantity, unit_price, amount)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            line.id,
            refund.id,
            line.order_item_id,
            line.product_id,
            line.product_name,
            line.quantity,
            line.unit_price,
            line.amount,
          ],
        );
      }
    },

    /** Units already returned of each line of the sale, by `order_items` id; absent means none. */
    async returnedByLine(orderId: string): Promise<Map<string, number>> {
      const rows = await db.query<{ order_item_id: string; returned: number }>(
        `SELECT r.order_item_id, SUM(r.quantity) AS returned ${REFUND_LINES_OF_SALE}
          GROUP BY r.order_item_id`,
        [orderId],
      );
      return new Map(rows.map((row) => [row.order_item_id, Number(row.returned)]));
    },

    /** The sale's refunds with their lines, oldest first, each line in the order it was written. */
    async withLinesForOrder(orderId: string): Promise<Refund[]> {
      const rows = await forOrder(orderId);
      const lines = await db.query<RefundLine>(
        `SELECT r.* ${REFUND_LINES_OF_SALE} ORDER BY r.rowid`,
        [orderId],
      );
      return rows.map((row) => ({
        ...row,
        lines: lines.filter((line) => line.refund_id === row.id),
      }));
    },

    /** The sale's refunds, oldest first, without their lines. */
    forOrder,
  };
}

export type RefundRepository = ReturnType<typeof createRefundRepository>;

export const refundRepository = createRefundRepository();
