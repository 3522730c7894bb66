import Database from 'better-sqlite3';

import { bodyDigest } from './bodyDigest';

export interface ShopIdentity {
  organisation_id: number;
  organisation_name: string;
  branch_id: number;
  branch_name: string;
  terminal_id: number;
  terminal_name: string;
  terminal_code: string;
}

export interface ProductRow {
  id: string;
  position: number;
  name: string;
  price: number;
  barcode: string;
  category_id: string;
  category_name: string;
  image_url: string;
  stock: number;
  allow_negative_stock: number;
  updated_at: string;
}

export interface CashierRow {
  member_id: number;
  user_id: number;
  full_name: string;
  email: string;
  pin_hash: string;
  salt: string;
  iterations: number;
  is_active: number;
  updated_at: string;
  /** "manager" or "cashier". */
  role: string;
}

export interface AccountRow {
  email: string;
  full_name: string;
  password_salt: string;
  password_hash: string;
}

export interface PairingCodeRow {
  code: string;
  expires_at: number;
  used_at: number | null;
}

export interface TokenRow {
  token_digest: string;
  device_id: string;
  device_name: string;
  paired_at: string;
  revoked_at: string | null;
  /** The terminal the token was issued to: one per device, whatever its tokens. */
  terminal_id: number;
}

/** One till of the shop: made the first time its device pairs, the same at every later pairing. */
export interface TerminalRow {
  id: number;
  device_id: string;
  name: string;
  code: string;
  created_at: string;
}

export interface StoredUpload {
  id: string;
  body: string;
  received_at: string;
}

/** An upload stored once per idempotency key and terminal, with the answer it was given. */
export interface KeyedUpload extends StoredUpload {
  /**
   * The terminal whose key it is, as text: each terminal has its own keys, kept across its
   * tokens. '' for an order kept from a file written before keys had an owner.
   */
  terminal_id: string;
  idempotency_key: string;
  /** Digest of the body's canonical JSON, to tell a retry from another upload under the key. */
  body_digest: string;
  answer: string;
}

export interface StoredOrder extends KeyedUpload {
  seq: number;
  /** The digest of the token that sent it. */
  terminal_digest: string;
}

/** A movement sent with a key; one of an earlier terminal build may have none. */
export type StoredMovement = StoredUpload & Partial<Omit<KeyedUpload, keyof StoredUpload>>;

export interface StoredRefund extends KeyedUpload {
  /** The server's id of the order the money was paid back for. */
  order_id: string;
}

/** Units of one product a refund paid back, or a return put back on the shelf. */
export interface RefundedLine {
  product_id: string;
  quantity: number;
}

export interface HeartbeatRow {
  device_id: string;
  received_at: string;
}

