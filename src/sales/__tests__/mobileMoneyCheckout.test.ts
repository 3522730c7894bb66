/**
 * Mobile money against a sandbox shop over HTTP: each outcome of a request to pay, lost answers,
 * a restart while waiting, the typed confirmation offline and a server without the routes.
 */
import { setBuildSettings } from '../../api';
import { setSignedInCashier, type CachedCashier } from '../../auth';
import { databaseService, paymentRepository, productRepository } from '../../db';
import {
  checkWaitingPayment,
  dismissWaitingPayment,
  requestBodyFor,
  waitingPayments,
  type WaitingPayment,
} from '../../mobileMoney';
import { installFacilities } from '../../platform';
import { syncEngine } from '../../sync';
import { call } from '../../../sandbox/testing';
import { json, startTestServer } from '../../../test/nodeHttp';
import { usePairedTerminal } from '../../../test/sandboxTerminal';
import { useTempDatabase } from '../../../test/tempDatabase';
import { openRequest } from '../../../test/waitingPayment';
import { createCartStore, type CartStore } from '../cartStore';
import { completeSale, type CheckoutInput, type CheckoutResult } from '../checkout';
import { paymentManager } from '../paymentManager';
import { MobileMoneyPaymentProvider } from '../paymentProviders';

useTempDatabase();
const terminal = usePairedTerminal({ mobileMoney: { delayMs: 150, expiryMs: 60_000 } });

const APPROVES = '0772 000 001';
const NEVER_ANSWERS = '0772 000 009';
const WAITS_FOR_A_HAND = '0701 234 567';

beforeEach(async () => {
  await syncEngine.syncCatalog();
  // The real loop, at test speed: a status query every 30 ms, a second at the most.
  paymentManager.registerProvider(
    'MOBILE_MONEY',
    new MobileMoneyPaymentProvider({ timing: { pollMs: 30, waitMs: 1000, maxBackoffMs: 120 } }),
  );
});
afterEach(() => {
  paymentManager.registerProvider('MOBILE_MONEY', new MobileMoneyPaymentProvider());
});

/** Two units of one product the sandbox has in stock. */
async function cartOfTwo(): Promise<{ cart: CartStore; productId: string; stock: number }> {
  const product = (await productRepository.all()).find(
    ({ stock, allow_negative_stock }) => stock >= 5 && !allow_negative_stock,
  )!;
  const cart = createCartStore();
  cart.getState().addProduct(product);
  cart.getState().addProduct(product);
  return { cart, productId: product.id, stock: product.stock };
}

function pay(cart: CartStore, phoneText: string, input: Partial<CheckoutInput> = {}) {
  return completeSale({
    cart,
    paymentMethod: 'MOBILE_MONEY',
    cashReceivedText: '',
    phoneText,
    mobileNetwork: phoneText.startsWith('070') ? 'AIRTEL' : 'MTN',
    terminalSession: terminal().session,
    cashierName: 'Grace Nakato',
    cashierId: '21',
    ...input,
  });
}

function completed(result: CheckoutResult) {
  if (result.status !== 'completed') throw new Error(`Not completed: ${JSON.stringify(result)}`);
  return result;
}

interface SandboxRequest {
  reference: string;
  status: string;
  transaction_id: string | null;
  order_id: string;
}

async function sandboxRequests(): Promise<SandboxRequest[]> {
  return (await call(terminal().sandbox, '/sandbox/mobile-money')).body.requests;
}

const byHand = (reference: string, action: 'approve' | 'decline') =>
  call(terminal().sandbox, `/sandbox/mobile-money/${reference}/${action}`, { method: 'POST' });

const setAnswerFaults = (faults: object) =>
  call(terminal().sandbox, '/sandbox/mobile-money/faults', { method: 'PUT', body: faults });

