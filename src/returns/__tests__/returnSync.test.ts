import { fetchPosCatalog, setBuildSettings } from '../../api';
import {
  databaseService,
  orderRepository,
  productRepository,
  type Order,
  type Product,
  type SyncQueueItem,
} from '../../db';
import { salesHistory } from '../../history';
import { completeSale, createCartStore } from '../../sales';
import { syncEngine } from '../../sync';
import { syncIssues } from '../../syncIssues';
import { json, startTestServer } from '../../../test/nodeHttp';
import { usePairedTerminal } from '../../../test/sandboxTerminal';
import { useTempDatabase } from '../../../test/tempDatabase';
import { completeRefund } from '..';

useTempDatabase();
const terminal = usePairedTerminal();

const drawer = { openDrawer: async () => undefined };
const noRun = { run: async () => undefined };

let silence: jest.SpyInstance;
beforeEach(async () => {
  // Failed pushes are logged; these tests make them on purpose.
  silence = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await syncEngine.syncCatalog();
});
afterEach(() => silence.mockRestore());

const localStock = async (id: string) =>
  (await productRepository.all()).find((product) => product.id === id)!.stock;

/** What the shop itself holds now, as its catalog tells the terminal. */
async function serverStock(id: string): Promise<number> {
  const answer = await fetchPosCatalog<{ id: string; stock: number }>(1, 500);
  return Number(answer!.data!.results!.find((entry) => entry.id === id)!.stock);
}

async function stockedProduct(): Promise<Product> {
  return (await productRepository.all()).find((p) => p.stock >= 10 && !p.allow_negative_stock)!;
}

async function sellInCash(product: Product, quantity: number): Promise<Order> {
  const cart = createCartStore();
  for (let n = 0; n < quantity; n += 1) cart.getState().addProduct(product);
  const result = await completeSale({
    cart,
    paymentMethod: 'CASH',
    cashReceivedText: '',
    phoneText: '',
    terminalSession: terminal().session,
    cashierName: 'Grace Nakato',
  });
  if (result.status !== 'completed') throw new Error('The sale did not complete.');
  return result.order;
}

/** One unit of the sale's first line back, paid out in cash. */
async function returnOne(order: Order, sync: { run(): Promise<unknown> } = noRun) {
  const result = await completeRefund(
    {
      orderId: order.id,
      quantities: { [order.items[0]!.id]: 1 },
      cashierName: 'Grace Nakato',
      terminalId: 'local-terminal',
    },
    { drawer, sync },
  );
  if (result.status !== 'refunded') throw new Error(result.message);
  return result.refund;
}

/** The sale's queue items by operation, as they stand now. */
async function itemsOf(order: Order): Promise<Record<string, SyncQueueItem>> {
  const rows = await databaseService.query<SyncQueueItem>(
    'SELECT * FROM sync_queue WHERE order_id = ?',
    [order.id],
  );
  return Object.fromEntries(rows.map((row) => [row.operation, row]));
}

type Uploads = Record<'orders' | 'movements' | 'refunds', Record<string, unknown>[]>;
const received = () => terminal().sandbox.received() as unknown as Uploads;

test('a return and its refund reach the shop once its sale is there, naming the sale by the id the server gave it', async () => {
  const product = await stockedProduct();
  const start = await serverStock(product.id);
  const order = await sellInCash(product, 3);
  const serverId = (await orderRepository.byId(order.id))?.server_id;
  expect(serverId).toBe(received().orders[0]!.id);

  // The shop cannot be reached while the customer brings one unit back.
  terminal().sandbox.setFaults({ failRate: 1, failStatus: 503 });
  const refund = await returnOne(order, syncEngine);
  expect(await localStock(product.id)).toBe(start - 2);
  terminal().sandbox.setFaults({ failRate: 0 });

  // A pull while the return still waits: the shop's figure plus the pending return.
  await syncEngine.syncCatalog();
  expect(await localStock(product.id)).toBe(start - 2);

  expect(await syncEngine.run()).toMatchObject({ processed: 2, failed: 0 });
  const items = await itemsOf(order);
  const { id: _m, received_at: _ma, ...movement } = received().movements[0]!;
  expect(received().movements).toHaveLength(1);
  expect(movement).toEqual({
    idempotency_key: items.RETURN!.local_id,
    product_id: product.id,
    type: 'CUSTOMER_RETURN',
    quantity: 1,
    reference_id: serverId,
    reference_type: 'order',
    note: `Return for ${order.receipt_number}`,
    order_idempotency_key: items.CREATE_ORDER!.local_id,
  });
  const { id: _r, received_at: _ra, ...money } = received().refunds[0]!;
  expect(received().refunds).toHaveLength(1);
  expect(money).toEqual({
    idempotency_key: items.REFUND!.local_id,
    order_id: serverId,
    order_idempotency_key: items.CREATE_ORDER!.local_id,
    items: [{ product_id: product.id, quantity: 1, amount: product.price }],
    amount: product.price,
    method: 'CASH',
    cashier_name: 'Grace Nakato',
    created_at: refund.created_at,
  });
  expect(await serverStock(product.id)).toBe(start - 2);

  // Once the shop has it, the next pull does not count the return a second time.
  await syncEngine.syncCatalog();
  expect(await localStock(product.id)).toBe(start - 2);
});

