/** @jest-environment node */
import { type Sandbox, start } from '../index';
import { call, orderBody, pair } from '../testing';

let sandbox: Sandbox;
let token: string;

beforeEach(async () => {
  sandbox = await start();
  token = await pair(sandbox);
});
afterEach(() => sandbox.close());

const firstProduct = async () =>
  (await call(sandbox, '/api/pos/catalog/?page=1&page_size=1', { token })).body.data.results[0];

async function timed<T>(work: () => Promise<T>): Promise<number> {
  const started = Date.now();
  await work();
  return Date.now() - started;
}

describe('faults', () => {
  it('adds latency to /api/ answers only', async () => {
    sandbox.setFaults({ latencyMs: 300 });
    expect(
      await timed(() => call(sandbox, '/api/pos/cashiers/', { token })),
    ).toBeGreaterThanOrEqual(290);
    expect(await timed(() => call(sandbox, '/sandbox/demo'))).toBeLessThan(250);
    sandbox.setFaults({ latencyMs: 0 });
    expect(await timed(() => call(sandbox, '/api/pos/cashiers/', { token }))).toBeLessThan(250);
  });

  it('fails the given share of requests with the given status, storing nothing', async () => {
    sandbox.setFaults({ failRate: 1, failStatus: 503 });
    const product = { product_id: 'any', price: 100, quantity: 1 };

    const order = await call(sandbox, '/api/pos/orders/', {
      body: orderBody('k', [product]),
      token,
    });
    const pairing = await call(sandbox, '/api/pos/pair/', {
      body: { code: sandbox.issuePairingCode(), device_id: 'd', device_name: 'Kivaro POS' },
    });

    expect(order.status).toBe(503);
    expect(order.body).toEqual({ success: false, message: expect.any(String) });
    expect(pairing.status).toBe(503);
    expect(sandbox.received().orders).toEqual([]);
    expect((await call(sandbox, '/sandbox/received')).status).toBe(200);

    sandbox.setFaults({ failRate: 0 });
    expect((await call(sandbox, '/api/pos/cashiers/', { token })).status).toBe(200);
  });

  it('fails about the share asked for', async () => {
    sandbox.setFaults({ failRate: 0.5 });
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        call(sandbox, '/api/pos/heartbeat/', { method: 'POST', token }),
      ),
    );
    const failed = answers.filter((answer) => answer.status === 500).length;
    expect(failed).toBeGreaterThan(60);
    expect(failed).toBeLessThan(140);
  });

  it('stores an order and drops the connection, then answers the replay with the stored order', async () => {
    const product = await firstProduct();
    const body = orderBody('key-drop', [
      { product_id: product.id, price: product.price, quantity: 2 },
    ]);
    sandbox.setFaults({ dropOrderAfterStore: true });

    await expect(call(sandbox, '/api/pos/orders/', { body, token })).rejects.toThrow();
    const stored = sandbox.received().orders;
    expect(stored).toHaveLength(1);

    sandbox.setFaults({ dropOrderAfterStore: false });
    const replay = await call(sandbox, '/api/pos/orders/', { body, token });
    expect(replay.status).toBe(201);
    expect(replay.body.data.id).toBe((stored[0] as { id: string }).id);
    expect(sandbox.received().orders).toHaveLength(1);
    expect((await firstProduct()).stock).toBe(product.stock - 2);
  });

  it('fails only the catalog page asked for', async () => {
    sandbox.setFaults({ failCatalogPage: 2 });
    const one = await call(sandbox, '/api/pos/catalog/?page=1&page_size=100', { token });
    const two = await call(sandbox, '/api/pos/catalog/?page=2&page_size=100', { token });
    expect(one.status).toBe(200);
    expect(two.status).toBe(500);
    expect(two.body).toEqual({ success: false, message: expect.any(String) });
  });

  it('answers catalog pages in the paged-list form', async () => {
    sandbox.setFaults({ pagedListCatalog: true });
    const first = await call(sandbox, '/api/pos/catalog/?page=1&page_size=100', { token });

    expect(Object.keys(first.body).sort()).toEqual(['count', 'next', 'previous', 'results']);
    expect(first.body).toMatchObject({ count: 150, previous: null });
    expect(first.body.results).toHaveLength(100);

    const next = new URL(first.body.next);
    expect(next.origin).toBe(sandbox.url);
    const second = await call(sandbox, next.pathname + next.search, { token });
    expect(second.body.results).toHaveLength(50);
    expect(second.body.next).toBeNull();
  });

  it('takes faults when started and through the admin route, refusing bad values', async () => {
    const faulty = await start({ faults: { failCatalogPage: 1 } });
    try {
      const answer = await call(faulty, '/api/pos/catalog/', { token: await pair(faulty) });
      expect(answer.status).toBe(500);
    } finally {
      await faulty.close();
    }

    const changed = await call(sandbox, '/sandbox/faults', {
      method: 'PUT',
      body: { latencyMs: 5 },
    });
    expect(changed.body).toEqual({
      latencyMs: 5,
      failRate: 0,
      failStatus: 500,
      dropOrderAfterStore: false,
      failCatalogPage: null,
      pagedListCatalog: false,
    });

    const refused = await call(sandbox, '/sandbox/faults', {
      method: 'PUT',
      body: { failRate: 2, failStatus: 200, failCatalogPage: 0, speed: 1, latencyMs: 10 },
    });
    expect(refused.status).toBe(400);
    expect(Object.keys(refused.body.errors).sort()).toEqual([
      'failCatalogPage',
      'failRate',
      'failStatus',
      'speed',
    ]);
    // Nothing of a refused change takes effect.
    expect(
      (await call(sandbox, '/sandbox/faults', { method: 'PUT', body: {} })).body.latencyMs,
    ).toBe(5);
    expect(() => sandbox.setFaults({ failRate: -1 })).toThrow(/failRate/);
    await expect(start({ faults: { latencyMs: -5 } })).rejects.toThrow(/latencyMs/);
  });
});
