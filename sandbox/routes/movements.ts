import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { bodyDigest } from '../bodyDigest';
import type { ServerContext } from '../context';
import { envelope, type FieldErrors, HttpError } from '../http';
import { answerOnce, replyStored, senderOf } from '../keyedUploads';
import { orderNamed, soldOf } from '../soldOrders';
import { MOVEMENT_TYPES, type MovementType, stockAfterMovement } from '../stock';
import type { Store, StoredOrder } from '../store';
import { requireTerminal, terminalOf } from '../terminalAuth';
import { objectBody } from '../validate';

const INVALID = 'Invalid stock movement.';

interface MovementUpload {
  /** Empty from a terminal of an earlier build, which sends no key: stored every time. */
  idempotency_key: string;
  product_id: string;
  type: MovementType;
  quantity: number;
  reference_id: string | null;
  reference_type: string;
  /** The sender's own key for the order a return names, where it has no server id for it. */
  order_idempotency_key: string;
}

function readMovement(raw: unknown): MovementUpload {
  const body = objectBody(raw, INVALID);
  const idempotencyKey = body.text('idempotency_key');
  const productId = body.identifier('product_id');
  const type = body.text('type', { required: true });
  if (type !== '' && !(MOVEMENT_TYPES as readonly string[]).includes(type)) {
    body.add('type', `Must be one of ${MOVEMENT_TYPES.join(', ')}.`);
  }
  const quantity = body.wholeNumber('quantity', 0);
  const referenceId = body.optionalIdentifier('reference_id');
  const referenceType = body.text('reference_type');
  const orderKey = body.text('order_idempotency_key');
  body.text('note');
  body.finish(INVALID);
  return {
    idempotency_key: idempotencyKey,
    product_id: productId,
    type: type as MovementType,
    quantity,
    reference_id: referenceId,
    reference_type: referenceType,
    order_idempotency_key: orderKey,
  };
}

/** A customer's return of units of an order: one naming no other kind of document. */
const returnsAnOrder = (upload: MovementUpload) =>
  upload.type === 'CUSTOMER_RETURN' &&
  (upload.reference_type === '' || upload.reference_type === 'order');

/**
 * The order a return takes units back from, checked as a real server checks it: the order must
 * be known, and the units no more than it sold of the product less what earlier returns of it
 * put back.
 */
function orderReturnedTo(store: Store, upload: MovementUpload, terminalId: string): StoredOrder {
  const order = orderNamed(store, terminalId, upload.reference_id, upload.order_idempotency_key);
  if (!order) {
    const named = upload.reference_id !== null || upload.order_idempotency_key !== '';
    throw new HttpError(422, INVALID, {
      reference_id: [named ? 'Unknown order.' : 'A return of an order must name the order.'],
    });
  }
  const sold = soldOf(order).get(upload.product_id)?.quantity ?? 0;
  const left = sold - store.returnedOf(order.id, upload.product_id);
  if (upload.quantity > left) {
    const errors: FieldErrors = {
      quantity: [`Only ${Math.max(left, 0)} of this product can still be returned to the order.`],
    };
    throw new HttpError(422, INVALID, errors);
  }
  return order;
}

/** Stores a new movement and changes the product's stock; gives the answer to send for it. */
function storeMovement(
  store: Store,
  upload: MovementUpload,
  rawBody: unknown,
  terminalId: string,
): object {
  const product = store.product(upload.product_id);
  if (!product) throw new HttpError(422, INVALID, { product_id: ['Unknown product.'] });
  const returnedTo = returnsAnOrder(upload) ? orderReturnedTo(store, upload, terminalId) : null;
  const id = randomUUID();
  const receivedAt = new Date().toISOString();
  const stock = stockAfterMovement(product, upload.type, upload.quantity);
  const answer = envelope('Stock movement recorded.', {
    id,
    product_id: product.id,
    type: upload.type,
    quantity: upload.quantity,
    stock,
  });
  store.setStock(product.id, stock, receivedAt);
  store.addMovement({
    id,
    body: JSON.stringify(rawBody),
    received_at: receivedAt,
    ...(upload.idempotency_key === ''
      ? {}
      : {
          terminal_id: terminalId,
          idempotency_key: upload.idempotency_key,
          body_digest: bodyDigest(rawBody),
          answer: JSON.stringify(answer),
        }),
  });
  if (returnedTo) {
    store.addReturnLine(id, returnedTo.id, {
      product_id: product.id,
      quantity: upload.quantity,
    });
  }
  return answer;
}

export function registerMovementRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;
  app.post(
    '/api/pos/inventory-movements/',
    { onRequest: requireTerminal(store) },
    async (request, reply) => {
      const upload = readMovement(request.body);
      const terminalId = String(terminalOf(request).terminal_id);
      const answer = store.transaction(() => {
        if (upload.idempotency_key === '') {
          return storeMovement(store, upload, request.body, terminalId);
        }
        const sender = senderOf(request, upload.idempotency_key);
        return answerOnce(
          store.movementByKey(sender.terminalId, sender.key),
          sender,
          'stock movement',
          () => storeMovement(store, upload, request.body, terminalId),
        );
      });
      return replyStored(request, reply, context, 'movement', answer);
    },
  );
}