async function counts() {
  const count = async (table: string) =>
    Number(
      (await databaseService.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n,
    );
  return {
    orders: await count('orders'),
    payments: await count('payments'),
    waiting: await count('mobile_money_requests'),
    waitingLines: await count('mobile_money_request_lines'),
  };
}

const stockOf = async (productId: string) =>
  (await productRepository.all()).find(({ id }) => id === productId)?.stock;

const NOTHING = { orders: 0, payments: 0, waiting: 0, waitingLines: 0 };

/** Waits in real time until `check` holds. */
async function until(check: () => Promise<boolean>, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('online, the customer approves on their phone', () => {
  test('an approval completes the sale with the network transaction ID as its proof', async () => {
    const { cart, productId, stock } = await cartOfTwo();
    const waits: unknown[] = [];
    const { order, receiptText } = completed(
      await pay(cart, APPROVES, { onWaiting: (waiting) => waits.push(waiting) }),
    );

    const [request] = await sandboxRequests();
    expect(request).toMatchObject({ status: 'SUCCESSFUL', order_id: order.id });
    const transactionId = request!.transaction_id!;
    expect(await paymentRepository.forOrder(order.id)).toEqual([
      expect.objectContaining({
        method: 'MOBILE_MONEY',
        status: 'PAID',
        transaction_reference: transactionId,
        metadata: {
          phone: '256772000001',
          network: 'MTN',
          confirmed_by: 'NETWORK',
          request_reference: request!.reference,
        },
      }),
    ]);
    expect(await counts()).toEqual({ ...NOTHING, orders: 1, payments: 1 });
    expect(await stockOf(productId)).toBe(stock - 2);
    expect(cart.getState().items).toEqual([]);
    expect(waits[0]).toEqual({
      phone: '256772000001',
      deadline: expect.any(Number),
      trouble: null,
    });
    for (const line of [
      'Payment: MOBILE MONEY',
      'MTN MoMo 0772 *** 001',
      `Ref: ${transactionId}`,
    ]) {
      expect(receiptText).toContain(line);
    }
    expect(receiptText).not.toContain('Confirmed by the cashier');

    // The shop's server learns which payment the network approved.
    const [sent] = terminal().sandbox.received().orders as Record<string, unknown>[];
    expect(sent!.payment).toEqual({
      method: 'MOBILE_MONEY',
      amount: order.total,
      currency: 'UGX',
      reference: transactionId,
      confirmed_by: 'NETWORK',
      phone: '256772000001',
      network: 'MTN',
      request_reference: request!.reference,
    });
  });

  test.each([
    ['0772 000 002', 'The customer declined the payment on their phone.'],
    ['0772 000 003', 'The request expired before the customer approved it. Send it again.'],
    ['0772 000 004', "There is not enough money on the customer's mobile money account."],
    [
      '0772 000 005',
      'This number has no mobile money account on that network. Check the number and the network.',
    ],
    ['0752 000 006', 'The mobile money network is not answering. Try again in a moment.'],
    [
      '0772 000 007',
      'The mobile money payment did not go through. Try again or take another payment.',
    ],
  ])('%s fails with "%s": nothing stored, the cart kept', async (phone, message) => {
    const { cart } = await cartOfTwo();
    const network = phone.startsWith('075') ? 'AIRTEL' : 'MTN';
    expect(await pay(cart, phone, { mobileNetwork: network })).toEqual({
      status: 'failed',
      message,
    });
    expect(await counts()).toEqual(NOTHING);
    expect(cart.getState().items).toHaveLength(1);
  });

  test('lost answers to the request and to status queries: asked again, the customer asked once', async () => {
    await setAnswerFaults({ dropRequestAnswers: 1, dropStatusAnswers: 2 });
    const { cart } = await cartOfTwo();
    const troubles: (string | null)[] = [];
    const { order } = completed(
      await pay(cart, APPROVES, { onWaiting: ({ trouble }) => troubles.push(trouble) }),
    );

    const requests = await sandboxRequests();
    expect(requests).toEqual([
      expect.objectContaining({ order_id: order.id, status: 'SUCCESSFUL' }),
    ]);
    expect(order.payment?.transaction_reference).toBe(requests[0]!.transaction_id);
    expect(troubles).toContain('Network error — are you online?');
    expect(await counts()).toEqual({ ...NOTHING, orders: 1, payments: 1 });
  });
});

describe('a request the cashier stops waiting for', () => {
  test('a time-out leaves it waiting with its lines; approved later, its sale is written once', async () => {
    const { cart, productId, stock } = await cartOfTwo();
    const result = await pay(cart, NEVER_ANSWERS);
    expect(result).toEqual({
      status: 'waiting',
      message: expect.stringContaining('The request stays open'),
      orderId: expect.any(String),
    });
    const orderId = (result as { orderId: string }).orderId;
    expect(await counts()).toEqual({ ...NOTHING, waiting: 1, waitingLines: 1 });
    expect(await waitingPayments.byOrderId(orderId)).toMatchObject({
      status: 'PENDING',
      amount: cart.getState().total(),
      phone: '256772000009',
      lines: [{ product_id: productId, quantity: 2 }],
    });
    expect(await checkWaitingPayment(orderId)).toEqual({
      status: 'pending',
      message: 'The customer has not approved it yet.',
    });

    const [request] = await sandboxRequests();
    expect((await byHand(request!.reference, 'approve')).status).toBe(200);
    expect(await checkWaitingPayment(orderId)).toMatchObject({ status: 'approved' });
    const { order } = completed(
      await completeSale({ ...resumeInput(cart), waitingOrderId: orderId }),
    );

    expect(order.id).toBe(orderId);
    expect(order.payment?.transaction_reference).toBe((await sandboxRequests())[0]!.transaction_id);
    expect(await counts()).toEqual({ ...NOTHING, orders: 1, payments: 1 });
    expect(await stockOf(productId)).toBe(stock - 2);
    // The cart was that very sale.
    expect(cart.getState().items).toEqual([]);
    expect(await completeSale({ ...resumeInput(cart), waitingOrderId: orderId })).toEqual({
      status: 'failed',
      message: 'This payment is no longer waiting.',
    });
    expect(terminal().sandbox.received().orders).toHaveLength(1);
  });

  test('"Complete Sale" again after "Cancel" goes on with the same request, and a decline dismisses it', async () => {
    const { cart } = await cartOfTwo();
    const cancel = new AbortController();
    const paying = pay(cart, WAITS_FOR_A_HAND, { signal: cancel.signal });
    await until(async () => (await waitingPayments.list())[0]?.reference != null);
    cancel.abort();
    expect(await paying).toMatchObject({
      status: 'waiting',
      message: expect.stringContaining('Stopped waiting.'),
    });

    const again = pay(cart, WAITS_FOR_A_HAND);
    const [request] = await sandboxRequests();
    await byHand(request!.reference, 'decline');
    expect(await again).toEqual({
      status: 'failed',
      message: 'The customer declined the payment on their phone.',
    });
    expect(await sandboxRequests()).toHaveLength(1);
    expect(await counts()).toEqual(NOTHING);
    expect(cart.getState().items).toHaveLength(1);
  });

  test('a restart while waiting: the stored request is checked again and its sale written once', async () => {
    const { cart, productId } = await cartOfTwo();
    // A price the cashier changed stays changed on the sale written from the stored lines.
    const catalogPrice = cart.getState().items[0]!.price;
    cart.getState().setPrice(productId, catalogPrice + 100);
    const cancel = new AbortController();
    const paying = pay(cart, WAITS_FOR_A_HAND, { signal: cancel.signal });
    await until(async () => (await waitingPayments.list())[0]?.reference != null);
    // The app stops: nothing in memory survives, only the file.
    cancel.abort();
    await paying;
    await databaseService.close();
    await databaseService.init();

    const [waiting] = await waitingPayments.list();
    const [request] = await sandboxRequests();
    await byHand(request!.reference, 'approve');
    expect(await checkWaitingPayment(waiting!.order_id)).toMatchObject({ status: 'approved' });
    const fresh = createCartStore();
    const { order } = completed(
      await completeSale({ ...resumeInput(fresh), waitingOrderId: waiting!.order_id }),
    );
    expect(order).toMatchObject({ id: waiting!.order_id, cashier_name: 'Grace Nakato' });
    expect(order.items).toEqual([
      expect.objectContaining({ unit_price: catalogPrice + 100, catalog_price: catalogPrice }),
    ]);
    expect(order.payment?.transaction_reference).toBe((await sandboxRequests())[0]!.transaction_id);
    expect(await counts()).toEqual({ ...NOTHING, orders: 1, payments: 1 });
    expect(terminal().sandbox.received().orders).toEqual([
      expect.objectContaining({ payment: expect.objectContaining({ confirmed_by: 'NETWORK' }) }),
    ]);
  });

  test('a request whose every answer was lost is sent again under its key by "Check again"', async () => {
    await setAnswerFaults({ dropRequestAnswers: 1000 });
    const { cart } = await cartOfTwo();
    const result = await pay(cart, WAITS_FOR_A_HAND);
    expect(result.status).toBe('waiting');
    const orderId = (result as { orderId: string }).orderId;
    expect((await waitingPayments.byOrderId(orderId))?.reference).toBeNull();

    await setAnswerFaults({ dropRequestAnswers: 0 });
    expect((await checkWaitingPayment(orderId)).status).toBe('pending');
    const requests = await sandboxRequests();
    expect(requests).toHaveLength(1);
    expect((await waitingPayments.byOrderId(orderId))?.reference).toBe(requests[0]!.reference);
    await byHand(requests[0]!.reference, 'decline');
    expect(await checkWaitingPayment(orderId)).toEqual({
      status: 'failed',
      message: 'The customer declined the payment on their phone.',
    });
    expect(await counts()).toEqual(NOTHING);
  });
});

/** Completing a waiting payment takes its lines and cashier from the stored request. */
function resumeInput(cart: CartStore): CheckoutInput {
  return {
    cart,
    paymentMethod: 'CASH',
    cashReceivedText: '',
    phoneText: '',
    terminalSession: terminal().session,
    cashierName: 'Joseph Okello',
    cashierId: '22',
  };
}

describe('the customer pays from their phone, the cashier types the confirmation', () => {
  test('offline: the sheet is asked for the transaction ID, and the sale is marked as typed', async () => {
    let online = false;
    installFacilities({
      network: { fetchStatus: async () => ({ isConnected: online, isInternetReachable: online }) },
    });
    const { cart } = await cartOfTwo();
    expect(await pay(cart, APPROVES)).toEqual({
      status: 'needs_confirmation',
      message: expect.stringContaining('No connection to the shop'),
    });
    expect(await counts()).toEqual(NOTHING);

    const { order, receiptText } = completed(
      await pay(cart, APPROVES, { confirmationText: '5DF71QX2' }),
    );
    expect(order.payment).toMatchObject({
      transaction_reference: '5DF71QX2',
      metadata: { phone: '256772000001', network: 'MTN', confirmed_by: 'CASHIER' },
    });
    expect(receiptText).toContain('Ref: 5DF71QX2\nConfirmed by the cashier');
    expect(await sandboxRequests()).toEqual([]);

    online = true;
    await syncEngine.run();
    const [sent] = terminal().sandbox.received().orders as Record<string, unknown>[];
    expect(sent!.payment).toMatchObject({ reference: '5DF71QX2', confirmed_by: 'CASHIER' });
  });

  test.each([404, 405])(
    'a server answering %d for the route: the sheet is asked for the transaction ID',
    async (status) => {
      const server = await startTestServer();
      server.reply((_request, response) =>
        json(response, status, { success: false, message: 'Not here.' }),
      );
      try {
        setBuildSettings({ apiBaseUrl: server.url });
        const { cart } = await cartOfTwo();
        expect(await pay(cart, APPROVES)).toEqual({
          status: 'needs_confirmation',
          message: expect.stringContaining("This shop's server cannot ask the customer's phone."),
        });
        expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
          'POST /api/pos/payments/mobile-money/',
        ]);
        expect(await counts()).toEqual(NOTHING);
        completed(await pay(cart, APPROVES, { confirmationText: '5DF71QX2' }));
        expect(await counts()).toEqual({ ...NOTHING, orders: 1, payments: 1 });
      } finally {
        await server.close();
      }
    },
  );
});

