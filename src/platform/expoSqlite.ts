import * as SQLite from 'expo-sqlite';

import type { SqlConnection, SqliteFacility, SqlRow, SqlValue } from './types';

async function withStatement<T>(
  db: SQLite.SQLiteDatabase,
  sql: string,
  work: (statement: SQLite.SQLiteStatement) => Promise<T>,
): Promise<T> {
  const statement = await db.prepareAsync(sql);
  try {
    return await work(statement);
  } finally {
    await statement.finalizeAsync();
  }
}

function connection(db: SQLite.SQLiteDatabase): SqlConnection {
  return {
    exec: (script) => db.execAsync(script),
    run: (sql, params) =>
      withStatement(db, sql, async (statement) => {
        const result = await statement.executeAsync(params as SqlValue[]);
        return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
      }),
    all: (sql, params) =>
      withStatement(db, sql, async (statement) => {
        const result = await statement.executeAsync<SqlRow>(params as SqlValue[]);
        return result.getAllAsync();
      }),
    close: () => db.closeAsync(),
  };
}

/** SQLite through expo-sqlite's async API: a worker thread on Android, OPFS in a worker on web. */
export const expoSqlite: SqliteFacility = {
  open: async (name) => connection(await SQLite.openDatabaseAsync(name)),
  deleteDatabase: (name) => SQLite.deleteDatabaseAsync(name),
};
