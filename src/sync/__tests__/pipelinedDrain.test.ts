/**
 * The queue drained with several uploads in flight, on the sandbox over HTTP through a proxy that
 * records when each request reached the server and when its answer came back.
 */
import fs from 'node:fs';
import path from 'node:path';

import { start, type Sandbox } from '../../../sandbox';
import { createRandom } from '../../../sandbox/faults';
import {
  fetchPosCatalog,
  getTerminalToken,
  pairTerminal,
  saveTerminalSession,
  setBuildSettings,
  setOnUnauthorized,
  terminalSessionFromPairing,
  type PairingData,
} from '../../api';
import { DATABASE_NAME, databaseService, type Product } from '../../db';
import { facility, installFacilities } from '../../platform';
import { INJECTED_MESSAGE, faultySqlite, type FaultMode } from '../../../test/faults/faultySqlite';
import {
  startRecordingProxy,
  type ProxiedRequest,
  type RecordingProxy,
} from '../../../test/recordingProxy';
import { usePairedTerminal } from '../../../test/sandboxTerminal';
import { useTempDatabase } from '../../../test/tempDatabase';
import { isBarrier } from '../barriers';
import { PUSH_WAIT_MS } from '../pushBriefly';
import { SyncEngine, syncEngine } from '../syncEngine';
import type { SyncProgress } from '../types';
import { moveStock, queueInOrder, returnFirstLine, sellInCash, stocked } from './backlog';

// A held request has to time out within the test rather than after 15 s: while the time-out
// test runs, every request gets a short one.
const TIMEOUT_MS = 1000;
let mockTimeoutMs: number | undefined;
jest.mock('../../api/apiClient', () => {
  const actual = jest.requireActual('../../api/apiClient');
  return {
    ...actual,
    apiRequest: (route: string, options: object = {}) =>
      actual.apiRequest(
        route,
        mockTimeoutMs === undefined ? options : { ...options, timeoutMs: mockTimeoutMs },
      ),
  };
});

let online = true;
const folder = useTempDatabase({
  network: () => ({ isConnected: online, isInternetReachable: online }),
});
const terminal = usePairedTerminal();

let proxy: RecordingProxy;
let products: Product[];
beforeEach(async () => {
  online = true;
  await new SyncEngine().syncCatalog();
  products = await stocked();
  proxy = await startRecordingProxy(terminal().sandbox.url);
  setBuildSettings({ apiBaseUrl: proxy.url });
});
afterEach(async () => {
  mockTimeoutMs = undefined;
  await proxy.close();
  jest.restoreAllMocks();
});

const silence = () => jest.spyOn(console, 'error').mockImplementation(() => undefined);

async function offline(work: () => Promise<unknown>): Promise<void> {
  online = false;
  try {
    await work();
  } finally {
    online = true;
  }
}

/** `count` one-line sales of the products from `from` on, offline. */
async function queueSales(count: number, from = 0): Promise<void> {
  await offline(async () => {
    for (let sale = 0; sale < count; sale += 1) {
      await sellInCash([[products[(from + sale) % products.length]!, 1]], terminal().session);
    }
  });
}

const uploads = () => proxy.requests.filter((request) => request.key !== undefined);

/** The most requests the proxy had in flight at once. */
const mostInFlight = (requests: readonly ProxiedRequest[]) =>
  Math.max(...requests.map((request) => proxy.inFlightAt(request.startedAt)));

