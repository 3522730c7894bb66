/** The name of the database file in the app's private database folder. */
export const DATABASE_NAME = 'kivaro_pos.db';

/**
 * Every table in its first form, in creation order, after the connection's settings, and the
 * trigger that keeps the names of sold products. Every statement is "IF NOT EXISTS", so running
 * it on an existing file changes nothing; columns that came later are in `SCHEMA_COLUMNS`. There
 * is no schema version.
 */
export const SCHEMA_TABLES = `
PRAGMA journal_mode = WAL;
PRAGMA foreign_keys = ON;

CREATE TABLE IF NOT EXISTS terminal (
  id TEXT PRIMARY KEY,
  terminal_id TEXT NOT NULL,
  terminal_code TEXT NOT NULL,
  terminal_name TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  branch_name TEXT NOT NULL,
  company_id TEXT NOT NULL,
  company_name TEXT NOT NULL,
  seller_id TEXT,
  token_hash TEXT,
  paired_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  price INTEGER NOT NULL DEFAULT 0,
  barcode TEXT,
  category_id TEXT,
  image_url TEXT,
  stock INTEGER NOT NULL DEFAULT 0,
  allow_negative_stock INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT,
  deleted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS product_variants (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  barcode TEXT,
  sku TEXT,
  price_modifier INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS inventory (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  quantity INTEGER NOT NULL DEFAULT 0,
  low_stock_threshold INTEGER NOT NULL DEFAULT 5,
  updated_at TEXT,
  UNIQUE(product_id, branch_id)
);

CREATE TABLE IF NOT EXISTS customers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  total_visits INTEGER NOT NULL DEFAULT 0,
  total_spent INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  local_id TEXT NOT NULL UNIQUE,
  order_number TEXT NOT NULL,
  terminal_id TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  status TEXT NOT NULL,
  payment_status TEXT NOT NULL,
  fulfillment_status TEXT NOT NULL,
  subtotal INTEGER NOT NULL DEFAULT 0,
  discount INTEGER NOT NULL DEFAULT 0,
  tax INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  payment_method TEXT NOT NULL,
  amount_received INTEGER,
  change_due INTEGER,
  customer_id TEXT,
  customer_name TEXT,
  cashier_name TEXT,
  receipt_number TEXT NOT NULL,
  created_at TEXT NOT NULL,
  synced_at TEXT
);

CREATE TABLE IF NOT EXISTS order_items (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  total INTEGER NOT NULL,
  variant_id TEXT,
  variant_name TEXT
);

CREATE TABLE IF NOT EXISTS payments (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL DEFAULT 'UGX',
  method TEXT NOT NULL,
  status TEXT NOT NULL,
  transaction_reference TEXT,
  metadata TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS payment_items (
  id TEXT PRIMARY KEY,
  payment_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  amount INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS stock_movements (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL,
  type TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  reference_id TEXT,
  reference_type TEXT,
  note TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sync_queue (
  id TEXT PRIMARY KEY,
  local_id TEXT NOT NULL UNIQUE,
  operation TEXT NOT NULL,
  payload TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING',
  attempts INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  created_at TEXT NOT NULL,
  synced_at TEXT
);

CREATE TABLE IF NOT EXISTS sync_conflicts (
  id TEXT PRIMARY KEY,
  queue_item_id TEXT NOT NULL,
  product_id TEXT,
  description TEXT NOT NULL,
  resolution TEXT NOT NULL DEFAULT 'PENDING',
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS hardware_devices (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  transport TEXT NOT NULL,
  address TEXT,
  connected INTEGER NOT NULL DEFAULT 0,
  config TEXT
);

CREATE TABLE IF NOT EXISTS shifts (
  id TEXT PRIMARY KEY,
  terminal_id TEXT NOT NULL,
  cashier_name TEXT NOT NULL,
  opening_balance INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'OPEN',
  opened_at TEXT NOT NULL,
  closed_at TEXT,
  expected_cash INTEGER,
  counted_cash INTEGER,
  difference INTEGER
);

CREATE TABLE IF NOT EXISTS cash_movements (
  id TEXT PRIMARY KEY,
  shift_id TEXT NOT NULL,
  type TEXT NOT NULL,
  amount INTEGER NOT NULL,
  note TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS refunds (
  id TEXT PRIMARY KEY,
  order_id TEXT NOT NULL,
  amount INTEGER NOT NULL,
  method TEXT NOT NULL DEFAULT 'CASH',
  cashier_name TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS refund_items (
  id TEXT PRIMARY KEY,
  refund_id TEXT NOT NULL REFERENCES refunds(id) ON DELETE CASCADE,
  order_item_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  amount INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS mobile_money_requests (
  order_id TEXT PRIMARY KEY,
  reference TEXT,
  amount INTEGER NOT NULL,
  currency TEXT NOT NULL DEFAULT 'UGX',
  phone TEXT NOT NULL,
  network TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING',
  transaction_id TEXT,
  cashier_name TEXT,
  cashier_id TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS mobile_money_request_lines (
  order_id TEXT NOT NULL REFERENCES mobile_money_requests(order_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  catalog_price INTEGER,
  PRIMARY KEY (order_id, position)
);

CREATE TABLE IF NOT EXISTS approvals (
  id TEXT PRIMARY KEY,
  approval_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  detail TEXT NOT NULL,
  amount INTEGER,
  shift_id TEXT,
  record_id TEXT,
  requested_by TEXT,
  requested_by_name TEXT NOT NULL,
  approved_by TEXT,
  approved_by_name TEXT NOT NULL,
  approved_at TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Every product name ever sold, once: the Sales list's search finds the names containing what
-- was typed here (through its trigram index where SQLite has FTS5), then the sales of those
-- names through an index of the sold lines, never by reading every sale.
CREATE TABLE IF NOT EXISTS sold_names (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TRIGGER IF NOT EXISTS sold_names_of_lines AFTER INSERT ON order_items BEGIN
  INSERT OR IGNORE INTO sold_names (name) VALUES (new.product_name);
END;
`;

