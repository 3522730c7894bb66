import { databaseService, isSearchIndexTable } from '..';
import { useTempDatabase } from '../../../test/tempDatabase';

useTempDatabase();

// Each column as "name TYPE [NOT NULL] [DEFAULT x] [PK]", in table order.
const expectedTables: Record<string, string[]> = {
  terminal: [
    'id TEXT PK',
    'terminal_id TEXT NOT NULL',
    'terminal_code TEXT NOT NULL',
    'terminal_name TEXT NOT NULL',
    'branch_id TEXT NOT NULL',
    'branch_name TEXT NOT NULL',
    'company_id TEXT NOT NULL',
    'company_name TEXT NOT NULL',
    'seller_id TEXT',
    'token_hash TEXT',
    'paired_at TEXT NOT NULL',
  ],
  categories: ['id TEXT PK', 'name TEXT NOT NULL'],
  products: [
    'id TEXT PK',
    'name TEXT NOT NULL',
    'price INTEGER NOT NULL DEFAULT 0',
    'barcode TEXT',
    'category_id TEXT',
    'image_url TEXT',
    'stock INTEGER NOT NULL DEFAULT 0',
    'allow_negative_stock INTEGER NOT NULL DEFAULT 0',
    'updated_at TEXT',
    'deleted INTEGER NOT NULL DEFAULT 0',
  ],
  product_variants: [
    'id TEXT PK',
    'product_id TEXT NOT NULL',
    'name TEXT NOT NULL',
    'barcode TEXT',
    'sku TEXT',
    'price_modifier INTEGER NOT NULL DEFAULT 0',
  ],
  inventory: [
    'id TEXT PK',
    'product_id TEXT NOT NULL',
    'branch_id TEXT NOT NULL',
    'quantity INTEGER NOT NULL DEFAULT 0',
    'low_stock_threshold INTEGER NOT NULL DEFAULT 5',
    'updated_at TEXT',
  ],
  customers: [
    'id TEXT PK',
    'name TEXT NOT NULL',
    'phone TEXT NOT NULL',
    'total_visits INTEGER NOT NULL DEFAULT 0',
    'total_spent INTEGER NOT NULL DEFAULT 0',
    'updated_at TEXT',
  ],
  orders: [
    'id TEXT PK',
    'local_id TEXT NOT NULL',
    'order_number TEXT NOT NULL',
    'terminal_id TEXT NOT NULL',
    'branch_id TEXT NOT NULL',
    'status TEXT NOT NULL',
    'payment_status TEXT NOT NULL',
    'fulfillment_status TEXT NOT NULL',
    'subtotal INTEGER NOT NULL DEFAULT 0',
    'discount INTEGER NOT NULL DEFAULT 0',
    'tax INTEGER NOT NULL DEFAULT 0',
    'total INTEGER NOT NULL DEFAULT 0',
    'payment_method TEXT NOT NULL',
    'amount_received INTEGER',
    'change_due INTEGER',
    'customer_id TEXT',
    'customer_name TEXT',
    'cashier_name TEXT',
    'receipt_number TEXT NOT NULL',
    'created_at TEXT NOT NULL',
    'synced_at TEXT',
    'shift_id TEXT',
    'reported_shift_id TEXT',
    'server_id TEXT',
  ],
  order_items: [
    'id TEXT PK',
    'order_id TEXT NOT NULL',
    'product_id TEXT NOT NULL',
    'product_name TEXT NOT NULL',
    'quantity INTEGER NOT NULL',
    'unit_price INTEGER NOT NULL',
    'total INTEGER NOT NULL',
    'variant_id TEXT',
    'variant_name TEXT',
    // Added after the first form (SCHEMA_COLUMNS).
    'catalog_price INTEGER',
    'sold_at TEXT',
  ],
  payments: [
    'id TEXT PK',
    'order_id TEXT NOT NULL',
    'amount INTEGER NOT NULL',
    "currency TEXT NOT NULL DEFAULT 'UGX'",
    'method TEXT NOT NULL',
    'status TEXT NOT NULL',
    'transaction_reference TEXT',
    'metadata TEXT',
    'created_at TEXT NOT NULL',
  ],
  payment_items: [
    'id TEXT PK',
    'payment_id TEXT NOT NULL',
    'product_id TEXT NOT NULL',
    'product_name TEXT NOT NULL',
    'quantity INTEGER NOT NULL',
    'amount INTEGER NOT NULL',
  ],
  stock_movements: [
    'id TEXT PK',
    'product_id TEXT NOT NULL',
    'type TEXT NOT NULL',
    'quantity INTEGER NOT NULL',
    'reference_id TEXT',
    'reference_type TEXT',
    'note TEXT',
    'created_at TEXT NOT NULL',
  ],
  sync_queue: [
    'id TEXT PK',
    'local_id TEXT NOT NULL',
    'operation TEXT NOT NULL',
    'payload TEXT NOT NULL',
    "status TEXT NOT NULL DEFAULT 'PENDING'",
    'attempts INTEGER NOT NULL DEFAULT 0',
    'error TEXT',
    'created_at TEXT NOT NULL',
    'synced_at TEXT',
    'order_id TEXT',
  ],
  sync_conflicts: [
    'id TEXT PK',
    'queue_item_id TEXT NOT NULL',
    'product_id TEXT',
    'description TEXT NOT NULL',
    "resolution TEXT NOT NULL DEFAULT 'PENDING'",
    'created_at TEXT NOT NULL',
  ],
  hardware_devices: [
    'id TEXT PK',
    'type TEXT NOT NULL',
    'name TEXT NOT NULL',
    'transport TEXT NOT NULL',
    'address TEXT',
    'connected INTEGER NOT NULL DEFAULT 0',
    'config TEXT',
  ],
  shifts: [
    'id TEXT PK',
    'terminal_id TEXT NOT NULL',
    'cashier_name TEXT NOT NULL',
    'opening_balance INTEGER NOT NULL DEFAULT 0',
    "status TEXT NOT NULL DEFAULT 'OPEN'",
    'opened_at TEXT NOT NULL',
    'closed_at TEXT',
    'expected_cash INTEGER',
    'counted_cash INTEGER',
    'difference INTEGER',
    'z_number INTEGER',
    'blind_count INTEGER',
    'blind_counted_at TEXT',
  ],
  cash_movements: [
    'id TEXT PK',
    'shift_id TEXT NOT NULL',
    'type TEXT NOT NULL',
    'amount INTEGER NOT NULL',
    'note TEXT',
    'created_at TEXT NOT NULL',
    'reverses_id TEXT',
    'approved_by TEXT',
  ],
  settings: ['key TEXT PK', 'value TEXT NOT NULL'],
  refunds: [
    'id TEXT PK',
    'order_id TEXT NOT NULL',
    'amount INTEGER NOT NULL',
    "method TEXT NOT NULL DEFAULT 'CASH'",
    'cashier_name TEXT',
    'created_at TEXT NOT NULL',
    'shift_id TEXT',
    'approved_by TEXT',
    'reported_shift_id TEXT',
  ],
  refund_items: [
    'id TEXT PK',
    'refund_id TEXT NOT NULL',
    'order_item_id TEXT NOT NULL',
    'product_id TEXT NOT NULL',
    'product_name TEXT NOT NULL',
    'quantity INTEGER NOT NULL',
    'unit_price INTEGER NOT NULL',
    'amount INTEGER NOT NULL',
  ],
  mobile_money_requests: [
    'order_id TEXT PK',
    'reference TEXT',
    'amount INTEGER NOT NULL',
    "currency TEXT NOT NULL DEFAULT 'UGX'",
    'phone TEXT NOT NULL',
    'network TEXT NOT NULL',
    "status TEXT NOT NULL DEFAULT 'PENDING'",
    'transaction_id TEXT',
    'cashier_name TEXT',
    'cashier_id TEXT',
    'created_at TEXT NOT NULL',
  ],
  mobile_money_request_lines: [
    'order_id TEXT NOT NULL PK',
    'position INTEGER NOT NULL PK',
    'product_id TEXT NOT NULL',
    'product_name TEXT NOT NULL',
    'quantity INTEGER NOT NULL',
    'unit_price INTEGER NOT NULL',
    'catalog_price INTEGER',
    'approval TEXT',
  ],
  approvals: [
    'id TEXT PK',
    'approval_id TEXT NOT NULL',
    'kind TEXT NOT NULL',
    'detail TEXT NOT NULL',
    'amount INTEGER',
    'shift_id TEXT',
    'record_id TEXT',
    'requested_by TEXT',
    'requested_by_name TEXT NOT NULL',
    'approved_by TEXT',
    'approved_by_name TEXT NOT NULL',
    'approved_at TEXT NOT NULL',
    'created_at TEXT NOT NULL',
  ],
  sold_names: ['id INTEGER PK', 'name TEXT NOT NULL'],
};

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

