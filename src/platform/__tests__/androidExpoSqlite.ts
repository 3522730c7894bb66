/**
 * A stand-in for the Android side of expo-sqlite (`requireNativeModule('ExpoSQLite')`), made of
 * better-sqlite3: expo-sqlite's own JavaScript runs on top of it unchanged. It answers as
 * SQLiteModule.kt does (57.0.x): `runAsync` resets the statement, binds positional parameters by
 * their index key ("0" is `?1`) and blobs apart, steps once and hands back the first row's values
 * (an empty list when there is none); `stepAsync` and `getAllAsync` give the rest; deleting an
 * open database or a missing file fails.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

type Value = string | number | null | ArrayBuffer;

function coded(message: string): Error {
  return Object.assign(new Error(message), { code: 'ERR_INTERNAL_SQLITE_ERROR' });
}

export interface AndroidExpoSqlite {
  /** What `requireNativeModule('ExpoSQLite')` gives. */
  readonly module: Record<string, unknown>;
  /** Paths of the databases open now. */
  openPaths(): string[];
}

export function androidExpoSqlite(directory: string): AndroidExpoSqlite {
  const open = new Map<object, { path: string; db: Database.Database }>();

  /** Blobs leave the native side as ArrayBuffers; the JavaScript side turns them into bytes. */
  const outgoing = (row: unknown[]): Value[] =>
    row.map((value) => (Buffer.isBuffer(value) ? Uint8Array.from(value).buffer : (value as Value)));

  class NativeDatabase {
    db: Database.Database | null = null;
    constructor(readonly databasePath: string) {}
    async initAsync() {
      this.db = new Database(this.databasePath);
      open.set(this, { path: this.databasePath, db: this.db });
    }
    async isInTransactionAsync() {
      return this.live().inTransaction;
    }
    async closeAsync() {
      this.live().close();
      this.db = null;
      open.delete(this);
    }
    async execAsync(source: string) {
      try {
        this.live().exec(source);
      } catch (error) {
        throw coded((error as Error).message);
      }
    }
    async prepareAsync(statement: NativeStatement, source: string) {
      try {
        statement.prepared = this.live().prepare(source);
      } catch (error) {
        throw coded((error as Error).message);
      }
    }
    live(): Database.Database {
      if (!this.db) throw new Error('Access to closed resource');
      return this.db;
    }
  }

  class NativeStatement {
    prepared: Database.Statement | null = null;
    pending: unknown[][] = [];
    async runAsync(
      _database: NativeDatabase,
      bindParams: Record<string, unknown>,
      bindBlobParams: Record<string, Uint8Array>,
      shouldPassAsArray: boolean,
    ) {
      const statement = this.live();
      this.pending = [];
      const all = { ...bindParams, ...bindBlobParams };
      const args = shouldPassAsArray
        ? Object.keys(all)
            .sort((a, b) => Number(a) - Number(b))
            .map((key) => {
              const value = all[key];
              return value instanceof Uint8Array ? Buffer.from(value) : value;
            })
        : [all];
      try {
        if (statement.reader) {
          const rows = statement.raw(true).all(...args) as unknown[][];
          const [first, ...rest] = rows;
          this.pending = rest;
          return { lastInsertRowId: 0, changes: 0, firstRowValues: first ? outgoing(first) : [] };
        }
        const result = statement.run(...args);
        return {
          lastInsertRowId: Number(result.lastInsertRowid),
          changes: result.changes,
          firstRowValues: [],
        };
      } catch (error) {
        throw coded((error as Error).message);
      }
    }
    async stepAsync() {
      const row = this.pending.shift();
      return row ? outgoing(row) : null;
    }
    async getAllAsync() {
      const rows = this.pending.map(outgoing);
      this.pending = [];
      return rows;
    }
    async resetAsync() {
      this.pending = [];
    }
    async getColumnNamesAsync() {
      const statement = this.live();
      return statement.reader ? statement.columns().map((column) => column.name) : [];
    }
    async finalizeAsync() {
      this.live();
      this.prepared = null;
    }
    live(): Database.Statement {
      if (!this.prepared) throw new Error('Access to closed resource');
      return this.prepared;
    }
  }

  return {
    openPaths: () => [...open.values()].map((entry) => entry.path),
    module: {
      defaultDatabaseDirectory: directory,
      NativeDatabase,
      NativeStatement,
      async ensureDatabasePathExistsAsync(databasePath: string) {
        fs.mkdirSync(path.dirname(databasePath), { recursive: true });
      },
      async deleteDatabaseAsync(databasePath: string) {
        // Expo's CodedException takes its code from the exception's class name.
        if ([...open.values()].some((entry) => entry.path === databasePath)) {
          throw Object.assign(
            new Error(
              `Unable to delete database '${databasePath}' that is currently open. Close it prior to deletion.`,
            ),
            { code: 'ERR_DELETE_DATABASE' },
          );
        }
        if (!fs.existsSync(databasePath)) {
          throw Object.assign(new Error(`Database '${databasePath}' not found`), {
            code: 'ERR_DATABASE_NOT_FOUND',
          });
        }
        fs.unlinkSync(databasePath);
      },
      addListener: () => ({ remove() {} }),
      removeListeners: () => {},
    },
  };
}
