import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type {
  SqlConnection,
  SqliteFacility,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../types';

/**
 * better-sqlite3's native part keeps the error class of the first copy of the module that loaded
 * it in the process. Under jest every test file has its own globals and its own copy, so its
 * errors would not be instances of this file's `Error`; they are rethrown as such, unchanged in
 * message and code.
 */
function sameRealm(error: unknown): unknown {
  if (error instanceof Error || !(error && typeof error === 'object' && 'message' in error)) {
    return error;
  }
  const source = error as { message: string; name?: string; code?: string };
  const copy = new Error(source.message) as Error & { code?: string };
  copy.name = source.name ?? 'SqliteError';
  if (source.code !== undefined) copy.code = source.code;
  return copy;
}

function guarded<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(sameRealm(error));
  }
}

function runResult(result: Database.RunResult): SqlRunResult {
  return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
}

function preparedStatement(statement: Database.Statement): SqlStatement {
  return {
    run: (params) => guarded(() => runResult(statement.run(params as SqlValue[]))),
    runEach: (paramSets) =>
      guarded(() => {
        for (const params of paramSets) statement.run(params as SqlValue[]);
      }),
    all: (params) => guarded(() => statement.all(params as SqlValue[]) as SqlRow[]),
    // better-sqlite3 finalizes a statement once it is garbage-collected.
    release: async () => undefined,
  };
}

function connection(db: Database.Database): SqlConnection {
  return {
    exec: (script) =>
      guarded(() => {
        db.exec(script);
      }),
    run: (sql, params) => guarded(() => runResult(db.prepare(sql).run(params as SqlValue[]))),
    all: (sql, params) => guarded(() => db.prepare(sql).all(params as SqlValue[]) as SqlRow[]),
    prepare: (sql) => guarded(() => preparedStatement(db.prepare(sql))),
    close: () =>
      guarded(() => {
        db.close();
      }),
  };
}

/** SQLite on better-sqlite3, with every database file in `directory` (a temporary folder in tests). */
export function createNodeSqlite(directory: string): SqliteFacility {
  const file = (name: string) => path.join(directory, name);
  return {
    open: (name) => guarded(() => connection(new Database(file(name)))),
    deleteDatabase: async (name) => {
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        fs.rmSync(file(name) + suffix, { force: true });
      }
    },
  };
}
