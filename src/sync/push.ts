import {
  ApiError,
  createPosInventoryMovement,
  createPosOrder,
  createPosRefund,
  type UploadOptions,
} from '../api';
import type { SaleStanding, SyncQueueItem } from '../db';
import { MOVEMENT_TYPES, movementType, numberOf, textOr } from './payloads';
import type { PushOutcome } from './types';

/** What the server made of one upload; an accepted sale also names the server's id of it. */
export interface PushAnswer {
  outcome: PushOutcome;
  /** The server's id of an accepted order, which its returns and refunds are sent with. */
  serverId?: string;
}

const statusOf = (error: unknown): number | undefined =>
  error instanceof ApiError ? error.status : undefined;

/** 400 and 422 say the item itself is invalid: sending it again cannot help. */
async function withConflictRule(send: () => Promise<PushAnswer>): Promise<PushAnswer> {
  try {
    return await send();
  } catch (error) {
    const status = statusOf(error);
    if (status === 400 || status === 422) return { outcome: 'conflict' };
    throw error;
  }
}

const hasValue = (value: unknown): boolean =>
  value !== undefined && value !== null && String(value) !== '';

const accepted = (answer: { success?: unknown } | undefined): PushAnswer => ({
  outcome: answer?.success === true ? 'synced' : 'failed',
});

/**
 * Sends a sale. It writes nothing itself: the answer's server id is recorded with the item's
 * status, in the same transaction.
 */
export function pushOrder(item: SyncQueueItem, options: UploadOptions = {}): Promise<PushAnswer> {
  const payload = item.payload;
  return withConflictRule(async () => {
    const answer = await createPosOrder(
      {
        idempotency_key: item.local_id,
        order_type: 'pos',
        status: 'confirmed',
        branch_id: payload.branch_id,
        items: payload.items,
        subtotal: payload.subtotal,
        customer_name: payload.customer_name ?? '',
        customer_phone: payload.customer_phone ?? '',
        cashier_id: payload.cashier_id ?? null,
        cashier_name: payload.cashier_name ?? '',
        created_at: payload.created_at,
        ...(payload.payment ? { payment: payload.payment } : {}),
      },
      options,
    );
    if (answer?.success !== true) return { outcome: 'failed' };
    const serverId = answer.data?.id;
    return hasValue(serverId)
      ? { outcome: 'synced', serverId: String(serverId) }
      : { outcome: 'synced' };
  });
}

/** Payments travel with their order; a queued payment item has nothing of its own to send. */
export async function pushPayment(): Promise<PushAnswer> {
  return { outcome: 'synced' };
}

/**
 * The document a movement names: a movement of a sale names it by the server's id (null while
 * the server has given none); any other keeps the reference it was queued with.
 */
function movementReference(item: SyncQueueItem, sale: SaleStanding | undefined): string | null {
  if (item.order_id) return sale?.server_id ?? null;
  return textOr(item.payload.reference_id, null);
}

function movementBody(
  item: SyncQueueItem,
  sale: SaleStanding | undefined,
  type: string,
  quantity: number,
  note: string,
) {
  return {
    // The queue item's own key, the same on every attempt: a resent movement counts once.
    idempotency_key: item.local_id,
    product_id: item.payload.product_id,
    type,
    quantity,
    reference_id: movementReference(item, sale),
    reference_type: textOr(item.payload.reference_type, 'order'),
    note: textOr(item.payload.note, note),
    // A sale accepted before its server id was kept (or answered without one) is still found by
    // the key it was sent with, as for its refund.
    ...(item.order_id ? { order_idempotency_key: sale?.sale_key ?? null } : {}),
  };
}

async function sendMovement(body: object, options: UploadOptions): Promise<PushAnswer> {
  return accepted(await createPosInventoryMovement(body, options));
}

export function pushReturn(
  item: SyncQueueItem,
  sale?: SaleStanding,
  options: UploadOptions = {},
): Promise<PushAnswer> {
  const quantity = Math.abs(numberOf(item.payload.quantity));
  const body = movementBody(
    item,
    sale,
    'CUSTOMER_RETURN',
    quantity || 1,
    'Customer return from POS',
  );
  return withConflictRule(() => sendMovement(body, options));
}

export function pushInventoryMovement(
  item: SyncQueueItem,
  sale?: SaleStanding,
  options: UploadOptions = {},
): Promise<PushAnswer> {
  const named = movementType(item.payload.type);
  const type = (MOVEMENT_TYPES as readonly string[]).includes(named) ? named : 'ADJUSTMENT';
  const quantity = Math.abs(numberOf(item.payload.quantity));
  const body = movementBody(
    item,
    sale,
    type,
    Number.isNaN(quantity) ? 0 : quantity,
    'Stock movement from POS',
  );
  return withConflictRule(() => sendMovement(body, options));
}

/**
 * Sends a refund for the sale the server holds. A server without the refunds route (404, 405)
 * cannot take it however often it is sent: the item ends "unsupported" instead of failing on
 * every run.
 */
export async function pushRefund(
  item: SyncQueueItem,
  sale?: SaleStanding,
  options: UploadOptions = {},
): Promise<PushAnswer> {
  const payload = item.payload;
  try {
    return await withConflictRule(async () =>
      accepted(
        await createPosRefund(
          {
            idempotency_key: item.local_id,
            order_id: sale?.server_id ?? null,
            // A sale accepted before its server id was kept (or answered without one) is still
            // found by the key it was sent with.
            order_idempotency_key: sale?.sale_key ?? null,
            items: payload.items,
            amount: payload.amount,
            method: payload.method,
            cashier_name: payload.cashier_name ?? '',
            created_at: payload.created_at,
            // The manager who approved it, where one had to.
            ...(payload.approved_by !== undefined
              ? {
                  approved_by: payload.approved_by,
                  approved_by_name: payload.approved_by_name ?? '',
                }
              : {}),
          },
          options,
        ),
      ),
    );
  } catch (error) {
    const status = statusOf(error);
    if (status === 404 || status === 405) return { outcome: 'unsupported' };
    throw error;
  }
}

/**
 * Sends one item; `sale` is the stored sale it belongs to, when it names one. `options.signal`
 * cancels the request.
 */
export function pushItem(
  item: SyncQueueItem,
  sale?: SaleStanding,
  options: UploadOptions = {},
): Promise<PushAnswer> {
  switch (item.operation as string) {
    case 'CREATE_ORDER':
      return pushOrder(item, options);
    case 'CREATE_PAYMENT':
      return pushPayment();
    case 'RETURN':
      return pushReturn(item, sale, options);
    case 'INVENTORY_MOVEMENT':
      return pushInventoryMovement(item, sale, options);
    case 'REFUND':
      return pushRefund(item, sale, options);
    default:
      return Promise.resolve({ outcome: 'failed' });
  }
}