/** The cart's lines as a waiting request stores them, for a request made before this test. */
function storedFor(cart: CartStore, fields: Partial<WaitingPayment>): WaitingPayment {
  const { items } = cart.getState();
  return openRequest('order-open', cart.getState().total(), {
    lines: items.map((item) => ({
      product_id: item.product_id,
      product_name: item.name,
      quantity: item.quantity,
      unit_price: item.price,
      catalog_price: null,
    })),
    ...fields,
  });
}

function setOnline(online: boolean) {
  installFacilities({
    network: { fetchStatus: async () => ({ isConnected: online, isInternetReachable: online }) },
  });
}

describe('a request still open is never lost to another attempt', () => {
  test('another network for the same number is refused, and the open request can still be paid', async () => {
    const { cart, productId, stock } = await cartOfTwo();
    const cancel = new AbortController();
    const paying = pay(cart, WAITS_FOR_A_HAND, { mobileNetwork: 'AIRTEL', signal: cancel.signal });
    await until(async () => (await waitingPayments.list())[0]?.reference != null);
    cancel.abort();
    const { orderId } = (await paying) as { orderId: string };

    expect(await pay(cart, WAITS_FOR_A_HAND, { mobileNetwork: 'MTN' })).toEqual({
      status: 'failed',
      message:
        'A request for this sale to 0701 *** 567 on Airtel Money is still open: check it again first, or dismiss it.',
    });
    expect(await sandboxRequests()).toEqual([expect.objectContaining({ status: 'PENDING' })]);
    expect(await counts()).toEqual({ ...NOTHING, waiting: 1, waitingLines: 1 });

    // The customer approves the first request after all: its sale is written, once.
    await byHand((await sandboxRequests())[0]!.reference, 'approve');
    expect(await checkWaitingPayment(orderId)).toMatchObject({ status: 'approved' });
    completed(await completeSale({ ...resumeInput(cart), waitingOrderId: orderId }));
    expect(await counts()).toEqual({ ...NOTHING, orders: 1, payments: 1 });
    expect(await stockOf(productId)).toBe(stock - 2);
  });

  // The request may be on the server already: whatever the server refuses, it stays waiting.
  const REFUSALS = [400, 401, 403, 404, 405, 422];
  test.each(
    REFUSALS.flatMap((status) => [
      [status, null],
      [status, 'r-1'],
    ]) as [number, string | null][],
  )(
    'a server answering %d for an open request (reference %p): continued as stored, never dropped',
    async (status, reference) => {
      const { cart } = await cartOfTwo();
      const open = storedFor(cart, { reference });
      await waitingPayments.add(open);
      const server = await startTestServer();
      server.reply((_request, response) =>
        json(response, status, { success: false, message: 'Refused here.' }),
      );
      try {
        setBuildSettings({ apiBaseUrl: server.url });
        const again = await pay(cart, WAITS_FOR_A_HAND, { mobileNetwork: 'AIRTEL' });
        expect(again).toEqual(
          [404, 405].includes(status)
            ? {
                status: 'needs_confirmation',
                message: expect.stringContaining('cannot check the request now'),
              }
            : {
                status: 'waiting',
                message: expect.stringContaining('The request stays open'),
                orderId: 'order-open',
              },
        );
        expect(await checkWaitingPayment('order-open')).toEqual({
          status: 'unreachable',
          message: expect.any(String),
        });
        // Its own body again under its key, or only its status: the customer is asked once.
        // A 401 unpairs the terminal, so the check after it asks nothing.
        const sent = server.requests.map(({ method, url, body }) =>
          method === 'POST' ? JSON.parse(body) : `${method} ${url}`,
        );
        expect(sent).toEqual(
          new Array(status === 401 ? 1 : 2).fill(
            reference ? 'GET /api/pos/payments/mobile-money/r-1/' : requestBodyFor(open),
          ),
        );
        expect(await waitingPayments.byOrderId('order-open')).toEqual(open);
      } finally {
        await server.close();
      }
    },
  );

  test('a request approved late and typed offline is written once, under its own order id', async () => {
    const { cart, productId, stock } = await cartOfTwo();
    const { orderId } = (await pay(cart, WAITS_FOR_A_HAND, {
      mobileNetwork: 'AIRTEL',
    })) as { orderId: string };
    const [request] = await sandboxRequests();
    await byHand(request!.reference, 'approve');
    const { transaction_id: transactionId } = (await sandboxRequests())[0]!;

    setOnline(false);
    const { order } = completed(
      await pay(cart, WAITS_FOR_A_HAND, {
        mobileNetwork: 'AIRTEL',
        confirmationText: transactionId!,
      }),
    );
    expect(order.id).toBe(orderId);
    expect(order.payment).toMatchObject({
      transaction_reference: transactionId,
      metadata: { confirmed_by: 'CASHIER', request_reference: request!.reference },
    });

    setOnline(true);
    expect(await checkWaitingPayment(orderId)).toMatchObject({ status: 'gone' });
    expect(await completeSale({ ...resumeInput(cart), waitingOrderId: orderId })).toEqual({
      status: 'failed',
      message: 'This payment is no longer waiting.',
    });
    expect(await counts()).toEqual({ ...NOTHING, orders: 1, payments: 1 });
    expect(await stockOf(productId)).toBe(stock - 2);
  });

  test.each(['CASH', 'CARD'] as const)(
    '%s for a cart whose request is open is refused until the request is dismissed',
    async (method) => {
      const { cart } = await cartOfTwo();
      await waitingPayments.add(storedFor(cart, { reference: 'r-1' }));
      const byMethod = () => completeSale({ ...resumeInput(cart), paymentMethod: method });
      expect(await byMethod()).toEqual({
        status: 'failed',
        message: expect.stringMatching(/^A request for this sale to 0701 \*\*\* 567 .* still open/),
      });
      expect(await counts()).toEqual({ ...NOTHING, waiting: 1, waitingLines: 1 });

      expect(await dismissWaitingPayment('order-open')).toMatchObject({ status: 'dismissed' });
      completed(await byMethod());
    },
  );
});

