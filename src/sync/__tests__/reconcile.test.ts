import {
  createProductRepository,
  databaseService,
  syncRepository,
  type SqlExecutor,
} from '../../db';
import { nowIso, uuidv4 } from '../../utils';
import { useTempDatabase } from '../../../test/tempDatabase';
import { reconcileWithQueue } from '../reconcile';
import { catalogEntry, stockOf } from './fixtures';

useTempDatabase();

/** Counts the product rows that reads hand back. */
function readCounter(db: SqlExecutor) {
  const counter = { productRows: 0 };
  const executor: SqlExecutor = {
    execute: (sql, params) => db.execute(sql, params),
    executeEach: (sql, sets) => db.executeEach(sql, sets),
    query: async <T extends object>(sql: string, params?: readonly (string | number | null)[]) => {
      const rows = await db.query<T>(sql, params);
      if (/\bFROM products\b/.test(sql)) counter.productRows += rows.length;
      return rows;
    },
  };
  return { executor, counter };
}

async function queueSale(...lines: [string, number][]) {
  await syncRepository.add({
    id: uuidv4(),
    local_id: uuidv4(),
    operation: 'CREATE_ORDER',
    payload: {
      order_id: uuidv4(),
      items: lines.map(([product_id, quantity]) => ({ product_id, quantity })),
    },
    status: 'PENDING',
    attempts: 0,
    created_at: nowIso(),
  });
}

beforeEach(async () => {
  const catalog = Array.from({ length: 2000 }, (_, n) => catalogEntry(`p${n}`, 10));
  await createProductRepository(databaseService).replaceAll(catalog);
  await queueSale(['p7', 3], ['p8', 1]);
  await queueSale(['p7', 2], ['gone', 1]);
});

describe('with 2000 products and two pending sales', () => {
  test('the reconciliation reads the products the sales name once, lowers their stock and finds the orphan', async () => {
    const { executor, counter } = readCounter(databaseService);
    const orphans = await reconcileWithQueue(executor);
    expect(counter.productRows).toBe(2);
    expect([await stockOf('p7'), await stockOf('p8'), await stockOf('p9')]).toEqual([5, 9, 10]);
    expect(orphans.map((item) => item.payload.items)).toEqual([
      [
        { product_id: 'p7', quantity: 2 },
        { product_id: 'gone', quantity: 1 },
      ],
    ]);
  });

  test('more named products than one read takes are all found', async () => {
    await queueSale(
      ...Array.from({ length: 1200 }, (_, n): [string, number] => [`p${n + 100}`, 1]),
    );
    const { executor, counter } = readCounter(databaseService);
    const orphans = await reconcileWithQueue(executor);
    expect(counter.productRows).toBe(1202);
    expect([await stockOf('p100'), await stockOf('p1299'), await stockOf('p1300')]).toEqual([
      9, 9, 10,
    ]);
    expect(orphans).toHaveLength(1);
  });
});
