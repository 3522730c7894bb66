import { databaseService, type SqlExecutor } from './databaseService';
import { readOptionalJsonObject } from './jsonColumn';

/** One payment of an order, a row of `payments`. */
export interface PaymentRecord {
  id: string;
  order_id: string;
  /** UGX. */
  amount: number;
  currency: string;
  /** "CASH", "CARD", "MOBILE_MONEY" or "OTHER". */
  method: string;
  /** "PAID" or "FAILED". */
  status: string;
  transaction_reference?: string;
  /** The provider's details, stored as JSON text. */
  metadata?: Record<string, unknown>;
  created_at: string;
}

interface PaymentRow {
  id: string;
  order_id: string;
  amount: number;
  currency: string;
  method: string;
  status: string;
  transaction_reference: string | null;
  metadata: string | null;
  created_at: string;
}

function rowToPaymentRecord(row: PaymentRow): PaymentRecord {
  return {
    id: row.id,
    order_id: row.order_id,
    amount: Number(row.amount),
    currency: row.currency,
    method: row.method,
    status: row.status,
    transaction_reference: row.transaction_reference ?? undefined,
    metadata: readOptionalJsonObject(row.metadata),
    created_at: row.created_at,
  };
}

export function createPaymentRepository(db: SqlExecutor) {
  return {
    async create(payment: PaymentRecord): Promise<void> {
      await db.execute(
        `INSERT OR REPLACE INTO payments
           (id, order_id, amount, currency, method, status, transaction_reference, metadata,
            created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          payment.id,
          payment.order_id,
          payment.amount,
          payment.currency,
          payment.method,
          payment.status,
          payment.transaction_reference ?? null,
          payment.metadata == null ? null : JSON.stringify(payment.metadata),
          payment.created_at,
        ],
      );
    },

    /**
     * The sale a mobile-money transaction ID is already stored with, if any: one payment of the
     * network pays one sale. Compared without regard to case, as a cashier may type it.
     */
    async saleOfMobileMoneyReference(
      reference: string,
    ): Promise<{ order_id: string; receipt_number: string | null } | undefined> {
      const [row] = await db.query<{ order_id: string; receipt_number: string | null }>(
        `SELECT p.order_id, o.receipt_number FROM payments p LEFT JOIN orders o ON o.id = p.order_id
          WHERE p.method = 'MOBILE_MONEY' AND p.transaction_reference = ? COLLATE NOCASE
          LIMIT 1`,
        [reference],
      );
      return row;
    },

    /** Oldest first. */
    async forOrder(orderId: string): Promise<PaymentRecord[]> {
      const rows = await db.query<PaymentRow>(
        'SELECT * FROM payments WHERE order_id = ? ORDER BY created_at',
        [orderId],
      );
      return rows.map(rowToPaymentRecord);
    },
  };
}

export type PaymentRepository = ReturnType<typeof createPaymentRepository>;

export const paymentRepository = createPaymentRepository(databaseService);