describe('one network payment is one sale', () => {
  test('a typed transaction ID already stored is refused, whatever its case', async () => {
    setOnline(false);
    const first = await cartOfTwo();
    completed(await pay(first.cart, APPROVES, { confirmationText: 'MP2106031234' }));
    const second = createCartStore();
    second.getState().addProduct((await productRepository.all())[0]!);

    for (const typed of ['MP2106031234', 'mp2106031234']) {
      expect(await pay(second, '0752 000 001', { confirmationText: typed })).toEqual({
        status: 'failed',
        message: expect.stringMatching(
          new RegExp(`^The transaction ID ${typed} is already recorded for sale RCP-\\d+\\.`),
        ),
      });
    }
    expect(await counts()).toEqual({ ...NOTHING, orders: 1, payments: 1 });
  });

  test("an approved request whose transaction ID is already another sale's is not written again", async () => {
    const { cart } = await cartOfTwo();
    const { orderId } = (await pay(cart, NEVER_ANSWERS)) as { orderId: string };
    await byHand((await sandboxRequests())[0]!.reference, 'approve');
    expect(await checkWaitingPayment(orderId)).toMatchObject({ status: 'approved' });
    const { transaction_id: transactionId } = (await sandboxRequests())[0]!;

    // Another cart, paid offline with that very ID typed.
    setOnline(false);
    const other = createCartStore();
    other.getState().addProduct((await productRepository.all())[0]!);
    const { order } = completed(
      await pay(other, NEVER_ANSWERS, { confirmationText: transactionId! }),
    );

    expect(await completeSale({ ...resumeInput(cart), waitingOrderId: orderId })).toEqual({
      status: 'failed',
      message: `This payment (${transactionId}) is already recorded for sale ${order.receipt_number}: nothing was written again.`,
    });
    expect(await counts()).toEqual({ ...NOTHING, orders: 1, payments: 1 });
  });
});

