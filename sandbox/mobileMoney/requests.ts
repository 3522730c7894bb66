import { randomInt, randomUUID } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { Plan, SandboxNetwork } from './testNumbers';

export type RequestStatus = 'PENDING' | 'SUCCESSFUL' | 'FAILED';

export interface PaymentRequestRow {
  reference: string;
  /**
   * The terminal whose key it is, as text: each terminal has its own keys, as for orders, kept
   * across its tokens.
   */
  terminal_id: string;
  /** The digest of the token that asked. */
  terminal_digest: string;
  idempotency_key: string;
  body_digest: string;
  order_id: string;
  amount: number;
  currency: string;
  phone: string;
  network: SandboxNetwork;
  status: RequestStatus;
  reason: string | null;
  transaction_id: string | null;
  plan_status: string | null;
  plan_reason: string | null;
  /** Epoch ms at which the simulated network ends the request by itself; null: only by hand. */
  settles_at: number | null;
  created_at: string;
  settled_at: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS mobile_money_requests (
  reference TEXT PRIMARY KEY, terminal_digest TEXT NOT NULL, idempotency_key TEXT NOT NULL,
  body_digest TEXT NOT NULL, order_id TEXT NOT NULL, amount INTEGER NOT NULL,
  currency TEXT NOT NULL, phone TEXT NOT NULL, network TEXT NOT NULL, status TEXT NOT NULL,
  reason TEXT, transaction_id TEXT, plan_status TEXT, plan_reason TEXT, settles_at INTEGER,
  created_at TEXT NOT NULL, settled_at TEXT, terminal_id TEXT NOT NULL DEFAULT ''
);
`;

/**
 * A file whose requests belonged to the token that asked: each goes to the terminal of its
 * token's device (the tokens already know their terminals), so that a device paired again still
 * finds its requests. Should two tokens of one device have used one key, the first request keeps
 * it and the other stays its own token's.
 */
function giveRequestsToTerminals(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(mobile_money_requests)').all() as {
    name: string;
  }[];
  db.transaction(() => {
    if (!columns.some((column) => column.name === 'terminal_id')) {
      db.exec("ALTER TABLE mobile_money_requests ADD COLUMN terminal_id TEXT NOT NULL DEFAULT ''");
      db.exec(`UPDATE mobile_money_requests SET terminal_id = COALESCE(
                 (SELECT CAST(t.terminal_id AS TEXT) FROM terminal_tokens t
                   WHERE t.token_digest = mobile_money_requests.terminal_digest),
                 'token:' || terminal_digest)`);
      db.exec(`UPDATE mobile_money_requests SET terminal_id = 'token:' || terminal_digest
                WHERE rowid NOT IN (SELECT MIN(rowid) FROM mobile_money_requests
                                     GROUP BY terminal_id, idempotency_key)`);
    }
    db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS mobile_money_requests_terminal_key
               ON mobile_money_requests (terminal_id, idempotency_key)`);
  })();
}

export type NewRequest = Pick<
  PaymentRequestRow,
  | 'terminal_id'
  | 'terminal_digest'
  | 'idempotency_key'
  | 'body_digest'
  | 'order_id'
  | 'amount'
  | 'currency'
  | 'phone'
  | 'network'
>;

/** A network's own id of a payment: digits for MTN, "MP" and digits for Airtel. */
function transactionIdFor(network: SandboxNetwork): string {
  const digits = Array.from({ length: 10 }, () => randomInt(10)).join('');
  return network === 'AIRTEL' ? `MP${digits}` : `${1 + randomInt(9)}${digits}`;
}

/** The requests to pay the sandbox has received, in the shop's own file. */
export function openPaymentRequests(db: Database.Database) {
  db.exec(SCHEMA);
  giveRequestsToTerminals(db);
  const byReference = db.prepare('SELECT * FROM mobile_money_requests WHERE reference = ?');
  const settle = db.prepare(
    `UPDATE mobile_money_requests SET status = ?, reason = ?, transaction_id = ?, settled_at = ?
      WHERE reference = ? AND status = 'PENDING'`,
  );

  const settleNow = (
    row: PaymentRequestRow,
    status: 'SUCCESSFUL' | 'FAILED',
    reason: string | null,
  ) => {
    const transactionId = status === 'SUCCESSFUL' ? transactionIdFor(row.network) : null;
    settle.run(status, reason, transactionId, new Date().toISOString(), row.reference);
  };

  /** The row as it stands now: a request whose time has come is ended by the network first. */
  const current = (reference: string): PaymentRequestRow | undefined => {
    const row = byReference.get(reference) as PaymentRequestRow | undefined;
    if (
      row &&
      row.status === 'PENDING' &&
      row.settles_at !== null &&
      Date.now() >= row.settles_at
    ) {
      settleNow(row, row.plan_status as 'SUCCESSFUL' | 'FAILED', row.plan_reason);
      return byReference.get(reference) as PaymentRequestRow;
    }
    return row;
  };

  return {
    current,

    byKey(terminalId: string, key: string): PaymentRequestRow | undefined {
      const row = db
        .prepare(
          'SELECT reference FROM mobile_money_requests WHERE terminal_id = ? AND idempotency_key = ?',
        )
        .get(terminalId, key) as { reference: string } | undefined;
      return row && current(row.reference);
    },

    add(request: NewRequest, plan: Plan): PaymentRequestRow {
      const reference = randomUUID();
      db.prepare(
        `INSERT INTO mobile_money_requests (reference, terminal_id, terminal_digest,
           idempotency_key, body_digest, order_id, amount, currency, phone, network, status,
           plan_status, plan_reason, settles_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PENDING', ?, ?, ?, ?)`,
      ).run(
        reference,
        request.terminal_id,
        request.terminal_digest,
        request.idempotency_key,
        request.body_digest,
        request.order_id,
        request.amount,
        request.currency,
        request.phone,
        request.network,
        plan.status,
        plan.reason,
        plan.settlesAt,
        new Date().toISOString(),
      );
      return current(reference)!;
    },

    /** Ends a waiting request by hand; false when it is not waiting (or not there). */
    settleByHand(
      reference: string,
      status: 'SUCCESSFUL' | 'FAILED',
      reason: string | null,
    ): boolean {
      const row = current(reference);
      if (!row || row.status !== 'PENDING') return false;
      settleNow(row, status, reason);
      return true;
    },

    all(): PaymentRequestRow[] {
      const rows = db
        .prepare('SELECT reference FROM mobile_money_requests ORDER BY rowid')
        .all() as { reference: string }[];
      return rows.map((row) => current(row.reference)!);
    },
  };
}

export type PaymentRequests = ReturnType<typeof openPaymentRequests>;
