import * as SQLite from 'expo-sqlite';

import type { SqlConnection, SqliteFacility, SqlRow, SqlRunResult, SqlValue } from './types';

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

// Each execution resets the statement and its bindings first, so one statement can run again.
async function runStatement(
  statement: SQLite.SQLiteStatement,
  params: readonly SqlValue[],
): Promise<SqlRunResult> {
  const result = await statement.executeAsync(params as SqlValue[]);
  return { lastInsertRowId: result.lastInsertRowId, changes: result.changes };
}

async function allRows(
  statement: SQLite.SQLiteStatement,
  params: readonly SqlValue[],
): Promise<SqlRow[]> {
  const result = await statement.executeAsync<SqlRow>(params as SqlValue[]);
  return result.getAllAsync();
}

function connection(db: SQLite.SQLiteDatabase): SqlConnection {
  return {
    exec: (script) => db.execAsync(script),
    run: (sql, params) => withStatement(db, sql, (statement) => runStatement(statement, params)),
    all: (sql, params) => withStatement(db, sql, (statement) => allRows(statement, params)),
    prepare: async (sql) => {
      const statement = await db.prepareAsync(sql);
      return {
        run: (params) => runStatement(statement, params),
        runEach: async (paramSets) => {
          for (const params of paramSets) await statement.executeAsync(params as SqlValue[]);
        },
        all: (params) => allRows(statement, params),
        release: () => statement.finalizeAsync(),
      };
    },
    close: () => db.closeAsync(),
  };
}

/** How the native side says that there is no such database file (DatabaseNotFoundException). */
function isNotFound(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 'ERR_DATABASE_NOT_FOUND' || /^Database '.*' not found$/.test(String(message));
}

/** SQLite through expo-sqlite's async API: a worker thread on Android, OPFS in a worker on web. */
export const expoSqlite: SqliteFacility = {
  open: async (name) => connection(await SQLite.openDatabaseAsync(name)),
  // Each statement run is a call across the bridge into the native driver.
  rowsPerStatement: 100,
  async deleteDatabase(name) {
    try {
      await SQLite.deleteDatabaseAsync(name);
    } catch (error) {
      // A database never made, or already deleted, is as good as deleted.
      if (!isNotFound(error)) throw error;
    }
  },
};
