import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { bodyDigest } from '../bodyDigest';
import type { ServerContext } from '../context';
import { dropsAfterStore } from '../faults';
import { envelope, type FieldErrors, HttpError } from '../http';
import { stockAfterRemoval } from '../stock';
import type { Store } from '../store';
import { requireTerminal, terminalOf } from '../terminalAuth';
import { type BodyChecker, isObject, objectBody } from '../validate';

const INVALID = 'Invalid order.';
const CREATED = 201;

interface OrderLine {
  product_id: string;
  quantity: number;
}

interface OrderUpload {
  idempotency_key: string;
  subtotal: number;
  created_at: string;
  lines: OrderLine[];
}

function readLines(body: BodyChecker): OrderLine[] {
  const items = body.body.items;
  if (!Array.isArray(items) || items.length === 0) {
    body.add(
      'items',
      items === undefined ? 'This field is required.' : 'Must be a non-empty list.',
    );
    return [];
  }
  return items.map((item: unknown, index) => {
    const field = (name: string) => `items[${index}].${name}`;
    if (!isObject(item)) {
      body.add(`items[${index}]`, 'Must be an object.');
      return { product_id: '', quantity: 0 };
    }
    body.text(field('product_name'), {}, item.product_name);
    body.wholeNumber(field('price'), 0, item.price);
    return {
      product_id: body.identifier(field('product_id'), item.product_id),
      quantity: body.wholeNumber(field('quantity'), 1, item.quantity),
    };
  });
}

function readOrder(raw: unknown): OrderUpload {
  const body = objectBody(raw, INVALID);
  const upload = {
    idempotency_key: body.text('idempotency_key', { required: true }),
    subtotal: body.wholeNumber('subtotal', 0),
    created_at: body.timestamp('created_at'),
    lines: readLines(body),
  };
  body.text('order_type', { required: true });
  body.text('status', { required: true });
  body.identifier('branch_id');
  body.text('customer_name');
  body.text('customer_phone');
  body.optionalIdentifier('cashier_id');
  body.text('cashier_name');
  body.finish(INVALID);
  return upload;
}

/** Who sent an order and what exactly: a key is looked up within its terminal's own keys. */
interface Sender {
  terminalDigest: string;
  bodyDigest: string;
}

/** Stores a new order and lowers the stock of its lines; gives the answer to send for it. */
function storeOrder(store: Store, upload: OrderUpload, rawBody: unknown, sender: Sender): object {
  const products = upload.lines.map((line) => store.product(line.product_id));
  const unknown: FieldErrors = {};
  products.forEach((product, index) => {
    if (!product) unknown[`items[${index}].product_id`] = ['Unknown product.'];
  });
  if (Object.keys(unknown).length > 0) throw new HttpError(422, INVALID, unknown);

  const id = randomUUID();
  const receivedAt = new Date().toISOString();
  const answer = envelope('Order created.', {
    id,
    order_number: `${store.shop().terminal_code}-${String(store.orderCount() + 1).padStart(6, '0')}`,
    idempotency_key: upload.idempotency_key,
    status: 'confirmed',
    subtotal: upload.subtotal,
    created_at: upload.created_at,
  });
  upload.lines.forEach((line) => {
    // Re-read: two lines may name the same product.
    const product = store.product(line.product_id);
    if (product) store.setStock(product.id, stockAfterRemoval(product, line.quantity), receivedAt);
  });
  store.addOrder({
    id,
    terminal_digest: sender.terminalDigest,
    idempotency_key: upload.idempotency_key,
    body_digest: sender.bodyDigest,
    body: JSON.stringify(rawBody),
    answer: JSON.stringify(answer),
    received_at: receivedAt,
  });
  return answer;
}

/** A key as a message may quote it: keys are ids, anything longer is cut. */
function quotedKey(key: string): string {
  return JSON.stringify(key.length > 80 ? `${key.slice(0, 80)}…` : key);
}

/**
 * The first answer for this terminal's key, storing the order when the key is new to it. The same
 * key with another body is a different order, never a retry: it is refused rather than answered
 * with the first order's acknowledgement, which would mark an unsent sale as received.
 */
function answerFor(store: Store, upload: OrderUpload, rawBody: unknown, sender: Sender): object {
  return store.transaction(() => {
    const earlier = store.orderByKey(sender.terminalDigest, upload.idempotency_key);
    if (!earlier) return storeOrder(store, upload, rawBody, sender);
    if (earlier.body_digest !== sender.bodyDigest) {
      throw new HttpError(
        422,
        `Idempotency key ${quotedKey(upload.idempotency_key)} was already used for a different order.`,
        { idempotency_key: ['Already used for a different order.'] },
      );
    }
    return JSON.parse(earlier.answer) as object;
  });
}

/** Leaves the terminal with a stored order and no answer, as a connection lost mid-request does. */
function dropConnection(reply: FastifyReply): FastifyReply {
  reply.hijack();
  reply.raw.destroy();
  return reply;
}

export function registerOrderRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;
  app.post('/api/pos/orders/', { onRequest: requireTerminal(store) }, async (request, reply) => {
    const upload = readOrder(request.body);
    const answer = answerFor(store, upload, request.body, {
      terminalDigest: terminalOf(request).token_digest,
      bodyDigest: bodyDigest(request.body),
    });
    if (dropsAfterStore(request, context.faults())) return dropConnection(reply);
    return reply.code(CREATED).send(answer);
  });
}