test('a return and a refund whose answers were lost count once when sent again', async () => {
  const product = await stockedProduct();
  const start = await serverStock(product.id);
  const order = await sellInCash(product, 2);

  terminal().sandbox.setFaults({ dropUploadAfterStore: true });
  await returnOne(order, syncEngine);
  let items = await itemsOf(order);
  expect([items.RETURN?.status, items.REFUND?.status]).toEqual(['FAILED', 'FAILED']);
  expect(received().movements).toHaveLength(1);
  expect(received().refunds).toHaveLength(1);

  terminal().sandbox.setFaults({ dropUploadAfterStore: false });
  expect(await syncEngine.run()).toMatchObject({ processed: 2, failed: 0 });
  items = await itemsOf(order);
  expect([items.RETURN?.status, items.REFUND?.status]).toEqual(['SYNCED', 'SYNCED']);
  expect(received().movements).toHaveLength(1);
  expect(received().refunds).toHaveLength(1);
  expect(await serverStock(product.id)).toBe(start - 1);
});

test('a sale synced before its server id was kept: its return and refund find it by the key it was sent with', async () => {
  const order = await sellInCash(await stockedProduct(), 2);
  // As an earlier build of the terminal left it: synced, no server id.
  await databaseService.execute('UPDATE orders SET server_id = NULL');
  await returnOne(order);

  expect(await syncEngine.run()).toMatchObject({ processed: 2, failed: 0, conflicts: 0 });
  expect(received().refunds).toEqual([expect.objectContaining({ order_id: null })]);
  expect((await syncIssues.load()).issues).toEqual([]);
  const key = (await itemsOf(order)).CREATE_ORDER!.local_id;
  expect(received().movements).toEqual([
    expect.objectContaining({ reference_id: null, order_idempotency_key: key }),
  ]);
});

test('a return waits while its sale fails, and goes in the same run as the sale', async () => {
  const product = await stockedProduct();
  const start = await serverStock(product.id);
  terminal().sandbox.setFaults({ failRate: 1, failStatus: 503, failOnly: '/api/pos/orders/' });
  const order = await sellInCash(product, 2);
  await returnOne(order, syncEngine);
  expect(await syncEngine.run()).toEqual({ processed: 0, failed: 1, conflicts: 0 });

  // Neither sent nor failed: only the sale failed, and the server has nothing of the return.
  let items = await itemsOf(order);
  expect(items.CREATE_ORDER).toMatchObject({ status: 'FAILED' });
  expect(items.RETURN).toMatchObject({ status: 'PENDING', attempts: 0 });
  expect(items.REFUND).toMatchObject({ status: 'PENDING', attempts: 0 });
  expect(received().movements).toEqual([]);
  expect(received().refunds).toEqual([]);
  expect(await serverStock(product.id)).toBe(start);
  expect(await syncIssues.counts()).toEqual({ waiting: 2, failed: 1, refused: 0, unsupported: 0 });

  terminal().sandbox.setFaults({ failRate: 0, failOnly: null });
  expect(await syncEngine.run()).toEqual({ processed: 3, failed: 0, conflicts: 0 });
  items = await itemsOf(order);
  expect(Object.values(items).map((item) => item.status)).toEqual(['SYNCED', 'SYNCED', 'SYNCED']);
  expect(received().movements[0]).toMatchObject({ reference_id: received().orders[0]!.id });
  expect(await serverStock(product.id)).toBe(start - 1);
});

