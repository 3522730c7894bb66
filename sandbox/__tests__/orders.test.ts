/** @jest-environment node */
import { type Sandbox, start } from '../index';
import { call, type CatalogItem, orderBody, pair, wholeCatalog } from '../testing';

let sandbox: Sandbox;
let token: string;
let catalog: CatalogItem[];

beforeEach(async () => {
  sandbox = await start();
  token = await pair(sandbox);
  catalog = await wholeCatalog(sandbox, token);
});
afterEach(() => sandbox.close());

const product = (predicate: (item: CatalogItem) => boolean): CatalogItem => {
  const found = catalog.find(predicate);
  if (!found) throw new Error('No such product in the demo catalog');
  return found;
};
const ordinary = (minStock: number) =>
  product((item) => !item.allow_negative_stock && item.stock >= minStock);

const postOrder = (body: object) => call(sandbox, '/api/pos/orders/', { body, token });
const postMovement = (body: object) =>
  call(sandbox, '/api/pos/inventory-movements/', { body, token });
const stockNow = async (id: string) =>
  (await wholeCatalog(sandbox, token)).find((item) => item.id === id)?.stock;

describe('orders', () => {
  it('stores an order once per idempotency key and answers a replay like the first time', async () => {
    const item = ordinary(10);
    const body = orderBody('key-1', [{ product_id: item.id, price: item.price, quantity: 3 }]);

    const first = await postOrder(body);
    const replay = await postOrder(body);

    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ success: true, data: { id: expect.any(String) } });
    expect(replay).toEqual(first);
    expect(sandbox.received().orders).toEqual([
      expect.objectContaining({
        idempotency_key: 'key-1',
        id: first.body.data.id,
        items: body.items,
      }),
    ]);
    expect(await stockNow(item.id)).toBe(item.stock - 3);
  });

  it('stores a replay that arrives together with the first request only once', async () => {
    const item = ordinary(10);
    const body = orderBody('key-race', [{ product_id: item.id, price: item.price, quantity: 1 }]);
    const answers = await Promise.all([postOrder(body), postOrder(body), postOrder(body)]);
    expect(new Set(answers.map((answer) => answer.body.data.id)).size).toBe(1);
    expect(sandbox.received().orders).toHaveLength(1);
    expect(await stockNow(item.id)).toBe(item.stock - 1);
  });

  it('stores orders with different keys apart', async () => {
    const item = ordinary(10);
    const line = [{ product_id: item.id, price: item.price, quantity: 2 }];
    const [a, b] = [
      await postOrder(orderBody('key-a', line)),
      await postOrder(orderBody('key-b', line)),
    ];
    expect(a.body.data.id).not.toBe(b.body.data.id);
    expect(sandbox.received().orders).toHaveLength(2);
    expect(await stockNow(item.id)).toBe(item.stock - 4);
  });

  it("keeps each terminal's keys apart: the same key from another terminal is another order", async () => {
    const item = ordinary(10);
    const other = await pair(sandbox);
    const mine = orderBody('q-1', [{ product_id: item.id, price: item.price, quantity: 1 }]);
    const theirs = orderBody('q-1', [{ product_id: item.id, price: item.price, quantity: 2 }]);

    const first = await postOrder(mine);
    const second = await call(sandbox, '/api/pos/orders/', { body: theirs, token: other });

    expect([first.status, second.status]).toEqual([201, 201]);
    expect(second.body.data.id).not.toBe(first.body.data.id);
    expect(sandbox.received().orders.map((order: any) => order.items[0].quantity)).toEqual([1, 2]);
    expect(await stockNow(item.id)).toBe(item.stock - 3);
    // Each terminal's retry is still answered with its own first answer.
    expect(await call(sandbox, '/api/pos/orders/', { body: theirs, token: other })).toEqual(second);
    expect(await postOrder(mine)).toEqual(first);
  });

  it('keeps a key with its terminal, not its token: the device paired again gets the first answer', async () => {
    const item = ordinary(10);
    const shop = await start();
    try {
      const before = await pair(shop, 'android-till');
      const body = orderBody('q-lost', [{ product_id: item.id, price: item.price, quantity: 2 }]);
      const first = await call(shop, '/api/pos/orders/', { body, token: before });
      shop.revokeToken(before);
      const after = await pair(shop, 'android-till');

      expect(await call(shop, '/api/pos/orders/', { body, token: after })).toEqual(first);
      expect(shop.received().orders).toHaveLength(1);
      // Another device's key of the same name is its own.
      const other = await pair(shop, 'android-other');
      const theirs = await call(shop, '/api/pos/orders/', { body, token: other });
      expect(theirs.body.data.id).not.toBe(first.body.data.id);
    } finally {
      await shop.close();
    }
  });

  it('refuses a key sent again with another body, naming the key, and stores nothing', async () => {
    const item = ordinary(10);
    const line = { product_id: item.id, price: item.price, quantity: 1 };
    const first = await postOrder(orderBody('q-reused', [line]));
    const changes: [string, object][] = [
      ['another quantity', orderBody('q-reused', [{ ...line, quantity: 2 }])],
      ['another cashier', { ...orderBody('q-reused', [line]), cashier_name: 'Joseph Okello' }],
      [
        'another time',
        { ...orderBody('q-reused', [line]), created_at: '2025-03-01T09:31:00.000Z' },
      ],
    ];

    for (const [, body] of changes) {
      expect(await postOrder(body)).toEqual({
        status: 422,
        body: {
          success: false,
          message: 'Idempotency key "q-reused" was already used for a different order.',
          errors: { idempotency_key: [expect.any(String)] },
        },
      });
    }
    expect(sandbox.received().orders).toHaveLength(1);
    expect(await stockNow(item.id)).toBe(item.stock - 1);
    // The same body with its fields in another order is the same order.
    const reordered = Object.fromEntries(Object.entries(orderBody('q-reused', [line])).reverse());
    expect(await postOrder(reordered)).toEqual(first);
  });

  it('lowers stock per line, stops at 0, and goes below 0 only where negative stock is allowed', async () => {
    const twice = ordinary(10);
    const soldOut = product((item) => item.stock === 0 && !item.allow_negative_stock);
    const negativeAllowed = product((item) => item.allow_negative_stock);
    await postOrder(
      orderBody('key-lines', [
        { product_id: twice.id, price: twice.price, quantity: 2 },
        { product_id: twice.id, price: twice.price, quantity: 3 },
        { product_id: soldOut.id, price: soldOut.price, quantity: 4 },
        { product_id: negativeAllowed.id, price: 500, quantity: negativeAllowed.stock + 5 },
      ]),
    );

    expect(await stockNow(twice.id)).toBe(twice.stock - 5);
    expect(await stockNow(soldOut.id)).toBe(0);
    expect(await stockNow(negativeAllowed.id)).toBe(-5);
  });

  it('refuses an unknown product with 422 and field errors, storing nothing', async () => {
    const item = ordinary(10);
    const answer = await postOrder(
      orderBody('key-unknown', [
        { product_id: item.id, price: item.price, quantity: 1 },
        { product_id: 'gone', price: 100, quantity: 1 },
      ]),
    );
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      success: false,
      message: expect.any(String),
      errors: { 'items[1].product_id': [expect.any(String)] },
    });
    expect(sandbox.received().orders).toEqual([]);
    expect(await stockNow(item.id)).toBe(item.stock);
    // The key was not spent: the corrected order is taken.
    const fixed = orderBody('key-unknown', [
      { product_id: item.id, price: item.price, quantity: 1 },
    ]);
    expect((await postOrder(fixed)).status).toBe(201);
  });
});

