/** @jest-environment node */
import { type Sandbox, start } from '../index';
import { call, type CatalogItem, orderBody, pair, wholeCatalog } from '../testing';

/**
 * These are set afresh before each test, and the helpers below read them when called, so a refund
 * goes to the running test's server and order.
 */
let sandbox: Sandbox;
let token: string;
let water: CatalogItem;
let bread: CatalogItem;
let orderId: string;

// Each test starts with one order for 3 of water and 1 of bread. The quantity limits expected
// below follow from these two counts.
beforeEach(async () => {
  sandbox = await start();
  token = await pair(sandbox);
  // A stock of at least 10 covers the 3 sold here and the 2 more that one test sells.
  const stocked = (await wholeCatalog(sandbox, token)).filter(
    (item) => item.stock >= 10 && !item.allow_negative_stock,
  );
  // The cast checks nothing at run time: with fewer than two matches, the setup would stop on
  // reading `bread.id` below.
  [water, bread] = stocked as [CatalogItem, CatalogItem];
  const sold = await call(sandbox, '/api/pos/orders/', {
    token,
    body: orderBody('sale-1', [
      { product_id: water.id, price: water.price, quantity: 3 },
      { product_id: bread.id, price: bread.price, quantity: 1 },
    ]),
  });
  orderId = sold.body.data.id;
});
afterEach(() => sandbox.close());

/**
 * Line amounts and the total come from the same prices, so they agree unless a test changes one: 2
 * of water gives a line of twice its price and the same total. The default order is read at each
 * call, after beforeEach has set it.
 */
const refundBody = (key: string, lines: [CatalogItem, number][], order = orderId) => ({
  idempotency_key: key,
  order_id: order,
  items: lines.map(([product, quantity]) => ({
    product_id: product.id,
    quantity,
    amount: product.price * quantity,
  })),
  amount: lines.reduce((sum, [product, quantity]) => sum + product.price * quantity, 0),
  method: 'CASH',
  cashier_name: 'Grace Nakato',
  created_at: '2026-12-23T10:00:00.000Z',
});
const postRefund = (body: object, as = token) =>
  call(sandbox, '/api/pos/refunds/', { body, token: as });