describe('the order of events', () => {
  /** The server's stock of every product, and what it holds of each upload by its key. */
  async function serverState(sandbox: Sandbox) {
    const catalog = await fetchPosCatalog<{ id: string; stock: number }>(1, 500);
    const received = sandbox.received() as unknown as Record<string, Record<string, unknown>[]>;
    const byKey = (uploads: Record<string, unknown>[], fields: string[]) =>
      Object.fromEntries(
        uploads.map((upload) => [
          upload.idempotency_key,
          Object.fromEntries(fields.map((field) => [field, upload[field]])),
        ]),
      );
    return {
      stock: Object.fromEntries(catalog!.data!.results!.map((entry) => [entry.id, entry.stock])),
      orders: byKey(received.orders!, ['items', 'subtotal', 'created_at']),
      movements: byKey(received.movements!, ['product_id', 'type', 'quantity', 'note']),
      refunds: byKey(received.refunds!, ['items', 'amount', 'order_idempotency_key']),
    };
  }

  /**
   * For each of a few products: its stock set to 2, two units sold, both taken back and two sold
   * again, with other sales and a breakage around them. The server's stock never goes below 0, so
   * a second sale that overtook the return would leave 2 where the order of events leaves 0.
   */
  async function backlogWithReturns(engine: SyncEngine): Promise<void> {
    const [tight, ...others] = products;
    let next = 0;
    const otherSales = async (count: number) => {
      for (let sale = 0; sale < count; sale += 1) {
        await sellInCash([[others[next++ % others.length]!, 1]], terminal().session);
      }
    };
    await offline(async () => {
      for (const product of [tight!, ...others.slice(0, 3)]) {
        await moveStock(engine, product, 'ADJUSTMENT', 2);
        await otherSales(9);
        const first = await sellInCash([[product, 2]], terminal().session);
        await otherSales(9);
        await returnFirstLine(first);
        await sellInCash([[product, 2]], terminal().session);
        await otherSales(9);
        await moveStock(engine, others[next++ % others.length]!, 'DAMAGE', 1);
      }
    });
  }

  test('a backlog with returns ends on the server as a drain of one item at a time leaves it, no barrier overtaken', async () => {
    const engine = new SyncEngine();
    await backlogWithReturns(engine);
    const queue = await queueInOrder();
    // The same terminal's file, to drain again one item at a time against a second shop.
    await databaseService.close();
    const file = path.join(folder(), DATABASE_NAME);
    fs.copyFileSync(file, `${file}.copy`);

    // Answers that take from 0 to 15 ms: uploads in flight together reach the server in any order.
    const jitter = createRandom(20261225);
    proxy.plan(() => ({ delayMs: jitter() * 15 }));
    const result = await engine.run({ pullCatalog: false });
    expect(result).toEqual({ processed: queue.length, failed: 0, conflicts: 0 });
    const pipelined = await serverState(terminal().sandbox);

    // Each barrier went alone: after every item before it was answered, before any after it went.
    const requests = uploads();
    const sentAt = new Map(requests.map((request) => [request.key, request]));
    expect(requests).toHaveLength(queue.length);
    queue.forEach((item, position) => {
      if (!isBarrier(item.operation)) return;
      const barrier = sentAt.get(item.local_id)!;
      for (const earlier of queue.slice(0, position)) {
        expect(sentAt.get(earlier.local_id)!.endedAt).toBeLessThanOrEqual(barrier.startedAt);
      }
      for (const later of queue.slice(position + 1)) {
        expect(sentAt.get(later.local_id)!.startedAt).toBeGreaterThanOrEqual(barrier.endedAt!);
      }
    });
    // And the sales between them went together.
    expect(mostInFlight(requests)).toBe(8);

    // The same file, one item at a time, to a second shop just like the first.
    const second = await start({ port: 0 });
    try {
      await databaseService.close();
      fs.copyFileSync(`${file}.copy`, file);
      setBuildSettings({ apiBaseUrl: second.url });
      const paired = await pairTerminal(second.issuePairingCode());
      await saveTerminalSession(terminalSessionFromPairing(paired?.data as PairingData));
      const oneAtATime = new SyncEngine({ uploadsInFlight: 1 });
      expect(await oneAtATime.run({ pullCatalog: false })).toEqual(result);
      const sequential = await serverState(second);

      expect(pipelined).toEqual(sequential);
      // The case the backlog was made for: sold out, back, sold out again.
      expect(pipelined.stock[products[0]!.id]).toBe(0);
    } finally {
      await second.close();
    }
  });
});

