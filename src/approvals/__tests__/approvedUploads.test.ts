/**
 * What the shop's server learns of approved actions: a changed price travels with its order as
 * the line's cashier and manager, also when its sale is written later from a waiting
 * mobile-money request's stored lines; a refund carries its manager.
 */
import { fetchPosCashiers, type ServerCashier } from '../../api';
import {
  fromServerCashier,
  getCachedCashiers,
  saveCachedCashiers,
  setSignedInCashier,
  type CachedCashier,
} from '../../auth';
import { databaseService, productRepository, type Product } from '../../db';
import { checkWaitingPayment, waitingPayments } from '../../mobileMoney';
import { completeRefund } from '../../returns';
import {
  completeSale,
  createCartStore,
  MobileMoneyPaymentProvider,
  paymentManager,
  priceChangeAction,
  type CartStore,
  type CheckoutInput,
} from '../../sales';
import { pushBriefly, syncEngine } from '../../sync';
import { call } from '../../../sandbox/testing';
import { usePairedTerminal } from '../../../test/sandboxTerminal';
import { useTempDatabase } from '../../../test/tempDatabase';
import { requestApproval, type TrailEntry } from '..';

useTempDatabase();
const terminal = usePairedTerminal({ mobileMoney: { delayMs: 150, expiryMs: 60_000 } });

let cashier: (name: string) => CachedCashier;
let product: Product;

beforeEach(async () => {
  await syncEngine.syncCatalog();
  const list = ((await fetchPosCashiers())?.data?.cashiers ?? []) as ServerCashier[];
  await saveCachedCashiers(list.map((entry) => fromServerCashier(entry)!));
  const cached = await getCachedCashiers();
  cashier = (name) => cached.find((entry) => entry.fullName === name)!;
  setSignedInCashier(cashier('Joseph Okello'));
  product = (await productRepository.all()).find(
    (entry) => entry.stock >= 5 && entry.price > 1000 && !entry.allow_negative_stock,
  )!;
  paymentManager.registerProvider(
    'MOBILE_MONEY',
    new MobileMoneyPaymentProvider({ timing: { pollMs: 30, waitMs: 1000, maxBackoffMs: 120 } }),
  );
});
afterEach(() => {
  setSignedInCashier(null);
  paymentManager.registerProvider('MOBILE_MONEY', new MobileMoneyPaymentProvider());
});

/** A cart of two units at 500 below the catalog's price, the manager approving. */
async function cheaperCart(): Promise<CartStore> {
  const cart = createCartStore();
  cart.getState().addProduct(product);
  cart.getState().addProduct(product);
  const price = product.price - 500;
  const asked = priceChangeAction({
    ...product,
    product_id: product.id,
    price,
    originalPrice: product.price,
    quantity: 2,
  });
  const check = await requestApproval(asked, cashier('Grace Nakato'), '1234');
  if (!check.ok) throw new Error(check.error);
  cart.getState().setPrice(product.id, price, check.approval);
  return cart;
}

const saleInput = (cart: CartStore, extra: Partial<CheckoutInput> = {}): CheckoutInput => ({
  cart,
  paymentMethod: 'CASH',
  cashReceivedText: '',
  phoneText: '',
  terminalSession: terminal().session,
  cashierName: 'Joseph Okello',
  cashierId: '8',
  ...extra,
});

const trail = () => databaseService.query<TrailEntry>('SELECT * FROM approvals');

const APPROVED_LINE = { price_override_by: '8', approved_by: '7' };