/**
 * Columns added to a table after its first form, by table, each as it follows "ADD COLUMN". A
 * file that lacks one (a new file, or one kept from an earlier build) gets it when it is opened,
 * so new and upgraded files end with the same columns. SQLite's rules for an added column hold:
 * no PRIMARY KEY or UNIQUE, a NOT NULL column needs a DEFAULT, a REFERENCES column defaults to
 * NULL. New columns go at the end of their table's list; none is ever removed.
 */
export const SCHEMA_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  // The catalog's price of a sold item, kept beside the price charged so that a receipt can say
  // that the cashier changed it.
  // And the time of the line's sale (its order's `created_at`), so that the sales of a product
  // are found newest first through an index of the lines alone.
  order_items: ['catalog_price INTEGER', 'sold_at TEXT'],
  // The shift open when the sale was made; NULL for a sale made while none was open, whose
  // `reported_shift_id` is then the shift whose reports list it (the next one opened). And the
  // server's own id of an accepted order: returns and refunds name the sale by it.
  orders: ['shift_id TEXT', 'reported_shift_id TEXT', 'server_id TEXT'],
  // The shift open when the refund was paid out; the manager who approved it, by user id. For a
  // refund paid while no shift was open, `reported_shift_id` is the shift whose reports list it
  // (the next one opened), as for a sale.
  refunds: ['shift_id TEXT', 'approved_by TEXT', 'reported_shift_id TEXT'],
  // On a void: the cash in or cash out it reverses. On a cash out or a void: the manager who
  // approved it, by user id.
  cash_movements: ['reverses_id TEXT', 'approved_by TEXT'],
  // A changed price's approval, as JSON, so that the sale written later from the stored lines
  // carries it.
  mobile_money_request_lines: ['approval TEXT'],
  // A closed shift's number on its terminal: "Z 0001", "Z 0002", … And the first count entered
  // while the drawer is counted blind, with its time: the count of record, kept even where it
  // did not close the shift, so that another count cannot be tried without a manager.
  shifts: ['z_number INTEGER', 'blind_count INTEGER', 'blind_counted_at TEXT'],
  // The sale an item belongs to (its own sale, or the one a return or refund came back from), so
  // that an item is found by its sale through an index, never by reading every payload.
  sync_queue: ['order_id TEXT'],
};

