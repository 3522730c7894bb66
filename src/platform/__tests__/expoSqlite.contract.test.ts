/** @jest-environment node */
/**
 * The SQLite adapter on expo-sqlite's own JavaScript (build/ in node_modules); only the native
 * module `ExpoSQLite` is replaced, by androidExpoSqlite.ts on better-sqlite3. The database
 * service drives it as the app does: the schema, statements, transactions, a wipe.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { androidExpoSqlite } from './androidExpoSqlite';

const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'expo-sqlite-contract-'));
const mockAndroid = androidExpoSqlite(directory);

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireNativeModule: (name: string) =>
      name === 'ExpoSQLite' ? mockAndroid.module : actual.requireNativeModule(name),
    requireOptionalNativeModule: (name: string) =>
      name === 'ExpoSQLite' ? mockAndroid.module : actual.requireOptionalNativeModule(name),
  };
});

// Loaded only now: imports would run before the native module above is in place.
const { DATABASE_NAME, databaseService }: typeof import('../../db') = require('../../db');
const { expoSqlite }: typeof import('../expoSqlite') = require('../expoSqlite');
const { installFacilities, resetFacilities }: typeof import('../registry') = require('../registry');

const file = path.join(directory, DATABASE_NAME);

beforeEach(async () => {
  installFacilities({ sqlite: expoSqlite });
  await databaseService.init();
  await databaseService.execute('DELETE FROM settings');
});
afterEach(async () => {
  await databaseService.close();
  resetFacilities();
});
afterAll(() => fs.rmSync(directory, { recursive: true, force: true }));

test('the schema is created in the database file the native side opened', async () => {
  expect(mockAndroid.openPaths()).toEqual([file]);
  const tables = await databaseService.query<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'orders'",
  );
  expect(tables).toEqual([{ name: 'orders' }]);
});

test('statements report the new row id and the changes; queries give rows by column name', async () => {
  const first = await databaseService.execute('INSERT INTO settings (key, value) VALUES (?, ?)', [
    'a',
    '1',
  ]);
  const second = await databaseService.execute('INSERT INTO settings (key, value) VALUES (?, ?)', [
    'b',
    '',
  ]);
  expect(second.insertId).toBe(first.insertId + 1);
  expect(second.rowsAffected).toBe(1);
  expect(await databaseService.query('SELECT key, value FROM settings ORDER BY key')).toEqual([
    { key: 'a', value: '1' },
    { key: 'b', value: '' },
  ]);
  // No row at all is an empty list, not a row of nothing.
  expect(await databaseService.query('SELECT key FROM settings WHERE key = ?', ['z'])).toEqual([]);
});

test('numbers, text and bytes come back as they went in', async () => {
  const bytes = Uint8Array.from([0, 1, 127, 128, 255]);
  const connection = await expoSqlite.open('values.db');
  try {
    await connection.exec('CREATE TABLE t (i INTEGER, r REAL, s TEXT, b BLOB)');
    await connection.run('INSERT INTO t VALUES (?, ?, ?, ?)', [42, 2.5, 'Ünïcode ✓', bytes]);
    const [row] = await connection.all('SELECT i, r, s, b FROM t', []);
    expect(row).toEqual({ i: 42, r: 2.5, s: 'Ünïcode ✓', b: bytes });
    expect(row!.b).toBeInstanceOf(Uint8Array);
  } finally {
    await connection.close();
  }
});

test('a prepared statement runs again with new parameters and stops at the first failure', async () => {
  const connection = await expoSqlite.open('prepared.db');
  try {
    await connection.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    const insert = await connection.prepare('INSERT INTO t (id, name) VALUES (?, ?)');
    await insert.runEach([
      [1, 'one'],
      [2, 'two'],
    ]);
    await expect(
      insert.runEach([
        [3, 'three'],
        [3, 'again'],
        [4, 'four'],
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    await insert.release();
    const select = await connection.prepare('SELECT name FROM t WHERE id > ? ORDER BY id');
    expect(await select.all([1])).toEqual([{ name: 'two' }, { name: 'three' }]);
    expect(await select.all([2])).toEqual([{ name: 'three' }]);
    await select.release();
  } finally {
    await connection.close();
  }
});

test('a failed transaction leaves nothing behind', async () => {
  await expect(
    databaseService.transaction(async (tx) => {
      await tx.execute('INSERT INTO settings (key, value) VALUES (?, ?)', ['kept?', 'no']);
      throw new Error('card declined');
    }),
  ).rejects.toThrow('card declined');
  expect(await databaseService.query('SELECT key FROM settings')).toEqual([]);
});

test('a wipe deletes the closed file and starts an empty one', async () => {
  await databaseService.execute('INSERT INTO settings (key, value) VALUES (?, ?)', ['shop', 'old']);
  await databaseService.wipeAll();
  expect(await databaseService.query('SELECT key FROM settings')).toEqual([]);
  expect(mockAndroid.openPaths()).toEqual([file]);
});

test('deleting a database that is not there is no failure; an open one is refused', async () => {
  await expect(expoSqlite.deleteDatabase('never-made.db')).resolves.toBeUndefined();
  await expect(expoSqlite.deleteDatabase(DATABASE_NAME)).rejects.toThrow(/currently open/);
});
