/** @jest-environment node */
import { type Sandbox, start } from '../index';
import { call, orderBody, pair } from '../testing';

let sandbox: Sandbox;
let token: string;
let productId: string;

beforeAll(async () => {
  sandbox = await start();
  token = await pair(sandbox);
  productId = (await call(sandbox, '/api/pos/catalog/?page=1&page_size=1', { token })).body.data
    .results[0].id;
});
afterAll(() => sandbox.close());

const good = () => orderBody('key-good', [{ product_id: productId, price: 1000, quantity: 1 }]);
const without = (field: string) => {
  const body: Record<string, unknown> = good();
  delete body[field];
  return body;
};
const withItem = (item: Record<string, unknown>) => ({
  ...good(),
  items: [{ product_id: productId, product_name: 'Item', price: 1000, quantity: 1, ...item }],
});

describe('bad order bodies', () => {
  it.each<[string, () => unknown, string[]]>([
    ['malformed JSON', () => '{"idempotency_key": "k", ', ['body']],
    ['an empty body', () => '', ['body']],
    ['a JSON list', () => [good()], ['body']],
    ['a JSON text', () => '"order"', ['body']],
    ['a body reaching for the prototype', () => '{"__proto__": {"success": true}}', ['body']],
    ['no idempotency key', () => without('idempotency_key'), ['idempotency_key']],
    ['a blank idempotency key', () => ({ ...good(), idempotency_key: '  ' }), ['idempotency_key']],
    ['no items', () => without('items'), ['items']],
    ['an empty item list', () => ({ ...good(), items: [] }), ['items']],
    ['items as an object', () => ({ ...good(), items: { 0: {} } }), ['items']],
    ['an item that is not an object', () => ({ ...good(), items: [7] }), ['items[0]']],
    ['a quantity as text', () => withItem({ quantity: '2' }), ['items[0].quantity']],
    ['a zero quantity', () => withItem({ quantity: 0 }), ['items[0].quantity']],
    ['a price with cents', () => withItem({ price: 1000.5 }), ['items[0].price']],
    ['a negative price', () => withItem({ price: -1 }), ['items[0].price']],
    ['an item without product', () => withItem({ product_id: undefined }), ['items[0].product_id']],
    [
      'a product id as an object',
      () => withItem({ product_id: { id: 1 } }),
      ['items[0].product_id'],
    ],
    ['a subtotal as text', () => ({ ...good(), subtotal: '1000' }), ['subtotal']],
    ['an unreadable time', () => ({ ...good(), created_at: 'yesterday' }), ['created_at']],
    ['a cashier name as a number', () => ({ ...good(), cashier_name: 7 }), ['cashier_name']],
    [
      'several faults',
      () => ({ ...good(), subtotal: null, status: 5, branch_id: [] }),
      ['branch_id', 'status', 'subtotal'],
    ],
  ])('answers %s with 400 and errors by field', async (_case, makeBody, fields) => {
    const answer = await call(sandbox, '/api/pos/orders/', { body: makeBody(), token });
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(Object.keys(answer.body.errors).sort()).toEqual(fields);
    for (const messages of Object.values(answer.body.errors)) {
      expect(messages).toEqual([expect.any(String)]);
    }
  });

  it('takes an order whose optional fields are missing or null', async () => {
    const body = {
      ...good(),
      cashier_id: null,
      customer_name: undefined,
      customer_phone: undefined,
    };
    expect((await call(sandbox, '/api/pos/orders/', { body, token })).status).toBe(201);
  });

  it('refuses a body far larger than any order before reading it', async () => {
    const huge = { ...good(), customer_name: 'x'.repeat(2 * 1024 * 1024) };
    const answer = await call(sandbox, '/api/pos/orders/', { body: huge, token });
    expect(answer.status).toBe(413);
    expect(answer.body.errors).toBeDefined();
  });

  it('refuses a body that is not JSON', async () => {
    const answer = await call(sandbox, '/api/pos/orders/', {
      body: 'idempotency_key=k',
      token,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.status).toBe(415);
    expect(answer.body.success).toBe(false);
  });
});

describe('bad bodies elsewhere', () => {
  it.each<[string, () => unknown, string[]]>([
    ['/api/pos/pair/', () => '{oops', ['body']],
    ['/api/pos/pair/', () => ({}), ['code', 'device_id']],
    ['/api/auth/login/', () => ({ email: 5, password: ['x'] }), ['email', 'password']],
    [
      '/api/pos/inventory-movements/',
      () => ({ product_id: productId, type: 'LOSS', quantity: -2 }),
      ['quantity'],
    ],
    [
      '/api/pos/inventory-movements/',
      () => ({ type: 'LOSS', quantity: 1, note: {} }),
      ['note', 'product_id'],
    ],
    ['/sandbox/faults', () => 'null', ['body']],
    ['/sandbox/revoke', () => '[]', ['body']],
  ])('%s answers a bad body with 400 and errors by field', async (path, makeBody, fields) => {
    const method = path === '/sandbox/faults' ? 'PUT' : 'POST';
    const answer = await call(sandbox, path, { method, body: makeBody(), token });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.errors).sort()).toEqual(fields);
  });

  it('answers unknown paths, and paths without the final slash, with 404 and an error body', async () => {
    for (const path of ['/api/pos/nothing/', '/api/pos/cashiers']) {
      const answer = await call(sandbox, path, { token });
      expect(answer.status).toBe(404);
      expect(answer.body.success).toBe(false);
    }
  });

  it('keeps answering after all of it', async () => {
    const answer = await call(sandbox, '/api/pos/heartbeat/', { method: 'POST', token });
    expect(answer.status).toBe(200);
  });
});
