import {
  clearTerminalAuth,
  pairTerminal,
  saveTerminalSession,
  setBuildSettings,
  setOnUnauthorized,
  terminalSessionFromPairing,
  type PairingData,
} from '../../api';
import {
  databaseService,
  orderRepository,
  productRepository,
  syncRepository,
  type Product,
} from '../../db';
import { installFacilities } from '../../platform';
import { nowIso, uuidv4 } from '../../utils';
import { closedPortUrl, json, startTestServer } from '../../../test/nodeHttp';
import { usePairedTerminal } from '../../../test/sandboxTerminal';
import { useTempDatabase } from '../../../test/tempDatabase';
import { SyncEngine } from '../syncEngine';
import type { SyncProgress } from '../types';
import { allQueueItems, queueSale } from './fixtures';

useTempDatabase();
const terminal = usePairedTerminal();

let engine: SyncEngine;
let events: SyncProgress[];
let products: Product[];

beforeEach(async () => {
  engine = new SyncEngine();
  events = [];
  engine.onProgress((event) => events.push(event));
  await engine.syncCatalog();
  products = (await productRepository.all()).filter((p) => p.stock >= 20);
});

const silence = () => jest.spyOn(console, 'error').mockImplementation(() => undefined);
afterEach(() => jest.restoreAllMocks());

function sale(index = 0, quantity = 1) {
  return [{ product: products[index]!, quantity }];
}

describe('guards', () => {
  test('an unpaired terminal gets exactly one "not_paired" event and a queue left alone', async () => {
    await queueSale(engine, sale());
    await clearTerminalAuth();
    expect(await engine.run()).toEqual({ processed: 0, failed: 0, conflicts: 0 });
    expect(events).toEqual([
      { running: false, processed: 0, failed: 0, conflicts: 0, error: 'not_paired' },
    ]);
    expect((await allQueueItems())[0]).toMatchObject({ status: 'PENDING', attempts: 0 });
  });

  test('an offline terminal gets exactly one "offline" event', async () => {
    installFacilities({
      network: { fetchStatus: async () => ({ isConnected: false, isInternetReachable: false }) },
    });
    await engine.run();
    expect(events).toEqual([
      { running: false, processed: 0, failed: 0, conflicts: 0, error: 'offline' },
    ]);
  });

  test('a run asked for during a run returns zero counts and emits nothing', async () => {
    await queueSale(engine, sale());
    const first = engine.run();
    const second = await engine.run();
    expect(second).toEqual({ processed: 0, failed: 0, conflicts: 0 });
    expect(await first).toEqual({ processed: 1, failed: 0, conflicts: 0 });
    // start, the count of its queue, one batch, last: nothing from the second run.
    expect(events.map((event) => event.running)).toEqual([true, true, true, false]);
    expect(engine.isRunning).toBe(false);
  });

  test('a run that fails part way still tells its listeners it is over', async () => {
    jest.spyOn(syncRepository, 'pendingAfter').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(engine.run()).rejects.toThrow('disk I/O error');
    expect(events.map((event) => event.running)).toEqual([true, true, false]);
    expect(engine.isRunning).toBe(false);
  });
});

