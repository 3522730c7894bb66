import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServerContext } from '../context';
import { dropsAfterStore } from '../faults';
import { envelope, type FieldErrors, HttpError } from '../http';
import { stockAfterRemoval } from '../stock';
import type { Store } from '../store';
import { requireTerminal } from '../terminalAuth';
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

/** Stores a new order and lowers the stock of its lines; gives the answer to send for it. */
function storeOrder(store: Store, upload: OrderUpload, rawBody: unknown): object {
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
    idempotency_key: upload.idempotency_key,
    body: JSON.stringify(rawBody),
    answer: JSON.stringify(answer),
    received_at: receivedAt,
  });
  return answer;
}

/** The first answer for this key, storing the order when the key is new. */
function answerFor(store: Store, upload: OrderUpload, rawBody: unknown): object {
  return store.transaction(() => {
    const earlier = store.orderByKey(upload.idempotency_key);
    if (earlier) return JSON.parse(earlier.answer) as object;
    return storeOrder(store, upload, rawBody);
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
    const answer = answerFor(store, upload, request.body);
    if (dropsAfterStore(request, context.faults())) return dropConnection(reply);
    return reply.code(CREATED).send(answer);
  });
}
