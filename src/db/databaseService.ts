import {
  facility,
  type SqlConnection,
  type SqlParam,
  type SqlRow,
  type SqlValue,
} from '../platform';
import { DATABASE_NAME, SCHEMA } from './schema';

export interface ExecuteResult {
  /** Row id of the last inserted row. */
  insertId: number;
  /** Number of rows changed. */
  rowsAffected: number;
  /** Always empty; `query` reads rows. */
  rows: SqlRow[];
}

/** What repositories run their statements on: the database service, or an open transaction. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlParam[]): Promise<ExecuteResult>;
  query<T extends object = SqlRow>(sql: string, params?: readonly SqlParam[]): Promise<T[]>;
}

function bindable(params: readonly SqlParam[]): SqlValue[] {
  return params.map((value) => {
    if (value === undefined) return null;
    if (typeof value === 'boolean') return value ? 1 : 0;
    return value;
  });
}

async function run(db: SqlConnection, sql: string, params: readonly SqlParam[]) {
  const result = await db.run(sql, bindable(params));
  return { insertId: result.lastInsertRowId, rowsAffected: result.changes, rows: [] };
}

async function all<T>(db: SqlConnection, sql: string, params: readonly SqlParam[]) {
  return (await db.all(sql, bindable(params))) as T[];
}

/**
 * Owns the one connection to the terminal's database file.
 *
 * Statements run one after another in the order they were issued. A transaction holds that order
 * for its whole duration: statements of other callers issued meanwhile wait until it has
 * committed or rolled back, so a rollback never takes another caller's writes with it.
 */
export class DatabaseService implements SqlExecutor {
  private connection: SqlConnection | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly databaseName: string = DATABASE_NAME) {}

  /** Opens the file when needed and creates every missing table and index. Idempotent. */
  init(): Promise<void> {
    return this.inTurn(async () => {
      await (await this.open()).exec(SCHEMA);
    });
  }

  execute(sql: string, params: readonly SqlParam[] = []): Promise<ExecuteResult> {
    return this.inTurn(async () => run(await this.open(), sql, params));
  }

  query<T extends object = SqlRow>(sql: string, params: readonly SqlParam[] = []): Promise<T[]> {
    return this.inTurn(async () => all<T>(await this.open(), sql, params));
  }

  /**
   * Runs `work` as one SQLite transaction: committed when it resolves, rolled back when it
   * throws (the error then reaches the caller). `work` must issue its statements on the `tx` it
   * is given; a statement on the service itself would wait for the transaction to end, forever.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      const db = await this.open();
      let open = true;
      const live = () => {
        if (!open) throw new Error('The database transaction has already ended.');
        return db;
      };
      const tx: SqlExecutor = {
        execute: async (sql, params = []) => run(live(), sql, params),
        query: async <R extends object>(sql: string, params: readonly SqlParam[] = []) =>
          all<R>(live(), sql, params),
      };
      await db.exec('BEGIN');
      try {
        const result = await work(tx);
        open = false;
        await db.exec('COMMIT');
        return result;
      } catch (error) {
        open = false;
        // SQLite may already have rolled back by itself (a full disk, for one); the first
        // error is the one worth reporting.
        await db.exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  async getSetting(key: string, fallback = ''): Promise<string> {
    const rows = await this.query<{ value: string }>('SELECT value FROM settings WHERE key = ?', [
      key,
    ]);
    return rows[0]?.value ?? fallback;
  }

  async setSetting(key: string, value: string): Promise<void> {
    await this.execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
  }

  close(): Promise<void> {
    return this.inTurn(() => this.closeConnection());
  }

  /** Deletes the database file and starts again with an empty schema. */
  wipeAll(): Promise<void> {
    return this.inTurn(async () => {
      await this.closeConnection();
      await facility('sqlite').deleteDatabase(this.databaseName);
      await (await this.open()).exec(SCHEMA);
    });
  }

  private async open(): Promise<SqlConnection> {
    this.connection ??= await facility('sqlite').open(this.databaseName);
    return this.connection;
  }

  private async closeConnection(): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    this.connection = null;
    await connection.close();
  }

  /** Runs `task` after every operation issued before it has finished, failed or not. */
  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task, task);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

export const databaseService = new DatabaseService();