describe('faults', () => {
  test('a 401 mid-batch stops what is in flight, keeps every item as it was and signs out', async () => {
    silence();
    await queueSales(30);
    const engine = new SyncEngine();
    let signedOut = 0;
    setOnUnauthorized(() => (signedOut += 1));
    // Answers spread out, so that several are still on their way when the ninth is refused.
    proxy.plan((request) =>
      request.index === 8
        ? { answer: 401 }
        : { delayMs: request.index === 0 ? 20 : 200 + 20 * request.index },
    );

    const result = await engine.run({ pullCatalog: false });

    const requests = uploads();
    await proxy.settled();
    const refusal = requests[8]!;
    expect(refusal.status).toBe(401);
    // Nothing was sent after the refusal; what was in flight was given up, never answered.
    expect(requests).toHaveLength(9);
    const unanswered = requests.filter((request) => request.endedAt! > refusal.endedAt!);
    expect(unanswered.length).toBeGreaterThan(0);
    for (const request of unanswered) expect(request.cancelled).toBe(true);

    // Only answers that came before the refusal count; every other item is as it was queued.
    const answered = requests.filter((request) => request.status === 201).map((r) => r.key);
    const items = await queueInOrder();
    const synced = items.filter((item) => item.status === 'SYNCED');
    expect(result).toEqual({ processed: synced.length, failed: 0, conflicts: 0 });
    expect(synced.length).toBeGreaterThan(0);
    for (const item of synced) expect(answered).toContain(item.local_id);
    for (const item of items.filter((i) => i.status !== 'SYNCED')) {
      expect(item).toMatchObject({ status: 'PENDING', attempts: 0, error: null });
    }
    expect(signedOut).toBeGreaterThanOrEqual(1);
    expect(await getTerminalToken()).toBeNull();
    const events: SyncProgress[] = [];
    engine.onProgress((event) => events.push(event));
    await engine.run();
    expect(events).toEqual([expect.objectContaining({ error: 'not_paired' })]);

    // Paired again, every item goes under its own key: the shop holds each sale once.
    await saveTerminalSession(terminal().session);
    proxy.plan(() => ({}));
    expect(await engine.run({ pullCatalog: false })).toMatchObject({ failed: 0 });
    const keys = (terminal().sandbox.received().orders as { idempotency_key: string }[]).map(
      (order) => order.idempotency_key,
    );
    expect(keys.sort()).toEqual((await queueInOrder()).map((item) => item.local_id).sort());
  });

  test.each([
    ['a 503', { delayMs: 10, answer: 503 }],
    ['a time-out', { delayMs: TIMEOUT_MS + 200 }],
  ])(
    '%s drops the uploads to one in flight until an answer comes, then four for the run',
    async (_fault, fault) => {
      silence();
      await queueSales(200);
      const engine = new SyncEngine();
      mockTimeoutMs = TIMEOUT_MS;
      // The first upload fails; no other answer comes near it, so none is taken at the old pace.
      proxy.plan((request) => (request.index === 0 ? fault : { delayMs: 60 }));

      expect(await engine.run({ pullCatalog: false })).toEqual({
        processed: 199,
        failed: 1,
        conflicts: 0,
      });

      const requests = uploads();
      const failure = requests[0]!;
      expect(mostInFlight(requests.slice(0, 8))).toBe(8);
      const after = requests.filter((request) => request.startedAt >= failure.endedAt!);
      const recovered = after.find((request) => request.status === 201)!;
      for (const request of after) {
        const allowed = request.startedAt < recovered.endedAt! ? 1 : 4;
        expect(proxy.inFlightAt(request.startedAt)).toBeLessThanOrEqual(allowed);
      }
      // It did go back up: four at once once the link answered again.
      expect(mostInFlight(after)).toBe(4);

      const failed = (await queueInOrder()).filter((item) => item.status !== 'SYNCED');
      expect(failed).toEqual([
        expect.objectContaining({ local_id: failure.key, status: 'FAILED' }),
      ]);
    },
  );

  test('a server that answers nothing: once the upload sent alone after the failures times out too, the run ends', async () => {
    silence();
    await queueSales(12);
    const engine = new SyncEngine();
    mockTimeoutMs = TIMEOUT_MS;
    proxy.plan(() => ({ delayMs: TIMEOUT_MS + 200 }));

    expect(await engine.run({ pullCatalog: false })).toEqual({
      processed: 0,
      failed: 9,
      conflicts: 0,
    });
    // Eight together, then one alone: the rest of the queue was not sent into the dead server.
    const sent = uploads().map((request) => request.key);
    expect(sent).toHaveLength(9);
    const items = await queueInOrder();
    expect(items.filter((item) => item.status === 'FAILED').map((item) => item.local_id)).toEqual(
      expect.arrayContaining(sent),
    );
    const untouched = items.filter((item) => !sent.includes(item.local_id));
    expect(untouched).toHaveLength(3);
    for (const item of untouched) expect(item).toMatchObject({ status: 'PENDING', attempts: 0 });

    // Back again, the server gets every sale under its own key, each once.
    proxy.plan(() => ({}));
    expect(await engine.run({ pullCatalog: false })).toEqual({
      processed: 12,
      failed: 0,
      conflicts: 0,
    });
    const keys = (terminal().sandbox.received().orders as { idempotency_key: string }[]).map(
      (order) => order.idempotency_key,
    );
    expect(keys.sort()).toEqual(items.map((item) => item.local_id).sort());
  });

  test('a sale the server fails every time, first in the queue after a stall, holds back none of the others', async () => {
    silence();
    await queueSales(12);
    const engine = new SyncEngine();
    mockTimeoutMs = TIMEOUT_MS;
    proxy.plan(() => ({ delayMs: TIMEOUT_MS + 200 }));
    await engine.run({ pullCatalog: false });

    // The server is back, but breaks on the first sale whenever it comes.
    const [first] = await queueInOrder();
    proxy.plan((request) => (request.key === first!.local_id ? { answer: 502 } : {}));
    expect(await engine.run({ pullCatalog: false })).toEqual({
      processed: 11,
      failed: 1,
      conflicts: 0,
    });
    expect((await queueInOrder()).filter((item) => item.status !== 'SYNCED')).toEqual([
      expect.objectContaining({ local_id: first!.local_id, status: 'FAILED' }),
    ]);
  });

  test.each<[FaultMode]>([['refused'], ['answer lost']])(
    'a storage fault (%s) at the write of a batch leaves every item of it as it was, sent again under its key',
    async (mode) => {
      silence();
      await databaseService.close();
      const faults = faultySqlite(facility('sqlite'));
      installFacilities({ sqlite: faults });
      await queueSales(5);
      const engine = new SyncEngine();

      // The batch writes the items' statuses, then the sales' server ids: the second write fails.
      faults.arm(2, mode, /UPDATE orders SET synced_at/);
      await expect(engine.run({ pullCatalog: false })).rejects.toThrow(INJECTED_MESSAGE);
      expect(terminal().sandbox.received().orders).toHaveLength(5);
      for (const item of await queueInOrder()) {
        expect(item).toMatchObject({ status: 'PENDING', attempts: 0, error: null });
      }
      expect(
        await databaseService.query('SELECT id FROM orders WHERE synced_at IS NOT NULL'),
      ).toEqual([]);

      faults.disarm();
      expect(await engine.run({ pullCatalog: false })).toMatchObject({ processed: 5 });
      const received = terminal().sandbox.received().orders as {
        id: string;
        idempotency_key: string;
      }[];
      expect(received).toHaveLength(5);
      const stored = await databaseService.query<{ server_id: string; local_id: string }>(
        `SELECT o.server_id, s.local_id FROM orders o JOIN sync_queue s ON s.order_id = o.id`,
      );
      expect(new Set(stored.map((row) => `${row.local_id} ${row.server_id}`))).toEqual(
        new Set(received.map((order) => `${order.idempotency_key} ${order.id}`)),
      );
    },
  );
});