test('a sale’s changed price and a refund reach the server with who changed and who approved', async () => {
  const sold = await completeSale(saleInput(await cheaperCart()));
  if (sold.status !== 'completed') throw new Error(sold.status);
  expect(terminal().sandbox.received().orders).toEqual([
    expect.objectContaining({
      items: [
        expect.objectContaining({
          price: product.price - 500,
          catalog_price: product.price,
          ...APPROVED_LINE,
        }),
      ],
    }),
  ]);

  const asked = { orderId: sold.order.id, quantities: { [sold.order.items[0]!.id]: 1 } };
  const refused = await completeRefund(
    { ...asked, cashierName: 'Joseph Okello', terminalId: 'local-terminal' },
    { drawer: { openDrawer: async () => undefined }, sync: { run: async () => undefined } },
  );
  if (refused.status !== 'failed' || !refused.approvalNeeded) throw new Error('Not refused.');
  const check = await requestApproval(refused.approvalNeeded, cashier('Grace Nakato'), '1234');
  if (!check.ok) throw new Error(check.error);
  const refunded = await completeRefund(
    {
      ...asked,
      cashierName: 'Joseph Okello',
      terminalId: 'local-terminal',
      approval: check.approval,
    },
    { drawer: { openDrawer: async () => undefined } },
  );
  expect(refunded.status).toBe('refunded');
  await pushBriefly(syncEngine);
  expect(terminal().sandbox.received().refunds).toEqual([
    expect.objectContaining({ approved_by: '7', approved_by_name: 'Grace Nakato' }),
  ]);
  expect((await trail()).map((entry) => entry.kind).sort()).toEqual(['PRICE_CHANGE', 'RETURN']);
});

test('a changed price’s approval covers the quantity approved: more units ask the manager again', async () => {
  const cart = await cheaperCart();
  cart.getState().setQuantity(product.id, 3);
  expect(await completeSale(saleInput(cart))).toMatchObject({
    status: 'failed',
    message: `A manager must approve the price of ${product.name} for a quantity of 3. Set its price again.`,
  });
  expect(await databaseService.query('SELECT id FROM orders')).toEqual([]);
  expect(await trail()).toEqual([]);

  // Back to the two units approved, the sale goes through at the lower price.
  cart.getState().setQuantity(product.id, 2);
  const sold = await completeSale(saleInput(cart));
  if (sold.status !== 'completed') throw new Error(sold.status);
  expect(sold.order.items).toEqual([
    expect.objectContaining({ quantity: 2, unit_price: product.price - 500 }),
  ]);
});

test('a changed price’s approval survives a mobile-money request approved after a restart', async () => {
  const cart = await cheaperCart();
  const cancel = new AbortController();
  const paying = completeSale(
    saleInput(cart, {
      paymentMethod: 'MOBILE_MONEY',
      phoneText: '0701 234 567',
      mobileNetwork: 'AIRTEL',
      signal: cancel.signal,
    }),
  );
  const end = Date.now() + 3000;
  while ((await waitingPayments.list())[0]?.reference == null) {
    if (Date.now() > end) throw new Error('The request was never stored.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  cancel.abort();
  await paying;
  expect(await trail()).toEqual([]);
  // Nothing in memory survives a restart, the approval in the cart included.
  await databaseService.close();
  await databaseService.init();
  setSignedInCashier(null);

  const [waiting] = await waitingPayments.list();
  const [request] = (await call(terminal().sandbox, '/sandbox/mobile-money')).body.requests;
  await call(terminal().sandbox, `/sandbox/mobile-money/${request.reference}/approve`, {
    method: 'POST',
  });
  expect(await checkWaitingPayment(waiting!.order_id)).toMatchObject({ status: 'approved' });
  const resumed = await completeSale(
    saleInput(createCartStore(), { waitingOrderId: waiting!.order_id }),
  );
  expect(resumed.status).toBe('completed');

  expect(await trail()).toEqual([
    expect.objectContaining({
      kind: 'PRICE_CHANGE',
      amount: -1_000,
      requested_by_name: 'Joseph Okello',
      approved_by_name: 'Grace Nakato',
    }),
  ]);
  expect(terminal().sandbox.received().orders).toEqual([
    expect.objectContaining({ items: [expect.objectContaining(APPROVED_LINE)] }),
  ]);
});