describe('stock movements', () => {
  it.each([
    ['ADJUSTMENT', 7, () => 7],
    ['ADJUSTMENT', 0, () => 0],
    ['DAMAGE', 3, (stock: number) => stock - 3],
    ['LOSS', 3, (stock: number) => stock - 3],
    ['LOSS', 1000, () => 0],
  ])('a %s of %i changes the stock the catalog shows', async (type, quantity, expected) => {
    const item = ordinary(10);
    const answer = await postMovement({
      product_id: item.id,
      type,
      quantity,
      reference_id: null,
      reference_type: 'order',
      note: 'Stock movement from POS',
    });
    expect(answer.status).toBe(201);
    expect(answer.body.success).toBe(true);
    expect(await stockNow(item.id)).toBe(expected(item.stock));
    expect(sandbox.received().movements).toEqual([
      expect.objectContaining({ product_id: item.id, type, quantity }),
    ]);
  });

  it('stores a movement once per key and terminal, answering a repeat with its first answer', async () => {
    const item = ordinary(10);
    const body = {
      idempotency_key: 'm-1',
      product_id: item.id,
      type: 'DAMAGE',
      quantity: 2,
      reference_id: null,
      reference_type: 'order',
      note: 'Stock movement from POS',
    };
    const first = await postMovement(body);
    expect(first.status).toBe(201);
    expect(await postMovement(body)).toEqual(first);
    expect(await postMovement({ ...body, quantity: 3 })).toMatchObject({
      status: 422,
      body: {
        message: 'Idempotency key "m-1" was already used for a different stock movement.',
        errors: { idempotency_key: [expect.any(String)] },
      },
    });
    const other = await pair(sandbox);
    const theirs = await call(sandbox, '/api/pos/inventory-movements/', { body, token: other });
    expect(theirs.body.data.id).not.toBe(first.body.data.id);

    expect(sandbox.received().movements).toHaveLength(2);
    expect(await stockNow(item.id)).toBe(item.stock - 4);
  });

  describe('a return of sold units', () => {
    /** Sells 3 of `item` (2 and 1 on two lines) and 1 of another; gives the server's order id. */
    async function soldOrder(item: CatalogItem, key = 'sale-1'): Promise<string> {
      const other = product((p) => p.id !== item.id && !p.allow_negative_stock && p.stock >= 1);
      const sold = await postOrder(
        orderBody(key, [
          { product_id: item.id, price: item.price, quantity: 2 },
          { product_id: other.id, price: other.price, quantity: 1 },
          { product_id: item.id, price: item.price, quantity: 1 },
        ]),
      );
      return sold.body.data.id as string;
    }
    const returnOf = (item: CatalogItem, fields: Record<string, unknown>) => ({
      idempotency_key: `return-${JSON.stringify(fields)}`,
      product_id: item.id,
      type: 'CUSTOMER_RETURN',
      quantity: 1,
      reference_type: 'order',
      note: 'Return for RCP-00000001',
      ...fields,
    });

    it("puts back what the order sold less earlier returns, the order named by its id or the sender's key", async () => {
      const item = ordinary(10);
      const orderId = await soldOrder(item);
      const stock = await stockNow(item.id);
      const first = returnOf(item, { reference_id: orderId, quantity: 2 });
      expect((await postMovement(first)).status).toBe(201);
      // Sent again under its key, it is the same return, not one more.
      expect((await postMovement(first)).status).toBe(201);
      const byKey = returnOf(item, { reference_id: null, order_idempotency_key: 'sale-1' });
      expect((await postMovement(byKey)).status).toBe(201);
      expect(await stockNow(item.id)).toBe(stock! + 3);

      const oneMore = await postMovement(returnOf(item, { reference_id: orderId, quantity: 1 }));
      expect(oneMore).toMatchObject({
        status: 422,
        body: {
          errors: { quantity: ['Only 0 of this product can still be returned to the order.'] },
        },
      });
      expect(await stockNow(item.id)).toBe(stock! + 3);
      expect(sandbox.received().movements).toHaveLength(2);
    });

    it.each<[string, (item: CatalogItem, orderId: string) => Record<string, unknown>, object]>([
      [
        'more than the order sold',
        (_item, orderId) => ({ reference_id: orderId, quantity: 4 }),
        { quantity: ['Only 3 of this product can still be returned to the order.'] },
      ],
      [
        'a product the order did not sell',
        (item, orderId) => ({
          reference_id: orderId,
          // The order sold this product and the first other one in stock: the catalog's last
          // product is neither.
          product_id: catalog.findLast((p) => p.id !== item.id)!.id,
        }),
        { quantity: ['Only 0 of this product can still be returned to the order.'] },
      ],
      [
        'an order the server does not know',
        () => ({ reference_id: 'no-such-order' }),
        { reference_id: ['Unknown order.'] },
      ],
      [
        "another terminal's key for an order",
        () => ({ reference_id: null, order_idempotency_key: 'sale-elsewhere' }),
        { reference_id: ['Unknown order.'] },
      ],
      [
        'no order at all',
        () => ({ reference_id: null }),
        { reference_id: ['A return of an order must name the order.'] },
      ],
    ])('refuses %s with 422, the stock left as it was', async (_case, fields, errors) => {
      const item = ordinary(10);
      const orderId = await soldOrder(item);
      await call(sandbox, '/api/pos/orders/', {
        body: orderBody('sale-elsewhere', [{ product_id: item.id, price: 100, quantity: 5 }]),
        token: await pair(sandbox),
      });
      const stock = await wholeCatalog(sandbox, token);
      const answer = await postMovement(returnOf(item, fields(item, orderId)));
      expect(answer).toMatchObject({
        status: 422,
        body: { message: 'Invalid stock movement.', errors },
      });
      expect(await wholeCatalog(sandbox, token)).toEqual(stock);
      expect(sandbox.received().movements).toEqual([]);
    });
  });

  it('stores every movement sent without a key, as a terminal of an earlier build sends them', async () => {
    const item = ordinary(10);
    const body = { product_id: item.id, type: 'DAMAGE', quantity: 1 };
    await postMovement(body);
    await postMovement(body);
    expect(sandbox.received().movements).toHaveLength(2);
    expect(await stockNow(item.id)).toBe(item.stock - 2);
  });

  it('refuses an unknown product and an unknown type', async () => {
    const unknownProduct = await postMovement({ product_id: 'gone', type: 'LOSS', quantity: 1 });
    expect(unknownProduct.status).toBe(422);
    expect(unknownProduct.body.errors).toEqual({ product_id: [expect.any(String)] });

    const unknownType = await postMovement({
      product_id: catalog[0]?.id,
      type: 'theft',
      quantity: 1,
    });
    expect(unknownType.status).toBe(400);
    expect(unknownType.body.errors).toEqual({ type: [expect.any(String)] });
    expect(sandbox.received().movements).toEqual([]);
  });
});

describe('heartbeats', () => {
  it('records each heartbeat with the device that paired', async () => {
    await call(sandbox, '/api/pos/heartbeat/', { method: 'POST', token });
    await call(sandbox, '/api/pos/heartbeat/', { method: 'POST', token });
    const received = (await call(sandbox, '/sandbox/received')).body;
    expect(received.heartbeats).toEqual([
      { device_id: expect.stringMatching(/^android-test-/), received_at: expect.any(String) },
      { device_id: received.heartbeats[0].device_id, received_at: expect.any(String) },
    ]);
    expect(received).toEqual(JSON.parse(JSON.stringify(sandbox.received())));
  });
});
