import type { FastifyInstance, FastifyReply } from 'fastify';

import { bodyDigest } from '../bodyDigest';
import type { ServerContext } from '../context';
import { envelope, HttpError } from '../http';
import { openPaymentRequests, type PaymentRequestRow } from '../mobileMoney/requests';
import { planFor, type SandboxNetwork } from '../mobileMoney/testNumbers';
import { requireTerminal, terminalOf } from '../terminalAuth';
import { isObject, objectBody } from '../validate';
import { refuseOtherComputers } from './admin';

const INVALID = 'Invalid mobile-money payment request.';
const PATH = '/api/pos/payments/mobile-money/';
const NETWORKS: readonly string[] = ['MTN', 'AIRTEL'];
const UGANDA_MOBILE = /^2567\d{8}$/;

/** What the terminal reads of a request: where it stands, and the network's id once paid. */
function view(row: PaymentRequestRow) {
  return {
    reference: row.reference,
    status: row.status,
    reason: row.reason,
    transaction_id: row.transaction_id,
    amount: row.amount,
    currency: row.currency,
    phone: row.phone,
    network: row.network,
    order_id: row.order_id,
    created_at: row.created_at,
    settled_at: row.settled_at,
  };
}

function readRequest(raw: unknown) {
  const body = objectBody(raw, INVALID);
  const amount = body.wholeNumber('amount', 1);
  const currency = body.text('currency', { required: true });
  if (currency !== '' && currency !== 'UGX') body.add('currency', 'Only UGX is taken.');
  const phone = body.text('phone', { required: true });
  if (phone !== '' && !UGANDA_MOBILE.test(phone)) {
    body.add('phone', 'Must be a Uganda mobile number written 2567XXXXXXXX.');
  }
  const network = body.text('network', { required: true });
  if (network !== '' && !NETWORKS.includes(network)) {
    body.add('network', `Must be one of ${NETWORKS.join(', ')}.`);
  }
  const orderId = body.identifier('order_id');
  const key = body.text('idempotency_key', { required: true });
  body.finish(INVALID);
  return { amount, currency, phone, network: network as SandboxNetwork, orderId, key };
}

/** How many of the next answers to drop after the work is done, as a lost connection would. */
interface AnswerFaults {
  dropRequestAnswers: number;
  dropStatusAnswers: number;
}

function readFaults(raw: unknown, faults: AnswerFaults): AnswerFaults {
  if (!isObject(raw))
    throw new HttpError(400, 'Invalid faults.', { body: ['Expected an object.'] });
  const errors: Record<string, string[]> = {};
  const next = { ...faults };
  for (const [field, value] of Object.entries(raw)) {
    if (!(field in faults)) errors[field] = ['Unknown fault.'];
    else if (!Number.isSafeInteger(value) || (value as number) < 0) {
      errors[field] = ['Must be a whole number of at least 0.'];
    } else next[field as keyof AnswerFaults] = value as number;
  }
  if (Object.keys(errors).length > 0) throw new HttpError(400, 'Invalid faults.', errors);
  return next;
}

/** Leaves the caller without an answer, the work done: a connection lost on the way back. */
function dropAnswer(reply: FastifyReply): FastifyReply {
  reply.hijack();
  reply.raw.destroy();
  return reply;
}

/**
 * Request to pay, as the shop's server offers it: a request stored once per terminal and key,
 * ended by the simulated network of `../mobileMoney/testNumbers` or by hand through the
 * sandbox's controls.
 */
export function registerMobileMoneyRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;
  const requests = openPaymentRequests(store.sqlite);
  let faults: AnswerFaults = { dropRequestAnswers: 0, dropStatusAnswers: 0 };
  const dropping = (kind: keyof AnswerFaults) => {
    if (faults[kind] === 0) return false;
    faults = { ...faults, [kind]: faults[kind] - 1 };
    return true;
  };

  app.post(PATH, { onRequest: requireTerminal(store) }, async (request, reply) => {
    const asked = readRequest(request.body);
    const token = terminalOf(request);
    // The key belongs to the terminal: a device paired again finds the request it asked for.
    const terminalId = String(token.terminal_id);
    const digest = bodyDigest(request.body);
    const { row, created } = store.transaction(() => {
      const earlier = requests.byKey(terminalId, asked.key);
      if (earlier) {
        if (earlier.body_digest !== digest) {
          throw new HttpError(422, 'This idempotency key was already used for another payment.', {
            idempotency_key: ['Already used for another payment.'],
          });
        }
        return { row: earlier, created: false };
      }
      const plan = planFor(asked.phone, asked.network, Date.now(), context.mobileMoney);
      const added = requests.add(
        {
          terminal_id: terminalId,
          terminal_digest: token.token_digest,
          idempotency_key: asked.key,
          body_digest: digest,
          order_id: asked.orderId,
          amount: asked.amount,
          currency: asked.currency,
          phone: asked.phone,
          network: asked.network,
        },
        plan,
      );
      return { row: added, created: true };
    });
    if (dropping('dropRequestAnswers')) return dropAnswer(reply);
    const message = created ? 'Payment requested.' : 'Payment already requested.';
    return reply.code(created ? 201 : 200).send(envelope(message, view(row)));
  });

  app.get<{ Params: { reference: string } }>(
    `${PATH}:reference/`,
    { onRequest: requireTerminal(store) },
    async (request, reply) => {
      const row = requests.current(request.params.reference);
      // Another terminal's request is as unknown as one never made.
      if (!row || row.terminal_id !== String(terminalOf(request).terminal_id)) {
        throw new HttpError(404, 'No such mobile-money payment.');
      }
      if (dropping('dropStatusAnswers')) return dropAnswer(reply);
      return reply.send(envelope('Payment status.', view(row)));
    },
  );

  app.register(async (controls) => {
    controls.addHook('onRequest', refuseOtherComputers);

    controls.get('/sandbox/mobile-money', async () => ({ requests: requests.all().map(view) }));

    controls.put('/sandbox/mobile-money/faults', async (request) => {
      faults = readFaults(request.body, faults);
      return faults;
    });

    const byHand =
      (status: 'SUCCESSFUL' | 'FAILED', reason: string | null) =>
      async (request: { params: { reference: string } }) => {
        const { reference } = request.params;
        if (!requests.current(reference)) throw new HttpError(404, 'No such mobile-money payment.');
        if (!requests.settleByHand(reference, status, reason)) {
          throw new HttpError(409, 'This payment is no longer waiting.');
        }
        return view(requests.current(reference)!);
      };
    controls.post<{ Params: { reference: string } }>(
      '/sandbox/mobile-money/:reference/approve',
      byHand('SUCCESSFUL', null),
    );
    controls.post<{ Params: { reference: string } }>(
      '/sandbox/mobile-money/:reference/decline',
      byHand('FAILED', 'APPROVAL_REJECTED'),
    );
  });
}