describe('a sale made during a long drain', () => {
  /** Starts draining the queue with the terminal's own engine; resolves once a batch is in. */
  async function startDraining(): Promise<{ draining: Promise<unknown> }> {
    const firstBatch = new Promise<void>((resolve) => {
      const stop = syncEngine.onProgress((event) => {
        if (event.processed === 0) return;
        stop();
        resolve();
      });
    });
    const draining = syncEngine.run({ pullCatalog: false });
    await firstBatch;
    return { draining };
  }

  const statusOf = async (order: { id: string }) =>
    (
      await databaseService.query<{ status: string }>(
        "SELECT status FROM sync_queue WHERE order_id = ? AND operation = 'CREATE_ORDER'",
        [order.id],
      )
    )[0]?.status;

  test("reaches the server within the checkout's wait, ahead of the backlog", async () => {
    await queueSales(300);
    proxy.plan(() => ({ delayMs: 80 }));
    const { draining } = await startDraining();

    const began = performance.now();
    const sale = await sellInCash([[products[0]!, 1]], terminal().session);
    expect(performance.now() - began).toBeLessThan(PUSH_WAIT_MS);
    expect(await statusOf(sale)).toBe('SYNCED');
    const stillWaiting = (await queueInOrder()).filter((item) => item.status === 'PENDING');
    expect(stillWaiting.length).toBeGreaterThan(100);

    // The run counts the sale it was handed with its own.
    expect(await draining).toMatchObject({ processed: 301, failed: 0 });
    expect((await queueInOrder()).filter((item) => item.status !== 'SYNCED')).toEqual([]);
  });

  test('still waits for a return queued before it', async () => {
    await queueSales(100);
    await offline(async () => {
      await returnFirstLine(await sellInCash([[products[1]!, 1]], terminal().session));
    });
    await queueSales(100, 2);
    proxy.plan(() => ({ delayMs: 40 }));
    const { draining } = await startDraining();

    const sale = await sellInCash([[products[0]!, 1]], terminal().session);
    await draining;
    expect(await statusOf(sale)).toBe('SYNCED');
    const queue = await queueInOrder();
    const sent = new Map(uploads().map((request) => [request.key, request]));
    const saleSent = sent.get(queue[queue.length - 1]!.local_id)!;
    for (const barrier of queue.filter((item) => isBarrier(item.operation))) {
      expect(saleSent.startedAt).toBeGreaterThanOrEqual(sent.get(barrier.local_id)!.endedAt!);
    }
  });
});