describe('pushing sales', () => {
  test('sends the oldest first, with the queue item local_id as idempotency key', async () => {
    const later = await queueSale(engine, sale(0, 2));
    const earlier = await queueSale(engine, sale(1, 1));
    // The queue is worked by the time each item was queued: make the second one the older.
    await databaseService.execute(
      "UPDATE sync_queue SET created_at = '2026-03-05T12:00:00.000Z' WHERE payload LIKE ?",
      [`%${earlier.id}%`],
    );
    const queued = await syncRepository.pending();
    expect(queued[0]?.payload.order_id).toBe(earlier.id);

    expect(await engine.run()).toEqual({ processed: 2, failed: 0, conflicts: 0 });

    const received = terminal().sandbox.received().orders as Record<string, unknown>[];
    expect(received.map((o) => o.idempotency_key)).toEqual(queued.map((item) => item.local_id));
    expect(received[0]).toMatchObject({
      order_type: 'pos',
      status: 'confirmed',
      branch_id: '3',
      items: [
        {
          product_id: earlier.items[0]!.product_id,
          product_name: earlier.items[0]!.product_name,
          price: earlier.items[0]!.unit_price,
          quantity: 1,
        },
      ],
      subtotal: earlier.total,
      customer_name: '',
      customer_phone: '',
      cashier_id: '41',
      cashier_name: 'Grace Nakato',
      created_at: earlier.created_at,
    });
    for (const item of await allQueueItems()) {
      expect(item).toMatchObject({ status: 'SYNCED', attempts: 1, error: null });
      expect(item.synced_at).toEqual(expect.any(String));
    }
    expect((await orderRepository.byId(later.id))?.synced_at).toEqual(expect.any(String));
    expect(await orderRepository.pendingCount()).toBe(0);
  });

  test('a sale stored by the server whose answer is lost is stored once, however often sent', async () => {
    silence();
    terminal().sandbox.setFaults({ dropOrderAfterStore: true });
    await queueSale(engine, sale(0));
    await queueSale(engine, sale(1));

    expect(await engine.run()).toMatchObject({ processed: 0, failed: 2 });
    // Both failed before, and either may fail for itself: one after the other, neither ends it.
    expect(await engine.run()).toMatchObject({ processed: 0, failed: 2 });
    const afterDrops = await allQueueItems();
    expect(afterDrops.map((i) => [i.status, i.attempts, i.error])).toEqual([
      ['FAILED', 2, 'Network error — are you online?'],
      ['FAILED', 2, 'Network error — are you online?'],
    ]);

    terminal().sandbox.setFaults({ dropOrderAfterStore: false });
    expect(await engine.run()).toMatchObject({ processed: 2, failed: 0 });
    expect(terminal().sandbox.received().orders).toHaveLength(2);
    expect((await allQueueItems()).map((i) => [i.status, i.attempts, i.error])).toEqual([
      ['SYNCED', 3, null],
      ['SYNCED', 3, null],
    ]);
  });

  test('a sale whose answer was lost, sent again once the device is paired anew, is one order', async () => {
    silence();
    terminal().sandbox.setFaults({ dropOrderAfterStore: true });
    const order = await queueSale(engine, sale(0, 2));
    expect(await engine.run()).toMatchObject({ processed: 0, failed: 1 });
    terminal().sandbox.setFaults({ dropOrderAfterStore: false });

    // The manager revokes the till's token; the terminal learns of it and pairs again.
    terminal().sandbox.revokeToken(terminal().session.token);
    expect(await engine.run()).toMatchObject({ processed: 0, failed: 0 });
    const answer = await pairTerminal(terminal().sandbox.issuePairingCode());
    const session = terminalSessionFromPairing(answer?.data as PairingData);
    await saveTerminalSession(session);
    expect(session.identity).toEqual(terminal().session.identity);

    expect(await engine.run()).toMatchObject({ processed: 1, failed: 0 });
    const received = terminal().sandbox.received().orders as { id: string }[];
    expect(received).toHaveLength(1);
    expect((await orderRepository.byId(order.id))?.server_id).toBe(received[0]!.id);
  });

  test('a sale the server rejects as invalid becomes a conflict and is never sent again', async () => {
    const order = await queueSale(engine, [
      { product: { id: 'gone', name: 'Old stock', price: 100 }, quantity: 1 },
    ]);
    expect(await engine.run()).toEqual({ processed: 0, failed: 0, conflicts: 1 });
    expect((await allQueueItems())[0]).toMatchObject({
      status: 'CONFLICT',
      attempts: 1,
      error: null,
      synced_at: null,
    });
    expect(await engine.run()).toEqual({ processed: 0, failed: 0, conflicts: 0 });
    expect((await orderRepository.byId(order.id))?.synced_at).toBeNull();
    expect(await syncRepository.pendingCount()).toBe(0);
  });

  test('a network failure marks the item FAILED; a later success makes it SYNCED', async () => {
    silence();
    await queueSale(engine, sale());
    setBuildSettings({ apiBaseUrl: await closedPortUrl() });
    expect(await engine.run()).toMatchObject({ failed: 1 });
    expect((await allQueueItems())[0]).toMatchObject({
      status: 'FAILED',
      attempts: 1,
      error: 'Network error — are you online?',
    });
    expect(console.error).toHaveBeenCalledWith('[POS:sync] Network error — are you online?');

    setBuildSettings({ apiBaseUrl: terminal().sandbox.url });
    expect(await engine.run()).toMatchObject({ processed: 1 });
    const [item] = await allQueueItems();
    expect(item).toMatchObject({ status: 'SYNCED', attempts: 2, error: null });
    expect(item?.synced_at).toEqual(expect.any(String));
  });

  test('a 401 forgets the terminal and keeps every item as it was; the next run stops', async () => {
    await queueSale(engine, sale(0));
    await queueSale(engine, sale(1));
    terminal().sandbox.revokeToken(terminal().session.token);
    let unauthorized = 0;
    setOnUnauthorized(() => (unauthorized += 1));

    expect(await engine.run()).toEqual({ processed: 0, failed: 0, conflicts: 0 });
    expect(unauthorized).toBeGreaterThanOrEqual(1);
    const items = await allQueueItems();
    expect(items.map((i) => [i.status, i.attempts, i.error])).toEqual([
      ['PENDING', 0, null],
      ['PENDING', 0, null],
    ]);

    events = [];
    await engine.run();
    expect(events).toEqual([expect.objectContaining({ error: 'not_paired' })]);
  });

  /** `count` sales queued a second apart, oldest first. */
  async function queueMany(count: number) {
    const product = (await productRepository.all()).find((p) => p.allow_negative_stock)!;
    const base = Date.parse('2026-03-05T08:00:00.000Z');
    for (let i = 0; i < count; i += 1) {
      await queueSale(engine, [{ product, quantity: 1 }], new Date(base + i * 1000).toISOString());
    }
  }

  test('a run goes on through the whole queue while the link holds, pulling and beating once', async () => {
    await queueMany(450);
    engine = new SyncEngine();
    engine.onProgress((event) => events.push(event));
    events = [];
    const requests = jest.spyOn(global, 'fetch');

    expect(await engine.run()).toEqual({ processed: 450, failed: 0, conflicts: 0 });
    expect(await syncRepository.pendingCount()).toBe(0);
    const asked = requests.mock.calls.map(([url]) => String(url));
    expect(asked.filter((url) => url.includes('/api/pos/catalog/'))).toHaveLength(2);
    expect(terminal().sandbox.received().heartbeats).toHaveLength(1);

    // The drain's progress, from the count of the queue to its end, never going back.
    const progress = events.flatMap((event) => (event.drain ? [event.drain] : []));
    expect(progress[0]).toEqual({ done: 0, total: 450 });
    expect(progress[progress.length - 1]).toEqual({ done: 450, total: 450 });
    progress.slice(1).forEach((step, index) => {
      expect(step.done).toBeGreaterThanOrEqual(progress[index]!.done);
    });
    expect(events[events.length - 1]).toMatchObject({ running: false, processed: 450 });
    expect(events[events.length - 1]?.drain).toBeUndefined();
  });

  test('a run whose upload sent alone after a failure fails too leaves the rest for the next run', async () => {
    silence();
    await queueMany(450);
    terminal().sandbox.setFaults({ failRate: 1, failStatus: 503, failOnly: '/api/pos/orders/' });

    // The first eight fail together, the one sent alone after them fails too: nothing more goes.
    expect(await engine.run()).toEqual({ processed: 0, failed: 9, conflicts: 0 });
    const attempts = (await allQueueItems()).map((item) => item.attempts);
    expect(attempts.filter((n) => n === 1)).toHaveLength(9);
    expect(attempts.filter((n) => n === 0)).toHaveLength(441);
  });
});