async function describeTable(table: string): Promise<string[]> {
  const columns = await databaseService.query<ColumnInfo>(`PRAGMA table_info(${table})`);
  return columns.map((c) =>
    [
      c.name,
      c.type,
      c.notnull ? 'NOT NULL' : '',
      c.dflt_value === null ? '' : `DEFAULT ${c.dflt_value}`,
      c.pk ? 'PK' : '',
    ]
      .filter(Boolean)
      .join(' '),
  );
}

async function userTables(): Promise<string[]> {
  const rows = await databaseService.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  // The search indexes (./productSearch.test.ts) are made after the schema, where FTS5 is.
  return rows.map((r) => r.name).filter((name) => !isSearchIndexTable(name));
}

async function indexes(): Promise<string[]> {
  const rows = await databaseService.query<{ name: string; tbl_name: string; sql: string | null }>(
    "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name",
  );
  return rows.filter((r) => r.sql !== null).map((r) => `${r.tbl_name}.${r.name}`);
}

describe('schema', () => {
  test('has the twenty-three tables, the waiting mobile-money payments, the trail of approvals and the sold product names included, in creation order, column by column', async () => {
    expect(await userTables()).toEqual(Object.keys(expectedTables));
    for (const [table, columns] of Object.entries(expectedTables)) {
      expect({ table, columns: await describeTable(table) }).toEqual({ table, columns });
    }
  });

  test('has exactly twenty-three indexes, on the columns they serve', async () => {
    expect(await indexes()).toEqual([
      'approvals.idx_approvals_shift',
      'cash_movements.idx_cash_movements_shift',
      'mobile_money_requests.idx_mobile_money_requests_status',
      'order_items.idx_order_items_order',
      'order_items.idx_order_items_sold',
      'orders.idx_orders_created',
      'orders.idx_orders_receipt',
      'orders.idx_orders_shift',
      'orders.idx_orders_unsynced',
      'payments.idx_payments_mobile_money_reference',
      'payments.idx_payments_order',
      'products.idx_products_barcode',
      'products.idx_products_live_name',
      'refund_items.idx_refund_items_order_item',
      'refunds.idx_refunds_order',
      'refunds.idx_refunds_outside',
      'shifts.idx_shifts_terminal',
      'shifts.idx_shifts_z',
      'stock_movements.idx_stock_movements_product',
      'sync_queue.idx_sync_queue_operation',
      'sync_queue.idx_sync_queue_order',
      'sync_queue.idx_sync_queue_status',
      'sync_queue.idx_sync_queue_unsent',
    ]);
    const columnOf = async (index: string) =>
      (await databaseService.query<{ name: string }>(`PRAGMA index_info(${index})`)).map(
        (c) => c.name,
      );
    expect(await columnOf('idx_products_barcode')).toEqual(['barcode']);
    expect(await columnOf('idx_products_live_name')).toEqual(['deleted', 'name']);
    expect(await columnOf('idx_order_items_order')).toEqual(['order_id']);
    expect(await columnOf('idx_order_items_sold')).toEqual(['product_name', 'sold_at', 'order_id']);
    expect(await columnOf('idx_orders_receipt')).toEqual(['receipt_number']);
    expect(await columnOf('idx_stock_movements_product')).toEqual(['product_id']);
    expect(await columnOf('idx_refunds_order')).toEqual(['order_id']);
    expect(await columnOf('idx_refund_items_order_item')).toEqual(['order_item_id']);
    expect(await columnOf('idx_sync_queue_status')).toEqual(['status', 'created_at']);
    expect(await columnOf('idx_sync_queue_operation')).toEqual(['operation']);
    expect(await columnOf('idx_sync_queue_unsent')).toEqual(['status', 'operation', 'order_id']);
    expect(await columnOf('idx_orders_created')).toEqual(['created_at', 'id']);
    expect(await columnOf('idx_orders_shift')).toEqual([
      'shift_id',
      'reported_shift_id',
      'created_at',
    ]);
    expect(await columnOf('idx_refunds_outside')).toEqual(['shift_id', 'reported_shift_id']);
    expect(await columnOf('idx_cash_movements_shift')).toEqual(['shift_id']);
    expect(await columnOf('idx_shifts_terminal')).toEqual(['terminal_id', 'status', 'opened_at']);
    expect(await columnOf('idx_payments_order')).toEqual(['order_id']);
    expect(await columnOf('idx_payments_mobile_money_reference')).toEqual([
      'transaction_reference',
    ]);
    expect(await columnOf('idx_mobile_money_requests_status')).toEqual(['status', 'created_at']);
    expect(await columnOf('idx_orders_unsynced')).toEqual(['id']);
    expect(await columnOf('idx_sync_queue_order')).toEqual(['order_id', 'operation', 'created_at']);
    expect(await columnOf('idx_approvals_shift')).toEqual(['shift_id', 'created_at']);
    expect(await columnOf('idx_shifts_z')).toEqual(['terminal_id', 'z_number']);
  });

  test('keeps uniqueness where the data model asks for it', async () => {
    const uniqueColumns = async (table: string) => {
      const list = await databaseService.query<{ name: string; unique: number; origin: string }>(
        `PRAGMA index_list(${table})`,
      );
      const result: string[] = [];
      for (const index of list.filter((i) => i.unique && i.origin === 'u')) {
        const cols = await databaseService.query<{ name: string }>(
          `PRAGMA index_info(${index.name})`,
        );
        result.push(cols.map((c) => c.name).join('+'));
      }
      return result;
    };
    expect(await uniqueColumns('orders')).toEqual(['local_id']);
    expect(await uniqueColumns('sync_queue')).toEqual(['local_id']);
    expect(await uniqueColumns('inventory')).toEqual(['product_id+branch_id']);
    expect(await uniqueColumns('products')).toEqual([]);
    expect(await uniqueColumns('sold_names')).toEqual(['name']);
  });

  test('has exactly four foreign keys, all cascading on delete', async () => {
    const keys: string[] = [];
    for (const table of Object.keys(expectedTables)) {
      const list = await databaseService.query<{
        table: string;
        from: string;
        to: string;
        on_delete: string;
      }>(`PRAGMA foreign_key_list(${table})`);
      for (const k of list) keys.push(`${table}.${k.from} -> ${k.table}.${k.to} ${k.on_delete}`);
    }
    expect(keys).toEqual([
      'product_variants.product_id -> products.id CASCADE',
      'order_items.order_id -> orders.id CASCADE',
      'refund_items.refund_id -> refunds.id CASCADE',
      'mobile_money_request_lines.order_id -> mobile_money_requests.order_id CASCADE',
    ]);
  });

  test('runs in WAL mode with foreign keys enforced', async () => {
    expect(await databaseService.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(await databaseService.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});