/**
 * Every index by name, with the table and columns it is on; each is created on its own once all
 * tables exist. A table kept from an earlier build may lack the column an index needs; that index
 * is then missing, and nothing else is.
 */
export const SCHEMA_INDEXES: Readonly<Record<string, string>> = {
  idx_products_barcode: 'products(barcode)',
  // The product grid pages through the live products by name (ties by rowid, which every index
  // holds last), so its first page does not grow with the catalog.
  idx_products_live_name: 'products(deleted, name)',
  idx_order_items_order: 'order_items(order_id)',
  // The sales of a product name, newest first, in the Sales list's order: the search reads only
  // the index, however long the history.
  idx_order_items_sold: 'order_items(product_name, sold_at, order_id)',
  // A receipt number typed whole or as its start.
  idx_orders_receipt: 'orders(receipt_number)',
  idx_stock_movements_product: 'stock_movements(product_id)',
  idx_refunds_order: 'refunds(order_id)',
  idx_refund_items_order_item: 'refund_items(order_item_id)',
  // Synced queue items stay as the terminal's record: without these two, every run's purge and
  // read of the queue and the screen's pending count would scan the whole history.
  idx_sync_queue_status: 'sync_queue(status, created_at)',
  idx_sync_queue_operation: 'sync_queue(operation)',
  // Sync issues counts the items of each status, and finds the returns and refunds not yet sent
  // (with their sale) among thousands of waiting sales, in this index alone.
  idx_sync_queue_unsent: 'sync_queue(status, operation, order_id)',
  // A return or refund waits for its sale's item; the counts find a sale's item by it.
  idx_sync_queue_order: 'sync_queue(order_id, operation, created_at)',
  // The sales history pages through the orders newest first.
  idx_orders_created: 'orders(created_at, id)',
  // A shift's figures add up its own records; the sales made outside a shift are found by the
  // shift whose reports list them.
  idx_orders_shift: 'orders(shift_id, reported_shift_id, created_at)',
  // A shift's refunds, and those paid outside a shift by the shift whose reports list them. (It
  // took the place of an index on `shift_id` alone, which a file of an earlier build may still
  // hold.)
  idx_refunds_outside: 'refunds(shift_id, reported_shift_id)',
  // Every sale reads the terminal's open shift.
  idx_shifts_terminal: 'shifts(terminal_id, status, opened_at)',
  idx_cash_movements_shift: 'cash_movements(shift_id)',
  // A receipt shown again reads its order's payment.
  idx_payments_order: 'payments(order_id)',
  // A mobile-money sale is refused when its transaction ID already pays another sale.
  idx_payments_mobile_money_reference:
    "payments(transaction_reference COLLATE NOCASE) WHERE method = 'MOBILE_MONEY'",
  // The waiting mobile-money payments shown at the counter, oldest first.
  idx_mobile_money_requests_status: 'mobile_money_requests(status, created_at)',
  // The counts look for sales the server never accepted among the few not synced, by their ids
  // alone: after a week offline, among thousands waiting, without reading a sale. (It took the
  // place of an index on `synced_at`, which a file of an earlier build may still hold.)
  idx_orders_unsynced: 'orders(id) WHERE synced_at IS NULL',
  // A shift's reports and sheet list its approvals.
  idx_approvals_shift: 'approvals(shift_id, created_at)',
  // The terminal's closed shifts by their Z number, newest first, a page at a time.
  idx_shifts_z: 'shifts(terminal_id, z_number)',
};
