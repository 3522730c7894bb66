/**
 * Catalog pulls under faults: a pull failing at any page changes nothing stored, and pulls that
 * overlap apply the sales still waiting in the queue to the stock once.
 */
import { productRepository } from '../../src/db';
import { SyncEngine } from '../../src/sync';
import { call, orderBody, pair } from '../../sandbox/testing';
import { usePairedTerminal } from '../sandboxTerminal';
import { useTempDatabase } from '../tempDatabase';
import { watchConsole } from './consoleWatch';
import {
  sell,
  stockedProducts,
  storedCatalogAndQueue,
  switchableNetwork,
  type Network,
} from './shop';

useTempDatabase();
// 350 products: 4 pages of 100.
const terminal = usePairedTerminal({ productCount: 350 });
const watch = watchConsole();

let network: Network;
let engine: SyncEngine;

beforeEach(async () => {
  const { sandbox, session } = terminal();
  watch.addSecrets(session.token, ...sandbox.demo.cashiers.map((cashier) => cashier.pin));
  network = switchableNetwork();
  engine = new SyncEngine();
  await engine.syncCatalog();
});

/** A sale stored and queued while offline, so that it waits in the queue; the product as before. */
async function pendingSale(quantity: number) {
  const [product] = await stockedProducts();
  network.setOnline(false);
  await sell([[product!, quantity]], terminal().session);
  network.setOnline(true);
  return product!;
}

const stockOf = async (id: string) =>
  (await productRepository.all()).find((product) => product.id === id)?.stock;

test('a pull that fails at any one page leaves the catalog, the stock and the queue as they were', async () => {
  const { sandbox } = terminal();
  const product = await pendingSale(2);
  // Another till sells 3 of the same: a pull that got through would show it.
  const otherTill = await pair(sandbox);
  const sold = await call(sandbox, '/api/pos/orders/', {
    token: otherTill,
    body: orderBody('other-till-1', [
      { product_id: product.id, price: product.price, quantity: 3 },
    ]),
  });
  expect(sold.status).toBe(201);
  const before = await storedCatalogAndQueue();
  const pulledAt = engine.lastCatalogSyncAt;

  for (const page of [1, 2, 3, 4]) {
    sandbox.setFaults({ failCatalogPage: page });
    await expect(engine.syncCatalog()).rejects.toMatchObject({ status: 500 });
    expect(await storedCatalogAndQueue()).toEqual(before);
    expect(engine.lastCatalogSyncAt).toBe(pulledAt);
  }

  sandbox.setFaults({ failCatalogPage: null });
  await engine.syncCatalog();
  // The server's stock, less the other till's 3, less the 2 still in the queue.
  expect(await stockOf(product.id)).toBe(product.stock - 3 - 2);
});

test('pulls started together, or one while the other is half-way, apply the pending sales once', async () => {
  const { sandbox } = terminal();
  const product = await pendingSale(3);
  const expected = product.stock - 3;

  await Promise.all([engine.syncCatalog(), engine.syncCatalog()]);
  expect(await stockOf(product.id)).toBe(expected);

  sandbox.setFaults({ latencyMs: 15 });
  const first = engine.syncCatalog();
  await new Promise((resolve) => setTimeout(resolve, 40));
  await Promise.all([first, engine.syncCatalog()]);
  expect(await stockOf(product.id)).toBe(expected);
});
