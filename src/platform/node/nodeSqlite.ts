import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { SqlConnection, SqliteFacility, SqlRow, SqlValue } from '../types';

function connection(db: Database.Database): SqlConnection {
  return {
    exec: async (script) => {
      db.exec(script);
    },
    run: async (sql, params) => {
      const result = db.prepare(sql).run(params as SqlValue[]);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    all: async (sql, params) => db.prepare(sql).all(params as SqlValue[]) as SqlRow[],
    close: async () => {
      db.close();
    },
  };
}

/** SQLite on better-sqlite3, with every database file in `directory` (a temporary folder in tests). */
export function createNodeSqlite(directory: string): SqliteFacility {
  const file = (name: string) => path.join(directory, name);
  return {
    open: async (name) => connection(new Database(file(name))),
    deleteDatabase: async (name) => {
      for (const suffix of ['', '-wal', '-shm', '-journal']) {
        fs.rmSync(file(name) + suffix, { force: true });
      }
    },
  };
}
