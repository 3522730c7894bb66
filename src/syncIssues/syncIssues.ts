import { databaseService, type SqlExecutor, type SyncOperation, type SyncStatus } from '../db';
import { syncEngine, type SyncProgress, type SyncRunResult } from '../sync';

/** How many queue items wait, failed the last time, or were refused by the server. */
export interface SyncIssueCounts {
  waiting: number;
  failed: number;
  refused: number;
}

/** A queue item that did not reach the server, as the sync issues screen lists it. */
export interface SyncIssue {
  id: string;
  operation: SyncOperation;
  status: Extract<SyncStatus, 'FAILED' | 'CONFLICT'>;
  /** The receipt of the sale the item carries or refers to, when there is one. */
  receipt_number: string | null;
  created_at: string;
  attempts: number;
  error: string | null;
}

export interface SyncIssues {
  counts: SyncIssueCounts;
  /** Failed and refused items, newest first, at most `ISSUE_LIST_LIMIT`. */
  issues: SyncIssue[];
}

export const ISSUE_LIST_LIMIT = 200;

const OPERATION_LABELS: Record<SyncOperation, string> = {
  CREATE_ORDER: 'Sale',
  CREATE_PAYMENT: 'Payment',
  RETURN: 'Return',
  INVENTORY_MOVEMENT: 'Stock movement',
};

/** The operation in the cashier's words. */
export function operationLabel(operation: string): string {
  return OPERATION_LABELS[operation as SyncOperation] ?? operation;
}

/** What "Retry now" found: a run made, or why none could start. */
export type RetryOutcome =
  { status: 'ran'; result: SyncRunResult } | { status: 'not_paired' | 'offline' | 'busy' };

/** Reads and works the queue's troubles; nothing here ever deletes an item. */
export function createSyncIssues(db: SqlExecutor = databaseService) {
  return {
    async load(): Promise<SyncIssues> {
      const [counts] = await db.query<SyncIssueCounts>(
        `SELECT COALESCE(SUM(status IN ('PENDING', 'IN_FLIGHT')), 0) AS waiting,
                COALESCE(SUM(status = 'FAILED'), 0) AS failed,
                COALESCE(SUM(status = 'CONFLICT'), 0) AS refused
           FROM sync_queue`,
      );
      // A sale's item names its order; a return names the sale it came back from.
      const issues = await db.query<SyncIssue>(
        `SELECT q.id, q.operation, q.status, o.receipt_number, q.created_at, q.attempts, q.error
           FROM sync_queue q
           LEFT JOIN orders o ON o.id = COALESCE(
             json_extract(q.payload, '$.order_id'), json_extract(q.payload, '$.reference_id'))
          WHERE q.status IN ('FAILED', 'CONFLICT')
          ORDER BY q.created_at DESC
          LIMIT ${ISSUE_LIST_LIMIT}`,
      );
      return {
        counts: {
          waiting: Number(counts?.waiting ?? 0),
          failed: Number(counts?.failed ?? 0),
          refused: Number(counts?.refused ?? 0),
        },
        issues: issues.map((issue) => ({ ...issue, attempts: Number(issue.attempts) })),
      };
    },

    /**
     * Puts a refused item back in the queue, to be sent at the next run. Its attempts and its
     * error stay as a record. False when the item is not (or no longer) refused.
     */
    async sendAgain(itemId: string): Promise<boolean> {
      const result = await db.execute(
        "UPDATE sync_queue SET status = 'PENDING' WHERE id = ? AND status = 'CONFLICT'",
        [itemId],
      );
      return result.rowsAffected > 0;
    },
  };
}

export const syncIssues = createSyncIssues();

/** Runs one sync now and tells what became of it. */
export async function retrySync(engine = syncEngine): Promise<RetryOutcome> {
  if (engine.isRunning) return { status: 'busy' };
  let refusedWith: SyncProgress['error'];
  const stop = engine.onProgress((progress) => {
    if (progress.error) refusedWith = progress.error;
  });
  try {
    const result = await engine.run();
    return refusedWith ? { status: refusedWith } : { status: 'ran', result };
  } finally {
    stop();
  }
}