describe('answers the sandbox never gives', () => {
  async function withServer(reply: (body: Record<string, unknown>) => unknown) {
    const server = await startTestServer();
    server.reply((request, response) => {
      if (request.url.startsWith('/api/pos/orders/')) {
        json(response, 201, reply(JSON.parse(request.body)));
      } else {
        json(response, 200, { success: true, data: {} });
      }
    });
    setBuildSettings({ apiBaseUrl: server.url });
    return server;
  }

  test('success false leaves the item exactly as it was, to be sent again', async () => {
    const server = await withServer(() => ({ success: false, message: 'Busy' }));
    await queueSale(engine, sale());
    expect(await engine.run()).toEqual({ processed: 0, failed: 1, conflicts: 0 });
    expect(await engine.run()).toEqual({ processed: 0, failed: 1, conflicts: 0 });
    expect((await allQueueItems())[0]).toMatchObject({ status: 'PENDING', attempts: 0 });
    const keys = server.requests
      .filter((r) => r.url.startsWith('/api/pos/orders/'))
      .map((r) => JSON.parse(r.body).idempotency_key);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    await server.close();
  });

  test('accepted without an id: the item is SYNCED, the local order keeps no synced_at', async () => {
    const server = await withServer(() => ({ success: true, data: {} }));
    const order = await queueSale(engine, sale());
    expect(await engine.run()).toMatchObject({ processed: 1 });
    expect((await allQueueItems())[0]?.status).toBe('SYNCED');
    expect((await orderRepository.byId(order.id))?.synced_at).toBeNull();
    await server.close();
  });
});