export interface DemoShopRows {
  shop: ShopIdentity;
  cashiers: CashierRow[];
  account: AccountRow;
  products: ProductRow[];
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS shop (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  organisation_id INTEGER NOT NULL, organisation_name TEXT NOT NULL,
  branch_id INTEGER NOT NULL, branch_name TEXT NOT NULL,
  terminal_id INTEGER NOT NULL, terminal_name TEXT NOT NULL, terminal_code TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id TEXT PRIMARY KEY, position INTEGER NOT NULL UNIQUE, name TEXT NOT NULL,
  price INTEGER NOT NULL, barcode TEXT NOT NULL UNIQUE, category_id TEXT NOT NULL,
  category_name TEXT NOT NULL, image_url TEXT NOT NULL, stock INTEGER NOT NULL,
  allow_negative_stock INTEGER NOT NULL, updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cashiers (
  member_id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, full_name TEXT NOT NULL,
  email TEXT NOT NULL, pin_hash TEXT NOT NULL, salt TEXT NOT NULL, iterations INTEGER NOT NULL,
  is_active INTEGER NOT NULL, updated_at TEXT NOT NULL, role TEXT NOT NULL DEFAULT 'cashier'
);
CREATE TABLE IF NOT EXISTS accounts (
  email TEXT PRIMARY KEY, full_name TEXT NOT NULL,
  password_salt TEXT NOT NULL, password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS pairing_codes (
  code TEXT PRIMARY KEY, expires_at INTEGER NOT NULL, used_at INTEGER
);
CREATE TABLE IF NOT EXISTS terminals (
  id INTEGER PRIMARY KEY, device_id TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
  code TEXT NOT NULL, created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS terminal_tokens (
  token_digest TEXT PRIMARY KEY, device_id TEXT NOT NULL, device_name TEXT NOT NULL,
  paired_at TEXT NOT NULL, revoked_at TEXT, terminal_id INTEGER
);
CREATE TABLE IF NOT EXISTS orders (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, terminal_digest TEXT NOT NULL,
  idempotency_key TEXT NOT NULL, body_digest TEXT NOT NULL, body TEXT NOT NULL,
  answer TEXT NOT NULL, received_at TEXT NOT NULL, terminal_id TEXT NOT NULL DEFAULT '',
  UNIQUE (terminal_digest, idempotency_key)
);
CREATE TABLE IF NOT EXISTS movements (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, body TEXT NOT NULL,
  received_at TEXT NOT NULL, terminal_id TEXT, idempotency_key TEXT, body_digest TEXT,
  answer TEXT
);
CREATE TABLE IF NOT EXISTS refunds (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, terminal_id TEXT NOT NULL,
  idempotency_key TEXT NOT NULL, body_digest TEXT NOT NULL, order_id TEXT NOT NULL,
  body TEXT NOT NULL, answer TEXT NOT NULL, received_at TEXT NOT NULL,
  UNIQUE (terminal_id, idempotency_key)
);
CREATE TABLE IF NOT EXISTS refund_lines (
  refund_id TEXT NOT NULL REFERENCES refunds(id), order_id TEXT NOT NULL,
  product_id TEXT NOT NULL, quantity INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refund_lines_order ON refund_lines (order_id);
CREATE INDEX IF NOT EXISTS refunds_order ON refunds (order_id);
CREATE TABLE IF NOT EXISTS heartbeats (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL, received_at TEXT NOT NULL
);
`;

export type Store = ReturnType<typeof openStore>;

/**
 * A file written before keys had an owner holds one key per server. Its orders move to the
 * scoped table as they are, owned by no terminal ('').
 */
function scopeOrderKeys(db: Database.Database, digestOf: (body: string) => string): void {
  const columns = db.prepare('PRAGMA table_info(orders)').all() as { name: string }[];
  if (columns.some((column) => column.name === 'terminal_digest')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE orders RENAME TO orders_unscoped');
    db.exec(SCHEMA);
    const insert = db.prepare(
      `INSERT INTO orders (seq, id, terminal_digest, idempotency_key, body_digest, body, answer,
       received_at) VALUES (?, ?, '', ?, ?, ?, ?, ?)`,
    );
    const rows = db.prepare('SELECT * FROM orders_unscoped ORDER BY seq').all() as StoredOrder[];
    for (const row of rows) {
      const { seq, id, idempotency_key, body, answer, received_at } = row;
      insert.run(seq, id, idempotency_key, digestOf(body), body, answer, received_at);
    }
    db.exec('DROP TABLE orders_unscoped');
  })();
}

/** "Till 1" with its number changed to `n`: "Till 3"; "KRD-T01" keeps its width: "KRD-T03". */
function numbered(text: string, n: number): string {
  const digits = /\d+$/.exec(text)?.[0];
  if (!digits) return `${text} ${n}`;
  return text.slice(0, -digits.length) + String(n).padStart(digits.length, '0');
}

/**
 * The device's terminal, made when the device is new to the shop: the first one is the shop's
 * own till, each later one the next ("Till 2", "Till 3", …).
 */
function terminalForDevice(db: Database.Database, deviceId: string): TerminalRow {
  const known = db.prepare('SELECT * FROM terminals WHERE device_id = ?').get(deviceId);
  if (known) return known as TerminalRow;
  const shop = db.prepare('SELECT * FROM shop').get() as ShopIdentity | undefined;
  if (!shop) throw new Error('The demo shop has not been seeded.');
  const made = (db.prepare('SELECT COUNT(*) AS n FROM terminals').get() as { n: number }).n;
  const row: TerminalRow = {
    id: shop.terminal_id + made,
    device_id: deviceId,
    name: numbered(shop.terminal_name, made + 1),
    code: numbered(shop.terminal_code, made + 1),
    created_at: new Date().toISOString(),
  };
  db.prepare('INSERT INTO terminals VALUES (@id, @device_id, @name, @code, @created_at)').run(row);
  return row;
}

/** Columns a file written before keys belonged to terminals lacks. */
const TERMINAL_KEY_COLUMNS: [table: string, definition: string][] = [
  ['terminal_tokens', 'terminal_id INTEGER'],
  ['orders', "terminal_id TEXT NOT NULL DEFAULT ''"],
  ['movements', 'terminal_id TEXT'],
  ['movements', 'idempotency_key TEXT'],
  ['movements', 'body_digest TEXT'],
  ['movements', 'answer TEXT'],
];

/**
 * A file whose keys belonged to tokens: each token goes to its device's terminal, and each
 * order's key to the terminal of the token that sent it, so that a key still answers after the
 * device pairs again. Should two tokens of one device have used one key, the first order keeps
 * it and the other stays its own token's.
 */
function giveKeysToTerminals(db: Database.Database): void {
  db.transaction(() => {
    for (const [table, definition] of TERMINAL_KEY_COLUMNS) {
      const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      const name = definition.split(' ')[0];
      if (!columns.some((column) => column.name === name)) {
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
      }
    }
    const tokens = db
      .prepare(
        'SELECT token_digest, device_id FROM terminal_tokens WHERE terminal_id IS NULL ORDER BY paired_at, rowid',
      )
      .all() as Pick<TokenRow, 'token_digest' | 'device_id'>[];
    const assign = db.prepare('UPDATE terminal_tokens SET terminal_id = ? WHERE token_digest = ?');
    for (const token of tokens) {
      assign.run(terminalForDevice(db, token.device_id).id, token.token_digest);
    }
    db.exec(`UPDATE orders SET terminal_id = COALESCE(
               (SELECT CAST(t.terminal_id AS TEXT) FROM terminal_tokens t
                 WHERE t.token_digest = orders.terminal_digest),
               'token:' || terminal_digest)
              WHERE terminal_id = '' AND terminal_digest <> ''`);
    db.exec(`UPDATE orders SET terminal_id = 'token:' || terminal_digest
              WHERE seq NOT IN (SELECT MIN(seq) FROM orders GROUP BY terminal_id, idempotency_key)`);
    db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS orders_terminal_key
               ON orders (terminal_id, idempotency_key)`);
    db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS movements_terminal_key
               ON movements (terminal_id, idempotency_key)`);
  })();
}

/**
 * The units each return put back, against its order. A file kept from before returns were
 * checked against their order gets the table with the returns it holds that name a stored
 * order, as if each had been checked when it came: in one transaction, so that a stop half way
 * leaves the file to be counted again at the next open.
 */
function addReturnLines(db: Database.Database): void {
  const present = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'return_lines'")
    .get();
  if (present) return;
  db.transaction(() => {
    db.exec(`CREATE TABLE return_lines (
               movement_id TEXT NOT NULL REFERENCES movements(id), order_id TEXT NOT NULL,
               product_id TEXT NOT NULL, quantity INTEGER NOT NULL
             );
             CREATE INDEX return_lines_order ON return_lines (order_id, product_id);
             INSERT INTO return_lines (movement_id, order_id, product_id, quantity)
             SELECT m.id, o.id, json_extract(m.body, '$.product_id'),
                    json_extract(m.body, '$.quantity')
               FROM movements m JOIN orders o ON o.id = json_extract(m.body, '$.reference_id')
              WHERE json_extract(m.body, '$.type') = 'CUSTOMER_RETURN';`);
  })();
}

/** Gives a file kept from before cashiers had roles the column; true when it lacked it. */
function addCashierRoles(db: Database.Database): boolean {
  const columns = db.prepare('PRAGMA table_info(cashiers)').all() as { name: string }[];
  if (columns.some((column) => column.name === 'role')) return false;
  db.exec("ALTER TABLE cashiers ADD COLUMN role TEXT NOT NULL DEFAULT 'cashier'");
  return true;
}

/** The server's state: in the named SQLite file, or in an in-memory database when none is named. */
export function openStore(databaseFile?: string) {
  const db = new Database(databaseFile ?? ':memory:');
  if (databaseFile) db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  addReturnLines(db);
  scopeOrderKeys(db, (body) => bodyDigest(JSON.parse(body)));
  giveKeysToTerminals(db);
  const rolesAdded = addCashierRoles(db);

  const one = <T>(sql: string, ...params: unknown[]): T | undefined =>
    db.prepare(sql).get(...params) as T | undefined;
  const all = <T>(sql: string, ...params: unknown[]): T[] => db.prepare(sql).all(...params) as T[];
  const run = (sql: string, ...params: unknown[]): number => db.prepare(sql).run(...params).changes;

  return {
    /** The file itself, for route modules that keep tables of their own. */
    sqlite: db,
    transaction: <T>(work: () => T): T => db.transaction(work)(),
    close: (): void => {
      if (db.open) db.close();
    },

    isSeeded: (): boolean => one('SELECT 1 AS seeded FROM shop') !== undefined,
    /** Whether this opening gave the cashiers their role column. */
    rolesAdded,
    setCashierRole: (memberId: number, role: string): void => {
      run('UPDATE cashiers SET role = ? WHERE member_id = ?', role, memberId);
    },
    seed(rows: DemoShopRows): void {
      db.transaction(() => {
        db.prepare(
          `INSERT INTO shop VALUES (1, @organisation_id, @organisation_name, @branch_id,
           @branch_name, @terminal_id, @terminal_name, @terminal_code)`,
        ).run(rows.shop);
        const cashier = db.prepare(
          `INSERT INTO cashiers VALUES (@member_id, @user_id, @full_name, @email, @pin_hash,
           @salt, @iterations, @is_active, @updated_at, @role)`,
        );
        rows.cashiers.forEach((row) => cashier.run(row));
        db.prepare(
          'INSERT INTO accounts VALUES (@email, @full_name, @password_salt, @password_hash)',
        ).run(rows.account);
        const product = db.prepare(
          `INSERT INTO products VALUES (@id, @position, @name, @price, @barcode, @category_id,
           @category_name, @image_url, @stock, @allow_negative_stock, @updated_at)`,
        );
        rows.products.forEach((row) => product.run(row));
      })();
    },

    shop: (): ShopIdentity => {
      const shop = one<ShopIdentity>('SELECT * FROM shop');
      if (!shop) throw new Error('The demo shop has not been seeded.');
      return shop;
    },

    productCount: (): number => one<{ n: number }>('SELECT COUNT(*) AS n FROM products')?.n ?? 0,
    productPage: (offset: number, limit: number): ProductRow[] =>
      all('SELECT * FROM products ORDER BY position LIMIT ? OFFSET ?', limit, offset),
    product: (id: string): ProductRow | undefined => one('SELECT * FROM products WHERE id = ?', id),
    setStock: (id: string, stock: number, updatedAt: string): void => {
      run('UPDATE products SET stock = ?, updated_at = ? WHERE id = ?', stock, updatedAt, id);
    },

    cashiers: (): CashierRow[] => all('SELECT * FROM cashiers ORDER BY member_id'),
    account: (email: string): AccountRow | undefined =>
      one('SELECT * FROM accounts WHERE email = ?', email),

    /** False when the code already exists, used or not. */
    addPairingCode: (code: string, expiresAt: number): boolean =>
      run('INSERT OR IGNORE INTO pairing_codes VALUES (?, ?, NULL)', code, expiresAt) === 1,
    pairingCode: (code: string): PairingCodeRow | undefined =>
      one('SELECT * FROM pairing_codes WHERE code = ?', code),
    /** Marks the code used; false when it was used already, so a code pairs once at most. */
    usePairingCode: (code: string, at: number): boolean =>
      run('UPDATE pairing_codes SET used_at = ? WHERE code = ? AND used_at IS NULL', at, code) ===
      1,

    /** The device's terminal, made on its first pairing. */
    terminalForDevice: (deviceId: string): TerminalRow => terminalForDevice(db, deviceId),
    terminal: (id: number): TerminalRow | undefined =>
      one('SELECT * FROM terminals WHERE id = ?', id),
    addToken: (row: Omit<TokenRow, 'revoked_at'>): void => {
      run(
        `INSERT INTO terminal_tokens
           (token_digest, device_id, device_name, paired_at, revoked_at, terminal_id)
         VALUES (?, ?, ?, ?, NULL, ?)`,
        row.token_digest,
        row.device_id,
        row.device_name,
        row.paired_at,
        row.terminal_id,
      );
    },
    token: (digest: string): TokenRow | undefined =>
      one('SELECT * FROM terminal_tokens WHERE token_digest = ?', digest),
    revokeToken: (digest: string, at: string): boolean =>
      run(
        'UPDATE terminal_tokens SET revoked_at = ? WHERE token_digest = ? AND revoked_at IS NULL',
        at,
        digest,
      ) === 1,

    /** The terminal's own order under `key`, else one kept from a file whose keys had no owner. */
    orderByKey: (terminalId: string, key: string): StoredOrder | undefined =>
      one(
        `SELECT * FROM orders WHERE idempotency_key = ? AND terminal_id IN (?, '')
         ORDER BY terminal_id DESC LIMIT 1`,
        key,
        terminalId,
      ),
    order: (id: string): StoredOrder | undefined => one('SELECT * FROM orders WHERE id = ?', id),
    orderCount: (): number => one<{ n: number }>('SELECT COUNT(*) AS n FROM orders')?.n ?? 0,
    addOrder: (row: Omit<StoredOrder, 'seq'>): void => {
      run(
        `INSERT INTO orders (id, terminal_id, terminal_digest, idempotency_key, body_digest, body,
         answer, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        row.id,
        row.terminal_id,
        row.terminal_digest,
        row.idempotency_key,
        row.body_digest,
        row.body,
        row.answer,
        row.received_at,
      );
    },
    orders: (): StoredOrder[] => all('SELECT * FROM orders ORDER BY seq'),

    movementByKey: (terminalId: string, key: string): KeyedUpload | undefined =>
      one('SELECT * FROM movements WHERE terminal_id = ? AND idempotency_key = ?', terminalId, key),
    /** Units of the product already returned against the order. */
    returnedOf: (orderId: string, productId: string): number =>
      one<{ n: number }>(
        'SELECT COALESCE(SUM(quantity), 0) AS n FROM return_lines WHERE order_id = ? AND product_id = ?',
        orderId,
        productId,
      )?.n ?? 0,
    /** Stores a return against its order, for the returns that come after it. */
    addReturnLine: (movementId: string, orderId: string, line: RefundedLine): void => {
      run(
        'INSERT INTO return_lines VALUES (?, ?, ?, ?)',
        movementId,
        orderId,
        line.product_id,
        line.quantity,
      );
    },
    addMovement: (row: StoredMovement): void => {
      run(
        `INSERT INTO movements (id, body, received_at, terminal_id, idempotency_key, body_digest,
         answer) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        row.id,
        row.body,
        row.received_at,
        row.terminal_id ?? null,
        row.idempotency_key ?? null,
        row.body_digest ?? null,
        row.answer ?? null,
      );
    },
    movements: (): StoredUpload[] =>
      all('SELECT id, body, received_at FROM movements ORDER BY seq'),

    refundByKey: (terminalId: string, key: string): StoredRefund | undefined =>
      one('SELECT * FROM refunds WHERE terminal_id = ? AND idempotency_key = ?', terminalId, key),
    /** The money already paid back for the order, in UGX. */
    refundedAmountOf: (orderId: string): number =>
      one<{ n: number }>(
        `SELECT COALESCE(SUM(json_extract(body, '$.amount')), 0) AS n FROM refunds
          WHERE order_id = ?`,
        orderId,
      )?.n ?? 0,
    /** Units of each product already refunded from the order, by product id. */
    refundedOf: (orderId: string): Map<string, number> =>
      new Map(
        all<{ product_id: string; quantity: number }>(
          `SELECT product_id, SUM(quantity) AS quantity FROM refund_lines
            WHERE order_id = ? GROUP BY product_id`,
          orderId,
        ).map((row) => [row.product_id, row.quantity]),
      ),
    addRefund: (row: StoredRefund, lines: readonly RefundedLine[]): void => {
      run(
        `INSERT INTO refunds (id, terminal_id, idempotency_key, body_digest, order_id, body,
         answer, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        row.id,
        row.terminal_id,
        row.idempotency_key,
        row.body_digest,
        row.order_id,
        row.body,
        row.answer,
        row.received_at,
      );
      const line = db.prepare('INSERT INTO refund_lines VALUES (?, ?, ?, ?)');
      for (const { product_id, quantity } of lines) {
        line.run(row.id, row.order_id, product_id, quantity);
      }
    },
    refunds: (): StoredUpload[] => all('SELECT id, body, received_at FROM refunds ORDER BY seq'),

    addHeartbeat: (row: HeartbeatRow): void => {
      run(
        'INSERT INTO heartbeats (device_id, received_at) VALUES (?, ?)',
        row.device_id,
        row.received_at,
      );
    },
    heartbeats: (): HeartbeatRow[] =>
      all('SELECT device_id, received_at FROM heartbeats ORDER BY seq'),
  };
}
