/**
 * No duplicates, nothing lost: 1000 sales pushed through repeated sync runs while the server
 * stores orders and drops the connection, answers 500, or stalls past the request time-out.
 */
import { databaseService, syncRepository } from '../../src/db';
import { syncEngine } from '../../src/sync';
import { usePairedTerminal } from '../sandboxTerminal';
import { useTempDatabase } from '../tempDatabase';
import { watchConsole } from './consoleWatch';
import { sell, stockedProducts, switchableNetwork } from './shop';

// A stalled request has to time out within the suite's time rather than after 15 s: while the
// faults are on, every request gets a short time-out, and nothing else about it changes. The pull
// before them keeps its own, which a busy machine could otherwise exceed.
let mockShortTimeouts = false;
jest.mock('../../src/api/apiClient', () => {
  const actual = jest.requireActual('../../src/api/apiClient');
  const timeoutMs = 150;
  return {
    ...actual,
    apiRequest: (path: string, options: { timeoutMs?: number } = {}) =>
      actual.apiRequest(
        path,
        mockShortTimeouts
          ? { ...options, timeoutMs: Math.min(options.timeoutMs ?? timeoutMs, timeoutMs) }
          : options,
      ),
  };
});

const SALES = 1000;
const STALL_MS = 300;

useTempDatabase();
const terminal = usePairedTerminal({ randomSeed: 20260301 });
const watch = watchConsole();

interface QueueRow {
  local_id: string;
  status: string;
  payload: string;
}

test('every sale reaches the server exactly once and every queue item ends "SYNCED"', async () => {
  const { sandbox, session } = terminal();
  watch.addSecrets(session.token);
  const network = switchableNetwork();
  await syncEngine.syncCatalog();
  const products = await stockedProducts();
  network.setOnline(false);
  for (let sale = 0; sale < SALES; sale += 1) {
    await sell([[products[sale % products.length]!, 1]], session);
  }
  network.setOnline(true);

  sandbox.setFaults({ dropOrderRate: 0.3, failRate: 0.1, stallRate: 0.05, stallMs: STALL_MS });
  mockShortTimeouts = true;
  // With four requests in ten failing, many runs end early: the one upload sent after a failure
  // fails too, and the rest waits for the next run (about 160 runs here).
  for (let run = 0; run < 400 && (await syncRepository.pendingCount()) > 0; run += 1) {
    await syncEngine.run();
  }
  mockShortTimeouts = false;
  sandbox.setFaults({ dropOrderRate: 0, failRate: 0, stallRate: 0 });
  // Requests still held by the server finish before its orders are counted.
  await new Promise((resolve) => setTimeout(resolve, STALL_MS + 100));

  const queue = await databaseService.query<QueueRow>(
    'SELECT local_id, status, payload FROM sync_queue',
  );
  const orders = await databaseService.query<{ id: string; synced_at: string | null }>(
    'SELECT id, synced_at FROM orders',
  );
  const received = sandbox.received().orders as { idempotency_key: string }[];
  const keys = received.map((order) => order.idempotency_key);

  expect(queue).toHaveLength(SALES);
  expect(new Set(queue.map((item) => item.status))).toEqual(new Set(['SYNCED']));
  expect(received).toHaveLength(SALES);
  expect(new Set(keys).size).toBe(SALES);
  expect(new Set(keys)).toEqual(new Set(queue.map((item) => item.local_id)));
  // One queue item for each stored sale, and each sale known to be on the server.
  expect(new Set(queue.map((item) => JSON.parse(item.payload).order_id))).toEqual(
    new Set(orders.map((order) => order.id)),
  );
  expect(orders.filter((order) => !order.synced_at)).toEqual([]);

  // Each kind of fault did happen, and was logged as a failed push.
  const logged = watch.lines().join('\n');
  expect(logged).toContain('[POS:sync] Request timed out.');
  expect(logged).toContain('[POS:sync] Network error');
  expect(logged).toContain('[POS:sync] Sandbox fault: injected 500.');
}, 100_000);
