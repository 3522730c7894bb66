import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { envelope, type FieldErrors, HttpError } from '../http';
import { answerOnce, replyStored, type Sender, senderOf } from '../keyedUploads';
import { orderNamed, paidFor, soldOf } from '../soldOrders';
import type { RefundedLine, Store } from '../store';
import { requireTerminal } from '../terminalAuth';
import { type BodyChecker, objectBody } from '../validate';

const INVALID = 'Invalid refund.';

interface RefundUpload {
  idempotency_key: string;
  /** The order by the id this server gave it, or else by the sender's key for it. */
  order_id: string | null;
  order_idempotency_key: string;
  lines: RefundLine[];
  amount: number;
}

/** A refunded line: its units, and the money paid back for them. */
interface RefundLine extends RefundedLine {
  amount: number;
}

function readLines(body: BodyChecker): RefundLine[] {
  return body.objects(
    'items',
    (item, field) => ({
      product_id: body.identifier(field('product_id'), item.product_id),
      quantity: body.wholeNumber(field('quantity'), 1, item.quantity),
      amount: body.wholeNumber(field('amount'), 0, item.amount),
    }),
    { product_id: '', quantity: 0, amount: 0 },
  );
}

function readRefund(raw: unknown): RefundUpload {
  const body = objectBody(raw, INVALID);
  const upload = {
    idempotency_key: body.text('idempotency_key', { required: true }),
    order_id: body.optionalIdentifier('order_id'),
    order_idempotency_key: body.text('order_idempotency_key'),
    lines: readLines(body),
    amount: body.wholeNumber('amount', 0),
  };
  body.text('method', { required: true });
  body.text('cashier_name');
  body.timestamp('created_at');
  // The manager who approved it, where one had to; kept with the refund as sent.
  body.optionalIdentifier('approved_by');
  body.text('approved_by_name');
  if (upload.order_id === null && upload.order_idempotency_key === '') {
    body.add('order_id', 'This field is required.');
  }
  body.finish(INVALID);
  return upload;
}

/**
 * Stores a refund the order allows: per product, no more units than the order sold less what
 * earlier refunds of it paid back; each line no more money than its units cost; the amount the
 * sum of its lines; and, with earlier refunds, no more than the customer paid for the order. It
 * moves no stock; the returned units come as movements.
 */
function storeRefund(store: Store, upload: RefundUpload, rawBody: unknown, sender: Sender): object {
  const order = orderNamed(store, sender.terminalId, upload.order_id, upload.order_idempotency_key);
  if (!order) throw new HttpError(422, INVALID, { order_id: ['Unknown order.'] });
  const sold = soldOf(order);
  const refunded = store.refundedOf(order.id);
  const asked = new Map<string, number>();
  const errors: FieldErrors = {};
  upload.lines.forEach((line, index) => {
    const total = (asked.get(line.product_id) ?? 0) + line.quantity;
    asked.set(line.product_id, total);
    const product = sold.get(line.product_id);
    const left = (product?.quantity ?? 0) - (refunded.get(line.product_id) ?? 0);
    if (total > left) {
      errors[`items[${index}].quantity`] = [
        `Only ${Math.max(left, 0)} of this product can still be refunded from the order.`,
      ];
    } else if (product && line.amount > product.unitPrice * line.quantity) {
      errors[`items[${index}].amount`] = [
        `At most ${product.unitPrice * line.quantity} for ${line.quantity} at the order's price.`,
      ];
    }
  });
  const linesTotal = upload.lines.reduce((sum, line) => sum + line.amount, 0);
  const refundable = paidFor(order) - store.refundedAmountOf(order.id);
  if (upload.amount !== linesTotal) {
    errors.amount = [`Must be the sum of the lines' amounts, ${linesTotal}.`];
  } else if (upload.amount > refundable) {
    errors.amount = [
      `Only ${Math.max(refundable, 0)} of what was paid for the order can still be refunded.`,
    ];
  }
  if (Object.keys(errors).length > 0) throw new HttpError(422, INVALID, errors);

  const id = randomUUID();
  const answer = envelope('Refund recorded.', {
    id,
    order_id: order.id,
    amount: upload.amount,
    idempotency_key: upload.idempotency_key,
  });
  store.addRefund(
    {
      id,
      terminal_id: sender.terminalId,
      idempotency_key: upload.idempotency_key,
      body_digest: sender.bodyDigest,
      order_id: order.id,
      body: JSON.stringify(rawBody),
      answer: JSON.stringify(answer),
      received_at: new Date().toISOString(),
    },
    upload.lines,
  );
  return answer;
}

export function registerRefundRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;
  app.post('/api/pos/refunds/', { onRequest: requireTerminal(store) }, async (request, reply) => {
    const upload = readRefund(request.body);
    const sender = senderOf(request, upload.idempotency_key);
    const answer = store.transaction(() =>
      answerOnce(store.refundByKey(sender.terminalId, sender.key), sender, 'refund', () =>
        storeRefund(store, upload, request.body, sender),
      ),
    );
    return replyStored(request, reply, context, 'refund', answer);
  });
}