describe('other queue items', () => {
  async function rawItem(operation: string) {
    await databaseService.execute(
      'INSERT INTO sync_queue (id, local_id, operation, payload, created_at) VALUES (?, ?, ?, ?, ?)',
      [uuidv4(), uuidv4(), operation, '{}', nowIso()],
    );
  }

  test('an unknown operation counts as failed on every run and never changes', async () => {
    await rawItem('TRANSFER');
    expect(await engine.run()).toEqual({ processed: 0, failed: 1, conflicts: 0 });
    expect(await engine.run()).toEqual({ processed: 0, failed: 1, conflicts: 0 });
    expect((await allQueueItems())[0]).toMatchObject({ status: 'PENDING', attempts: 0 });
  });

  test('queued payments are deleted at the start of a run, never sent', async () => {
    await rawItem('CREATE_PAYMENT');
    await databaseService.execute("UPDATE sync_queue SET status = 'SYNCED'");
    await rawItem('CREATE_PAYMENT');
    expect(await engine.run()).toEqual({ processed: 0, failed: 0, conflicts: 0 });
    expect(await allQueueItems()).toEqual([]);
  });

  test.each([
    [
      'a return of -3',
      { type: 'CUSTOMER_RETURN' as const, quantity: -3 },
      'RETURN',
      { type: 'CUSTOMER_RETURN', quantity: 3, note: 'Customer return from POS' },
    ],
    [
      'a return of 0',
      { type: 'CUSTOMER_RETURN' as const, quantity: 0 },
      'RETURN',
      { type: 'CUSTOMER_RETURN', quantity: 1 },
    ],
    [
      'damage of -2',
      { type: 'DAMAGE' as const, quantity: -2 },
      'INVENTORY_MOVEMENT',
      { type: 'DAMAGE', quantity: 2, note: 'Stock movement from POS' },
    ],
  ])('%s is queued and pushed with the server body', async (_case, change, operation, body) => {
    const product = products[0]!;
    // The sale the units came from, on the server already: a return names it there.
    const order = await queueSale(engine, sale(0, 3));
    expect(await engine.run()).toMatchObject({ processed: 1 });
    const serverId = (await orderRepository.byId(order.id))?.server_id;
    await engine.recordAndSyncMovement({
      id: uuidv4(),
      product_id: product.id,
      created_at: nowIso(),
      reference_id: order.id,
      reference_type: 'order',
      ...change,
    });
    const item = (await allQueueItems()).find((queued) => queued.operation !== 'CREATE_ORDER');
    expect(item).toMatchObject({
      operation,
      payload: {
        product_id: product.id,
        quantity: change.quantity,
        type: change.type,
        reference_id: order.id,
      },
    });
    expect(await databaseService.query('SELECT id FROM stock_movements')).toHaveLength(1);

    expect(await engine.run()).toMatchObject({ processed: 1 });
    expect(terminal().sandbox.received().movements[0]).toMatchObject({
      product_id: product.id,
      reference_id: serverId,
      reference_type: 'order',
      ...body,
    });
  });

  test.each([
    ['damage', 'DAMAGE'],
    ['Loss', 'LOSS'],
    ['THEFT', 'ADJUSTMENT'],
    ['', 'ADJUSTMENT'],
  ])('a movement typed %p is sent as %p', async (type, sent) => {
    const server = await startTestServer();
    server.reply((_request, response) => json(response, 201, { success: true, data: {} }));
    setBuildSettings({ apiBaseUrl: server.url });
    const key = uuidv4();
    await databaseService.execute(
      'INSERT INTO sync_queue (id, local_id, operation, payload, created_at) VALUES (?, ?, ?, ?, ?)',
      [
        uuidv4(),
        key,
        'INVENTORY_MOVEMENT',
        JSON.stringify({ product_id: 'p1', quantity: -4, type }),
        nowIso(),
      ],
    );
    await engine.run();
    const sentBody = server.requests.find((r) => r.url === '/api/pos/inventory-movements/');
    expect(JSON.parse(sentBody!.body)).toEqual({
      idempotency_key: key,
      product_id: 'p1',
      type: sent,
      quantity: 4,
      reference_id: null,
      reference_type: 'order',
      note: 'Stock movement from POS',
    });
    await server.close();
  });
});
