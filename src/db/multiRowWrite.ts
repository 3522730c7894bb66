import type { SqlParam } from '../platform';
import type { SqlExecutor } from './databaseService';

/** The most rows one statement takes: 100 rows of 9 values stay far below SQLite's variable limit. */
const MAX_ROWS_PER_STATEMENT = 100;

/** An INSERT whose VALUES list is repeated once per row. */
export interface MultiRowStatement {
  /** Up to and including "VALUES". */
  head: string;
  /** One row's values, such as "(?, ?, 0)". */
  row: string;
  /** What follows the rows, such as an ON CONFLICT clause; may be empty. */
  tail: string;
}

const texts = new WeakMap<MultiRowStatement, Map<number, string>>();

function textFor(statement: MultiRowStatement, rows: number): string {
  let byCount = texts.get(statement);
  if (!byCount) texts.set(statement, (byCount = new Map()));
  let text = byCount.get(rows);
  if (text === undefined) {
    text = `${statement.head} ${Array(rows).fill(statement.row).join(', ')} ${statement.tail}`;
    byCount.set(rows, text);
  }
  return text;
}

/**
 * Writes `rows` with as many rows to a statement as the driver asks for (`rowsPerStatement` of
 * the executor, at most 100). On the phone every statement is a call into the native driver, so
 * 10 000 products take about 100 calls instead of 10 000; an in-process driver runs one-row
 * statements, all handed over in one call.
 *
 * The outcome is that of one statement per row, in order: when a statement fails, its rows are
 * written again one by one, so the rows before the faulty one are written and the error raised
 * is the faulty row's own. When `rows` itself fails to give a row, the rows it gave are written
 * first. A later row that names the same key as an earlier one meets it as a conflict, as it
 * would in a statement of its own.
 */
export async function writeRows(
  db: SqlExecutor,
  statement: MultiRowStatement,
  rows: Iterable<readonly SqlParam[]>,
): Promise<void> {
  const perStatement = Math.min(Math.max(db.rowsPerStatement ?? 1, 1), MAX_ROWS_PER_STATEMENT);
  if (perStatement === 1) {
    await db.executeEach(textFor(statement, 1), rows);
    return;
  }
  let batch: (readonly SqlParam[])[] = [];
  const flush = async () => {
    if (batch.length === 0) return;
    const written = batch;
    batch = [];
    try {
      await db.execute(textFor(statement, written.length), written.flat());
    } catch {
      await db.executeEach(textFor(statement, 1), written);
    }
  };

  try {
    for (const row of rows) {
      batch.push(row);
      if (batch.length === perStatement) await flush();
    }
  } catch (error) {
    await flush();
    throw error;
  }
  await flush();
}
