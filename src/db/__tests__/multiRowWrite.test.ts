import { useTempDatabase } from '../../../test/tempDatabase';
import { databaseService, type SqlExecutor } from '../databaseService';
import { createProductRepository, type CatalogItem } from '../productRepository';

useTempDatabase();

/**
 * Passes every statement on to `db`, counting the calls that reach the driver; it asks for 100
 * rows to a statement, as the phone's driver does.
 */
function countingExecutor(db: SqlExecutor, rowsPerStatement = 100) {
  const calls = { execute: 0, executeEach: 0, rowsInEach: 0 };
  const executor: SqlExecutor = {
    rowsPerStatement,
    execute: (sql, params) => {
      calls.execute += 1;
      return db.execute(sql, params);
    },
    executeEach: (sql, sets) => {
      calls.executeEach += 1;
      const all = [...sets];
      calls.rowsInEach += all.length;
      return db.executeEach(sql, all);
    },
    query: (sql, params) => db.query(sql, params),
  };
  return { executor, calls };
}

const entries = (count: number, name = (n: number) => `Product ${n}`): CatalogItem[] =>
  Array.from({ length: count }, (_, n) => ({ id: `p${n}`, name: name(n), price: n, stock: 1 }));

const stored = () =>
  databaseService.query<{ id: string; name: string }>('SELECT id, name FROM products ORDER BY id');

describe('the catalog write on the phone', () => {
  test.each([
    [10_000, 100],
    [250, 3],
    [100, 1],
    [1, 1],
    [0, 0],
  ])('of %p products makes %p statements', async (count, statements) => {
    await databaseService.transaction(async (tx) => {
      const { executor, calls } = countingExecutor(tx);
      await createProductRepository(executor).replaceAll(entries(count));
      // Nothing was there before: nothing to mark deleted.
      expect(calls).toEqual({ execute: statements, executeEach: 0, rowsInEach: 0 });
    });
    expect(await stored()).toHaveLength(count);
  });

  test('products gone from the pull are marked deleted in statements of many ids', async () => {
    await createProductRepository(databaseService).replaceAll(entries(1200));
    await databaseService.transaction(async (tx) => {
      const { executor, calls } = countingExecutor(tx);
      await createProductRepository(executor).replaceAll(entries(1));
      expect(calls).toEqual({ execute: 1 + 3, executeEach: 0, rowsInEach: 0 });
    });
    const live = await databaseService.query('SELECT id FROM products WHERE deleted = 0');
    expect(live).toEqual([{ id: 'p0' }]);
  });

  test('a later entry with the same id wins, also within one statement', async () => {
    const { executor } = countingExecutor(databaseService);
    await createProductRepository(executor).upsertMany([
      { id: 'a', name: 'First' },
      { id: 'b', name: 'Other' },
      { id: 'a', name: 'Second' },
    ]);
    expect(await stored()).toEqual([
      { id: 'a', name: 'Second' },
      { id: 'b', name: 'Other' },
    ]);
  });

  test('a faulty entry in the middle of a statement: the rows before it are written, one by one', async () => {
    const { executor, calls } = countingExecutor(databaseService);
    const batch = entries(150, (n) => (n === 120 ? (null as unknown as string) : `Product ${n}`));
    await expect(createProductRepository(executor).upsertMany(batch)).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_NOTNULL',
    });
    expect(await stored()).toHaveLength(120);
    expect(calls).toEqual({ execute: 2, executeEach: 1, rowsInEach: 50 });
  });
});

test('an in-process driver gets one-row statements, all in one call', async () => {
  const { executor, calls } = countingExecutor(databaseService, 1);
  await createProductRepository(executor).upsertMany(entries(250));
  expect(calls).toEqual({ execute: 0, executeEach: 1, rowsInEach: 250 });
  expect(await stored()).toHaveLength(250);
});
