import { databaseService } from '..';
import { useTempDatabase } from '../../../test/tempDatabase';

useTempDatabase();

const SET = 'INSERT INTO settings (key, value) VALUES (?, ?)';

const settings = () =>
  databaseService.query<{ key: string; value: string }>(
    'SELECT key, value FROM settings ORDER BY key',
  );

// Inside a transaction each statement is prepared once and run again with new values.
test('a statement run many times in a transaction writes each row with its own values, also after a failed run', async () => {
  await databaseService.transaction(async (tx) => {
    await tx.execute(SET, ['a', '1']);
    await expect(tx.execute(SET, ['a', 'duplicate'])).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
    });
    await tx.execute(SET, ['b', '2']);
    await tx.executeEach(SET, [
      ['c', '3'],
      ['d', '4'],
    ]);
    expect(await tx.query('SELECT COUNT(*) AS n FROM settings')).toEqual([{ n: 4 }]);
  });

  expect(await settings()).toEqual([
    { key: 'a', value: '1' },
    { key: 'b', value: '2' },
    { key: 'c', value: '3' },
    { key: 'd', value: '4' },
  ]);
  // The statements went with their transaction; the service goes on as before.
  await databaseService.execute(SET, ['e', '5']);
  expect(await settings()).toHaveLength(5);
});

test('a set that fails part-way through executeEach rolls back the whole transaction', async () => {
  await databaseService.execute(SET, ['kept', 'before']);
  const failing = databaseService.transaction(async (tx) => {
    await tx.execute(SET, ['first', '1']);
    await tx.executeEach(SET, [
      ['second', '2'],
      ['kept', 'clash'],
      ['third', '3'],
    ]);
  });

  await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
  expect(await settings()).toEqual([{ key: 'kept', value: 'before' }]);
});
