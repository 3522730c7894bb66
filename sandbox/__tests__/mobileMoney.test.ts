/** @jest-environment node */
import { type Sandbox, start, TEST_NUMBERS } from '../index';
import { call, pair } from '../testing';

const DELAY_MS = 150;
const PATH = '/api/pos/payments/mobile-money/';

let sandbox: Sandbox;
let token: string;

beforeEach(async () => {
  sandbox = await start({ mobileMoney: { delayMs: DELAY_MS, expiryMs: 60_000 } });
  token = await pair(sandbox);
});
afterEach(() => sandbox.close());

const body = (fields: Record<string, unknown> = {}) => ({
  amount: 29100,
  currency: 'UGX',
  phone: '256772000001',
  network: 'MTN',
  order_id: 'order-1',
  idempotency_key: 'order-1',
  ...fields,
});
const ask = (fields?: Record<string, unknown>, as = token) =>
  call(sandbox, PATH, { body: body(fields), token: as });
const statusOf = (reference: string, as = token) =>
  call(sandbox, `${PATH}${reference}/`, { token: as });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const control = (path: string, options: { method?: string; body?: unknown } = {}) =>
  call(sandbox, `/sandbox/mobile-money${path}`, { method: 'POST', ...options });

describe('a request to pay', () => {
  it('is PENDING at first, stored once per key, and a replay answers where it stands now', async () => {
    const first = await ask();
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({
      success: true,
      data: { reference: expect.any(String), status: 'PENDING', transaction_id: null },
    });
    const { reference } = first.body.data;

    await sleep(DELAY_MS + 50);
    const replay = await ask();
    expect(replay.status).toBe(200);
    expect(replay.body.data).toMatchObject({ reference, status: 'SUCCESSFUL' });
    expect(replay.body.data.transaction_id).toMatch(/^\d{11}$/);
    expect((await call(sandbox, '/sandbox/mobile-money')).body.requests).toHaveLength(1);

    // The key belongs to the terminal: another one starts a request of its own.
    const other = await ask({}, await pair(sandbox));
    expect(other.status).toBe(201);
    expect(other.body.data.reference).not.toBe(reference);
  });

  it('refuses the same key for another payment', async () => {
    await ask();
    const again = await ask({ amount: 30000 });
    expect(again.status).toBe(422);
    expect(again.body.errors).toEqual({ idempotency_key: ['Already used for another payment.'] });
  });

  it.each([
    ['phone', { phone: '0772000001' }],
    ['phone', { phone: '12' }],
    ['network', { network: 'AFRICELL' }],
    ['currency', { currency: 'USD' }],
    ['amount', { amount: 0 }],
    ['amount', { amount: 10.5 }],
    ['order_id', { order_id: '' }],
    ['idempotency_key', { idempotency_key: undefined }],
  ])('is refused with 400 for a bad %s', async (field, fields) => {
    const answer = await ask(fields);
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.errors)).toEqual([field]);
    expect((await call(sandbox, '/sandbox/mobile-money')).body.requests).toEqual([]);
  });

  it('belongs to the terminal, not its token: a device paired again gets its request and its status', async () => {
    const device = 'android-momo';
    const first = await pair(sandbox, device);
    await control('/faults', { method: 'PUT', body: { dropRequestAnswers: 1 } });
    // The answer is lost; the manager revokes the token and the till pairs again.
    await expect(ask({}, first)).rejects.toThrow();
    sandbox.revokeToken(first);
    const again = await pair(sandbox, device);

    const asked = await ask({}, again);
    expect(asked.status).toBe(200);
    expect((await call(sandbox, '/sandbox/mobile-money')).body.requests).toHaveLength(1);
    const { reference } = asked.body.data;
    await sleep(DELAY_MS + 50);
    expect((await statusOf(reference, again)).body.data).toMatchObject({
      reference,
      status: 'SUCCESSFUL',
    });
    // Another till's token knows nothing of it.
    expect((await statusOf(reference, token)).status).toBe(404);
  });

  it('needs a terminal token, and tells nobody else of a terminal request', async () => {
    expect((await call(sandbox, PATH, { body: body() })).status).toBe(401);
    const { reference } = (await ask()).body.data;
    expect((await statusOf(reference, await pair(sandbox))).status).toBe(404);
    expect((await statusOf('no-such-reference')).status).toBe(404);
  });
});

describe('the simulated networks', () => {
  it.each(
    TEST_NUMBERS.filter((entry) => entry.outcome.status !== 'NEVER').map((entry) => [
      entry.phone,
      entry.network,
      entry.outcome.status,
      entry.outcome.status === 'FAILED' ? entry.outcome.reason : null,
    ]),
  )('%s on %s ends %s (%s) after the delay', async (phone, network, status, reason) => {
    const { reference } = (await ask({ phone, network })).body.data;
    expect((await statusOf(reference)).body.data.status).toBe('PENDING');
    await sleep(DELAY_MS + 50);
    const answer = (await statusOf(reference)).body.data;
    expect(answer).toMatchObject({ status, reason });
    expect(answer.transaction_id === null).toBe(status === 'FAILED');
  });

  it('never answers for 0772 000 009, and knows no account for a number on the other network', async () => {
    const never = (await ask({ phone: '256772000009' })).body.data.reference;
    const wrong = (await ask({ order_id: 'o2', idempotency_key: 'o2', network: 'AIRTEL' })).body
      .data.reference;
    await sleep(DELAY_MS + 50);
    expect((await statusOf(never)).body.data.status).toBe('PENDING');
    expect((await statusOf(wrong)).body.data).toMatchObject({
      status: 'FAILED',
      reason: 'PAYER_NOT_FOUND',
    });
  });

  it('lets an unlisted number wait for a hand, which approves or declines it once', async () => {
    const approved = (await ask({ phone: '256701234567', network: 'AIRTEL' })).body.data.reference;
    const declined = (await ask({ phone: '256701234567', order_id: 'o2', idempotency_key: 'o2' }))
      .body.data.reference;
    await sleep(DELAY_MS + 50);
    expect((await statusOf(approved)).body.data.status).toBe('PENDING');

    expect((await control(`/${approved}/approve`)).status).toBe(200);
    expect((await control(`/${declined}/decline`)).status).toBe(200);
    expect((await statusOf(approved)).body.data).toMatchObject({
      status: 'SUCCESSFUL',
      transaction_id: expect.stringMatching(/^MP\d{10}$/),
    });
    expect((await statusOf(declined)).body.data).toMatchObject({
      status: 'FAILED',
      reason: 'APPROVAL_REJECTED',
    });
    expect((await control(`/${approved}/decline`)).status).toBe(409);
    expect((await control('/no-such-reference/approve')).status).toBe(404);
  });
});

describe('lost answers', () => {
  it('drops the next answers it is told to, after the work is done', async () => {
    const faults = await control('/faults', {
      method: 'PUT',
      body: { dropRequestAnswers: 1, dropStatusAnswers: 1 },
    });
    expect(faults.body).toEqual({ dropRequestAnswers: 1, dropStatusAnswers: 1 });

    await expect(ask()).rejects.toThrow();
    const { reference, status } = (await ask()).body.data;
    expect(status).toBe('PENDING');
    await expect(statusOf(reference)).rejects.toThrow();
    expect((await statusOf(reference)).status).toBe(200);
    expect((await call(sandbox, '/sandbox/mobile-money')).body.requests).toHaveLength(1);
  });

  it('refuses a fault it does not know', async () => {
    const answer = await control('/faults', { method: 'PUT', body: { dropEverything: true } });
    expect(answer.status).toBe(400);
  });
});