describe('"Check again" and "Dismiss"', () => {
  test('a request that never got an answer is sent again within the wait; older, only once the cashier says so', async () => {
    const { cart } = await cartOfTwo();
    const old = new Date(Date.now() - 3 * 60_000).toISOString();
    await waitingPayments.add(storedFor(cart, { created_at: old }));

    expect(await checkWaitingPayment('order-open')).toEqual({
      status: 'ask_again',
      message: "This request never got an answer. Ask the customer's phone again, or dismiss it.",
    });
    expect(await sandboxRequests()).toEqual([]);
    expect(await checkWaitingPayment('order-open', { resendWithinMs: 4 * 60_000 })).toMatchObject({
      status: 'pending',
    });
    expect(await sandboxRequests()).toHaveLength(1);
  });

  test('"Ask again" sends an old request once more; a dismissal is logged, and an approval is never dismissed', async () => {
    const { cart } = await cartOfTwo();
    const old = new Date(Date.now() - 3 * 60 * 60_000).toISOString();
    await waitingPayments.add(storedFor(cart, { created_at: old }));
    expect(await checkWaitingPayment('order-open', { askAgain: true })).toMatchObject({
      status: 'pending',
    });
    const [request] = await sandboxRequests();
    expect(request).toMatchObject({ order_id: 'order-open', status: 'PENDING' });

    await byHand(request!.reference, 'approve');
    expect(await checkWaitingPayment('order-open')).toMatchObject({ status: 'approved' });
    expect(await dismissWaitingPayment('order-open')).toEqual({
      status: 'refused',
      message: expect.stringMatching(
        /^The customer approved [\d,]+ UGX from 0701 \*\*\* 567: complete its sale instead\.$/,
      ),
    });
    expect(await counts()).toMatchObject({ waiting: 1 });
  });

  test('a request that never answers is dismissed by the cashier, who is named in the log', async () => {
    const { cart } = await cartOfTwo();
    const { orderId } = (await pay(cart, NEVER_ANSWERS)) as { orderId: string };
    setSignedInCashier({ fullName: 'Joseph Okello' } as CachedCashier);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      expect(await dismissWaitingPayment(orderId)).toMatchObject({ status: 'dismissed' });
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(
          new RegExp(
            `^\\[POS:momo\\] Waiting payment dismissed by Joseph Okello: .* from 0772 \\*\\*\\* 009 on MTN MoMo, order ${orderId}`,
          ),
        ),
      );
    } finally {
      warn.mockRestore();
      setSignedInCashier(null);
    }
    expect(await counts()).toEqual(NOTHING);
    expect(await dismissWaitingPayment(orderId)).toMatchObject({ status: 'gone' });
  });
});