test('a return of a sale the server then refuses is never sent, and shows refused with its sale', async () => {
  // Made while the sale still waited: the shop's server was down.
  terminal().sandbox.setFaults({ failRate: 1, failStatus: 503, failOnly: '/api/pos/orders/' });
  const order = await sellInCash(await stockedProduct(), 2);
  await returnOne(order);
  terminal().sandbox.setFaults({ failStatus: 422 });

  for (let run = 0; run < 2; run += 1) {
    expect(await syncEngine.run()).toEqual({
      processed: 0,
      failed: 0,
      conflicts: run === 0 ? 1 : 0,
    });
  }
  expect((await salesHistory.sale(order.id))?.syncState).toBe('Refused');
  expect(received().movements).toEqual([]);
  expect(received().refunds).toEqual([]);

  const { counts, issues } = await syncIssues.load();
  expect(counts).toEqual({ waiting: 0, failed: 0, refused: 3, unsupported: 0 });
  const shown = issues.map(({ operation, standing, receipt_number }) => [
    operation,
    standing,
    receipt_number,
  ]);
  expect(shown).toEqual([
    ['CREATE_ORDER', 'Refused', order.receipt_number],
    ['RETURN', 'Refused with its sale', order.receipt_number],
    ['REFUND', 'Refused with its sale', order.receipt_number],
  ]);
  expect(issues.map((issue) => issue.can_send_again)).toEqual([true, false, false]);

  // Sent again, the sale takes its return and refund back into the queue with it.
  await syncIssues.sendAgain(issues[0]!.id);
  expect(await syncIssues.counts()).toEqual({ waiting: 3, failed: 0, refused: 0, unsupported: 0 });
});

test('a return refused with its sale adds nothing to the stock a pull leaves; sent again with the sale, it counts again', async () => {
  const product = await stockedProduct();
  const start = await serverStock(product.id);
  terminal().sandbox.setFaults({ failRate: 1, failStatus: 503, failOnly: '/api/pos/orders/' });
  const order = await sellInCash(product, 3);
  await returnOne(order);
  terminal().sandbox.setFaults({ failStatus: 422 });
  await syncEngine.run({ pullCatalog: false });
  expect((await itemsOf(order)).CREATE_ORDER).toMatchObject({ status: 'CONFLICT' });
  terminal().sandbox.setFaults({ failRate: 0, failOnly: null });

  // The shop never had the sale, and will never get its return: its own figure stands, pull
  // after pull.
  for (let pull = 0; pull < 2; pull += 1) {
    await syncEngine.syncCatalog();
    expect(await localStock(product.id)).toBe(start);
  }

  // Sent again: the sale and its return will both reach the shop.
  const [sale] = (await syncIssues.load()).issues;
  expect(await syncIssues.sendAgain(sale!.id)).toBe(true);
  await syncEngine.syncCatalog();
  expect(await localStock(product.id)).toBe(start - 2);

  expect(await syncEngine.run({ pullCatalog: false })).toEqual({
    processed: 3,
    failed: 0,
    conflicts: 0,
  });
  expect(await serverStock(product.id)).toBe(start - 2);
  await syncEngine.syncCatalog();
  expect(await localStock(product.id)).toBe(start - 2);
});

describe('a server without the refunds route', () => {
  test.each([404, 405])(
    'answering %i: the refund is not supported, never failed, never sent again',
    async (status) => {
      const server = await startTestServer();
      server.reply((request, response) => {
        if (request.url === '/api/pos/refunds/') {
          json(response, status, { success: false, detail: 'Not found.' });
        } else {
          json(response, 201, { success: true, data: { id: `srv-${server.requests.length}` } });
        }
      });
      setBuildSettings({ apiBaseUrl: server.url });
      try {
        const order = await sellInCash(await stockedProduct(), 1);
        await returnOne(order);

        // The sale went with the checkout; the return goes, the refund cannot.
        expect(await syncEngine.run({ pullCatalog: false })).toEqual({
          processed: 1,
          failed: 0,
          conflicts: 0,
        });
        expect(await syncEngine.run({ pullCatalog: false })).toEqual({
          processed: 0,
          failed: 0,
          conflicts: 0,
        });
        expect(server.requests.filter((r) => r.url === '/api/pos/refunds/')).toHaveLength(1);
        expect((await itemsOf(order)).REFUND).toMatchObject({ status: 'UNSUPPORTED', attempts: 1 });

        const { counts, issues } = await syncIssues.load();
        expect(counts).toEqual({ waiting: 0, failed: 0, refused: 0, unsupported: 1 });
        expect(issues).toEqual([
          expect.objectContaining({
            operation: 'REFUND',
            standing: 'Not supported by the server',
            can_send_again: true,
          }),
        ]);
      } finally {
        await server.close();
      }
    },
  );
});
