import type { SqlConnection } from '../platform';

/**
 * Fills a column just added to a table for the rows an earlier build wrote. It runs in one
 * transaction with the column's ALTER (`addMissingColumns`), so it runs exactly once per file:
 * a terminal stopped half way has neither, and does both at its next start.
 */
export type ColumnBackfill = (db: SqlConnection) => Promise<void>;

interface ShiftSpan {
  id: string;
  terminal_id: string;
  opened_at: string;
  closed_at: string | null;
}

/** Later than every timestamp: an open shift's span reaches to now. */
const OPEN_END = '9999-12-31T23:59:59.999Z';

async function shiftsByOpening(db: SqlConnection): Promise<ShiftSpan[]> {
  return (await db.all(
    'SELECT id, terminal_id, opened_at, closed_at FROM shifts ORDER BY opened_at, rowid',
    [],
  )) as unknown as ShiftSpan[];
}

/**
 * Sales stored before each record carried its shift, given the shift the reports of that build
 * counted them in: a sale of the shift's terminal inside its span, both ends included. Where
 * spans overlap (a clock set back), the shift opened later takes the sale, so that no sale is
 * counted twice. Each span is a range of the orders' time index, not a pass over every order.
 */
async function ordersIntoTheirShift(db: SqlConnection): Promise<void> {
  for (const shift of (await shiftsByOpening(db)).reverse()) {
    await db.run(
      `UPDATE orders SET shift_id = ?
        WHERE terminal_id = ? AND created_at >= ? AND created_at <= ? AND shift_id IS NULL`,
      [shift.id, shift.terminal_id, shift.opened_at, shift.closed_at ?? OPEN_END],
    );
  }
}

/**
 * The earlier build's sales made outside every shift, listed on the reports of the shift opened
 * next after them, as a sale made outside a shift now is. Those after the last shift wait, as a
 * new one does, for the next shift to be opened.
 */
async function outsideOrdersIntoTheNextShift(db: SqlConnection): Promise<void> {
  const shifts = await shiftsByOpening(db);
  for (let index = 0; index < shifts.length; index += 1) {
    const shift = shifts[index]!;
    const previous = shifts[index - 1];
    await db.run(
      `UPDATE orders SET reported_shift_id = ?
        WHERE shift_id IS NULL AND reported_shift_id IS NULL
          AND created_at < ? AND created_at >= ?`,
      [shift.id, shift.opened_at, previous?.opened_at ?? ''],
    );
  }
}

/**
 * The refunds of an earlier build that carry no shift: one paid inside a shift's span (both ends
 * included; the later-opened shift where spans overlap) was paid in that shift, whose cash
 * movements have always counted it, and now carries its id; one paid outside every span goes to
 * the line of the next shift opened after it, or waits for the next one opened, as a refund paid
 * outside a shift now does. Each old refund so counts once.
 */
async function refundsIntoTheirShift(db: SqlConnection): Promise<void> {
  const shifts = await shiftsByOpening(db);
  for (const shift of [...shifts].reverse()) {
    await db.run(
      `UPDATE refunds SET shift_id = ?
        WHERE shift_id IS NULL AND created_at >= ? AND created_at <= ?`,
      [shift.id, shift.opened_at, shift.closed_at ?? OPEN_END],
    );
  }
  for (let index = 0; index < shifts.length; index += 1) {
    const shift = shifts[index]!;
    await db.run(
      `UPDATE refunds SET reported_shift_id = ?
        WHERE shift_id IS NULL AND reported_shift_id IS NULL
          AND created_at < ? AND created_at >= ?`,
      [shift.id, shift.opened_at, shifts[index - 1]?.opened_at ?? ''],
    );
  }
}

/** Queue items of an earlier build, given the sale each belongs to from its payload. */
async function queueItemsToTheirSale(db: SqlConnection): Promise<void> {
  await db.exec(
    `UPDATE sync_queue SET order_id = CASE operation
       WHEN 'CREATE_ORDER' THEN json_extract(payload, '$.order_id')
       ELSE json_extract(payload, '$.reference_id') END
      WHERE operation IN ('CREATE_ORDER', 'RETURN') AND json_valid(payload)`,
  );
}

/**
 * The closed shifts of an earlier build, numbered per terminal in the order they closed, as
 * every shift closed from now on is numbered.
 */
async function closedShiftsNumbered(db: SqlConnection): Promise<void> {
  await db.exec(
    `UPDATE shifts SET z_number = (
       SELECT COUNT(*) FROM shifts earlier
        WHERE earlier.terminal_id = shifts.terminal_id AND earlier.status = 'CLOSED'
          AND (earlier.closed_at < shifts.closed_at
               OR (earlier.closed_at = shifts.closed_at AND earlier.rowid <= shifts.rowid)))
      WHERE status = 'CLOSED'`,
  );
}

/**
 * Lines of an earlier build, given the time of their sale, and their product names taken into
 * the names the Sales list searches, so that its search finds the old sales as the new.
 */
async function linesToTheirSaleTime(db: SqlConnection): Promise<void> {
  await db.exec(
    `UPDATE order_items SET sold_at = (SELECT o.created_at FROM orders o WHERE o.id = order_id);
     INSERT OR IGNORE INTO sold_names (name) SELECT product_name FROM order_items;`,
  );
}

/** The backfill of each column that has one, by "table.column". */
export const COLUMN_BACKFILLS: Readonly<Record<string, ColumnBackfill>> = {
  'orders.shift_id': ordersIntoTheirShift,
  'orders.reported_shift_id': outsideOrdersIntoTheNextShift,
  'refunds.reported_shift_id': refundsIntoTheirShift,
  'sync_queue.order_id': queueItemsToTheirSale,
  'shifts.z_number': closedShiftsNumbered,
  'order_items.sold_at': linesToTheirSaleTime,
};
