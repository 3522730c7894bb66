import type { Approval } from '../approvals';
import { databaseService, type SqlExecutor } from '../db';
import { safeJsonParse } from '../utils';
import type { MobileNetwork } from './networks';

/** "PENDING" until the customer approves; "APPROVED" once the server said so, sale not yet written. */
export type WaitingPaymentStatus = 'PENDING' | 'APPROVED';

/** A cart line of the sale a waiting request pays for, as it stood when the customer was asked. */
export interface WaitingPaymentLine {
  product_id: string;
  product_name: string;
  quantity: number;
  /** UGX per unit charged, an overridden price included. */
  unit_price: number;
  /** The catalog's price when the cashier changed it; null when it was not changed. */
  catalog_price?: number | null;
  /** The manager's approval of a price below the catalog's, which the sale written later keeps. */
  approval?: Approval | null;
}

/** A stored approval as read back: one that lacks what the trail needs counts as none. */
function storedApproval(text: string | null): Approval | null {
  const value = safeJsonParse<Partial<Approval> | null>(text, null);
  const named = (person: unknown) =>
    typeof person === 'object' &&
    person !== null &&
    typeof (person as { name?: unknown }).name === 'string';
  if (
    !value ||
    typeof value.id !== 'string' ||
    value.kind !== 'PRICE_CHANGE' ||
    !named(value.requestedBy) ||
    !named(value.approvedBy) ||
    typeof value.approvedAt !== 'string'
  ) {
    return null;
  }
  return value as Approval;
}

/**
 * A request to pay that the customer may still approve, kept until its sale is written (in the
 * same transaction) or the server says it failed. It is its own record, not an order: nothing
 * of the sale is stored, and no stock moves, until the money is there.
 */
export interface WaitingPayment {
  /** The id the sale gets, and the request's idempotency key. */
  order_id: string;
  /** The server's reference; null while the request's answer has not come. */
  reference: string | null;
  /** UGX. */
  amount: number;
  currency: string;
  /** 2567XXXXXXXX. */
  phone: string;
  network: MobileNetwork;
  status: WaitingPaymentStatus;
  /** The network's id of the payment, once approved. */
  transaction_id: string | null;
  cashier_name: string;
  cashier_id: string | null;
  created_at: string;
  lines: WaitingPaymentLine[];
}

export type WaitingPaymentSummary = Omit<WaitingPayment, 'lines'>;

/** More than a counter ever has open; the oldest are shown first. */
export const WAITING_LIST_LIMIT = 50;

const COLUMNS = `order_id, reference, amount, currency, phone, network, status, transaction_id,
  cashier_name, cashier_id, created_at`;

function summaryOf(row: WaitingPaymentSummary): WaitingPaymentSummary {
  return { ...row, amount: Number(row.amount) };
}

export function createWaitingPaymentRepository(db: SqlExecutor = databaseService) {
  return {
    /** The request and its lines; run inside a transaction, so both go in or neither. */
    async add(payment: WaitingPayment): Promise<void> {
      await db.execute(
        `INSERT INTO mobile_money_requests (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          payment.order_id,
          payment.reference,
          payment.amount,
          payment.currency,
          payment.phone,
          payment.network,
          payment.status,
          payment.transaction_id,
          payment.cashier_name,
          payment.cashier_id,
          payment.created_at,
        ],
      );
      await db.executeEach(
        `INSERT INTO mobile_money_request_lines
           (order_id, position, product_id, product_name, quantity, unit_price, catalog_price,
            approval)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        payment.lines.map((line, position) => [
          payment.order_id,
          position,
          line.product_id,
          line.product_name,
          line.quantity,
          line.unit_price,
          line.catalog_price ?? null,
          line.approval ? JSON.stringify(line.approval) : null,
        ]),
      );
    },

    async setReference(orderId: string, reference: string): Promise<void> {
      await db.execute('UPDATE mobile_money_requests SET reference = ? WHERE order_id = ?', [
        reference,
        orderId,
      ]);
    },

    /** The customer approved; a reference not given keeps the one stored. */
    async markApproved(
      orderId: string,
      reference: string | null,
      transactionId: string,
    ): Promise<void> {
      await db.execute(
        `UPDATE mobile_money_requests
            SET status = 'APPROVED', reference = COALESCE(?, reference), transaction_id = ?
          WHERE order_id = ?`,
        [reference, transactionId, orderId],
      );
    },

    /** Removes the request with its lines; false when it was not (or no longer) there. */
    async remove(orderId: string): Promise<boolean> {
      const result = await db.execute('DELETE FROM mobile_money_requests WHERE order_id = ?', [
        orderId,
      ]);
      return result.rowsAffected > 0;
    },

    /** Removes the request only while the customer has not approved it; false when it was not. */
    async dismiss(orderId: string): Promise<boolean> {
      const result = await db.execute(
        "DELETE FROM mobile_money_requests WHERE order_id = ? AND status = 'PENDING'",
        [orderId],
      );
      return result.rowsAffected > 0;
    },

    async byOrderId(orderId: string): Promise<WaitingPayment | undefined> {
      const [row] = await db.query<WaitingPaymentSummary>(
        `SELECT ${COLUMNS} FROM mobile_money_requests WHERE order_id = ?`,
        [orderId],
      );
      if (!row) return undefined;
      const lines = await db.query<
        Omit<WaitingPaymentLine, 'approval'> & { approval: string | null }
      >(
        `SELECT product_id, product_name, quantity, unit_price, catalog_price, approval
           FROM mobile_money_request_lines
          WHERE order_id = ? ORDER BY position`,
        [orderId],
      );
      return {
        ...summaryOf(row),
        lines: lines.map(({ approval: stored, ...line }) => {
          const approval = storedApproval(stored);
          return {
            ...line,
            quantity: Number(line.quantity),
            unit_price: Number(line.unit_price),
            catalog_price: line.catalog_price === null ? null : Number(line.catalog_price),
            ...(approval ? { approval } : {}),
          };
        }),
      };
    },

    /** Every open request, oldest first. */
    async list(limit = WAITING_LIST_LIMIT): Promise<WaitingPaymentSummary[]> {
      const rows = await db.query<WaitingPaymentSummary>(
        `SELECT ${COLUMNS} FROM mobile_money_requests
          WHERE status IN ('PENDING', 'APPROVED') ORDER BY created_at LIMIT ?`,
        [limit],
      );
      return rows.map(summaryOf);
    },
  };
}

export type WaitingPaymentRepository = ReturnType<typeof createWaitingPaymentRepository>;

export const waitingPayments = createWaitingPaymentRepository();