describe('refunds', () => {
  it('stores a refund once per key, answering a repeat with its first answer, and moves no stock', async () => {
    const body = refundBody('r-1', [[water, 2]]);
    const first = await postRefund(body);
    expect(first).toMatchObject({
      status: 201,
      body: {
        success: true,
        data: { id: expect.any(String), order_id: orderId, amount: 2 * water.price },
      },
    });
    // The whole answer is compared, status and id included, so a repeat looks just like the first
    // request.
    expect(await postRefund(body)).toEqual(first);
    expect(sandbox.received().refunds).toEqual([
      { ...body, id: first.body.data.id, received_at: expect.any(String) },
    ]);
    // Down by 3, the sale alone. Had the refund put its 2 back, the stock would be down by 1.
    expect((await wholeCatalog(sandbox, token)).find((p) => p.id === water.id)?.stock).toBe(
      water.stock - 3,
    );
    // The used key with a changed amount must be refused, not answered with the stored 201.
    expect((await postRefund({ ...body, amount: 1 })).status).toBe(422);
  });

  it('refuses more than was sold less earlier refunds, line by line, and stores nothing', async () => {
    expect((await postRefund(refundBody('r-1', [[water, 2]]))).status).toBe(201);
    // Of 3 water sold, 2 went back under 'r-1', so 1 is left. The first water line here takes it
    // and the second, at index 2, is one too many, which shows that lines for the same product add
    // up within one body.
    const tooMany = await postRefund(
      refundBody('r-2', [
        [bread, 1],
        [water, 1],
        [water, 1],
      ]),
    );
    expect(tooMany).toMatchObject({
      status: 422,
      body: {
        message: 'Invalid refund.',
        errors: {
          'items[2].quantity': ['Only 1 of this product can still be refunded from the order.'],
        },
      },
    });
    // The product is in the catalog but not in the order, so none of it was sold and the limit is
    // 0.
    const notSold = await postRefund(
      refundBody('r-3', [
        [
          (await wholeCatalog(sandbox, token)).find((p) => p.id !== water.id && p.id !== bread.id)!,
          1,
        ],
      ]),
    );
    expect(notSold.body.errors).toEqual({
      'items[0].quantity': ['Only 0 of this product can still be refunded from the order.'],
    });
    expect((await postRefund(refundBody('r-4', [[water, 1]], 'no-such-order'))).body).toMatchObject(
      {
        errors: { order_id: ['Unknown order.'] },
      },
    );
    // Only 'r-1' is kept. The refused 'r-2' left nothing behind, not even its bread line, which
    // was within the limit.
    expect(sandbox.received().refunds).toHaveLength(1);
    // What is left can still come back.
    expect(
      (
        await postRefund(
          refundBody('r-5', [
            [water, 1],
            [bread, 1],
          ]),
        )
      ).status,
    ).toBe(201);
  });

  it('refuses money the lines and the order do not allow, and stores nothing', async () => {
    const line = refundBody('r-1', [[water, 1]]).items[0]!;
    // Lines and total are set separately, so that each money rule can be broken without the other.
    const refused = (lines: object[], amount: number) =>
      postRefund({ ...refundBody('r-1', [[water, 1]]), items: lines, amount });
    // One unit of a line paid at the order's price: no more than that price for it.
    expect((await refused([line], 999_999_999)).body.errors).toEqual({
      amount: [`Must be the sum of the lines' amounts, ${water.price}.`],
    });
    // Line and total agree here, so the sum is right and only the limit on the line's price can
    // refuse it.
    const dear = { ...line, amount: water.price + 1 };
    expect((await refused([dear], water.price + 1)).body.errors).toEqual({
      'items[0].amount': [`At most ${water.price} for 1 at the order's price.`],
    });
    expect(sandbox.received().refunds).toEqual([]);
  });

  it('pays back, over all its refunds, no more than the customer paid for the order', async () => {
    // A sale paid 1,000 below its lines' prices: the last refund may take only what is left.
    const lines = [{ product_id: water.id, price: water.price, quantity: 2 }];
    const sold = orderBody('sale-2', lines);
    const paid = sold.subtotal - 1000;
    const order = await call(sandbox, '/api/pos/orders/', {
      token,
      body: { ...sold, subtotal: paid },
    });
    const id = order.body.data.id;
    expect((await postRefund(refundBody('r-1', [[water, 1]], id))).status).toBe(201);
    // One of the two units is still open and its price is right, so only the money limit refuses
    // this. At a price of 2,500, the customer paid 4,000, 'r-1' took 2,500, and 1,500 is left for
    // a refund asking 2,500.
    const rest = await postRefund(refundBody('r-2', [[water, 1]], id));
    expect(rest).toMatchObject({
      status: 422,
      body: {
        errors: {
          amount: [
            `Only ${paid - water.price} of what was paid for the order can still be refunded.`,
          ],
        },
      },
    });
    // The same unit is accepted once it asks for just what is left. Line and total are lowered
    // together, since they must agree.
    const { items, ...body } = refundBody('r-3', [[water, 1]], id);
    const within = [{ ...items[0]!, amount: paid - water.price }];
    expect((await postRefund({ ...body, items: within, amount: paid - water.price })).status).toBe(
      201,
    );
  });

  it("finds the order by the sender's own key for it when the body names no server id", async () => {
    // Without order_id, the key sent with the sale is the only way to the order.
    const { order_id: _id, ...body } = refundBody('r-1', [[water, 1]]);
    const byKey = await postRefund({ ...body, order_idempotency_key: 'sale-1' });
    expect(byKey.body.data).toMatchObject({ order_id: orderId });
    // Another terminal's key of that name is not this order.
    const stranger = await pair(sandbox);
    const elsewhere = await postRefund({ ...body, order_idempotency_key: 'sale-1' }, stranger);
    expect(elsewhere).toMatchObject({
      status: 422,
      body: { errors: { order_id: ['Unknown order.'] } },
    });
  });

  it('refuses a body without its fields with 400, and a stranger with 401', async () => {
    const empty = await postRefund({});
    expect(empty.status).toBe(400);
    // The comparison is exact: cashier_name may be missing without an error, and a body naming its
    // order in neither way is reported under order_id.
    expect(Object.keys(empty.body.errors).sort()).toEqual([
      'amount',
      'created_at',
      'idempotency_key',
      'items',
      'method',
      'order_id',
    ]);
    // The body is a valid one, so the 401 comes from the token alone.
    expect((await postRefund(refundBody('r-1', [[water, 1]]), 'not-a-token')).status).toBe(401);
    expect(sandbox.received().refunds).toEqual([]);
  });
});
