import { databaseService, type SqlExecutor } from '../db';
import { uuidv4 } from '../utils';

import type { Approval, ApprovalKind } from './approval';

/** One row of the trail (`approvals`): an approved action, written with the action itself. */
export interface TrailEntry {
  id: string;
  /** The approval it was written under; one approval may stand behind one action only. */
  approval_id: string;
  kind: ApprovalKind;
  /** What was done, as the owner reads it: "Sugar 1kg: 4,500 to 4,000 x 2". */
  detail: string;
  /** UGX the action moved (a price change's is below 0); null where it moved none. */
  amount: number | null;
  /**
   * The shift whose reports list it: the one open when it was written, or for an action written
   * while none was open, the next one opened.
   */
  shift_id: string | null;
  /** The record the action wrote: an order item, a refund, a cash movement, a queue item, … */
  record_id: string | null;
  requested_by: string | null;
  requested_by_name: string;
  approved_by: string | null;
  approved_by_name: string;
  approved_at: string;
  created_at: string;
}

/** What the writer of an approved action adds to its approval. */
export interface TrailWrite {
  shiftId: string | null;
  recordId: string | null;
  amount: number | null;
  /** The approval's own text unless given. */
  detail?: string;
  at: string;
}

/** A shift's approvals of one kind: how many, their amounts, and who approved them. */
export interface ApprovalSummary {
  kind: ApprovalKind;
  count: number;
  /** Null when none of them moved an amount. */
  amount: number | null;
  /** Names in the order first met. */
  approvers: string[];
}

/** The order in which the reports list the kinds. */
export const APPROVAL_KINDS: readonly ApprovalKind[] = [
  'PRICE_CHANGE',
  'RETURN',
  'CASH_OUT',
  'CASH_VOID',
  'SEND_AGAIN',
  'SETTING_CHANGE',
  'SHIFT_DIFFERENCE',
  'SHIFT_COUNT_AGAIN',
];

/** Most rows the shift sheet lists; a shift of a shop's day holds far fewer. */
export const TRAIL_LIST_LIMIT = 200;

const byKind = (a: ApprovalSummary, b: ApprovalSummary) =>
  APPROVAL_KINDS.indexOf(a.kind) - APPROVAL_KINDS.indexOf(b.kind);

export function createApprovalTrail(db: SqlExecutor = databaseService) {
  return {
    /** Writes the trail row of an approved action, inside the action's own transaction. */
    async record(approval: Approval, write: TrailWrite): Promise<TrailEntry> {
      const entry: TrailEntry = {
        id: uuidv4(),
        approval_id: approval.id,
        kind: approval.kind,
        detail: write.detail ?? approval.detail,
        amount: write.amount,
        shift_id: write.shiftId,
        record_id: write.recordId,
        requested_by: approval.requestedBy.userId || null,
        requested_by_name: approval.requestedBy.name,
        approved_by: approval.approvedBy.userId || null,
        approved_by_name: approval.approvedBy.name,
        approved_at: approval.approvedAt,
        created_at: write.at,
      };
      await db.execute(
        `INSERT INTO approvals
           (id, approval_id, kind, detail, amount, shift_id, record_id, requested_by,
            requested_by_name, approved_by, approved_by_name, approved_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          entry.id,
          entry.approval_id,
          entry.kind,
          entry.detail,
          entry.amount,
          entry.shift_id,
          entry.record_id,
          entry.requested_by,
          entry.requested_by_name,
          entry.approved_by,
          entry.approved_by_name,
          entry.approved_at,
          entry.created_at,
        ],
      );
      return entry;
    },

    /** The shift's approvals by kind, in the reports' order; one query on the shift's index. */
    async summaryOf(shiftId: string): Promise<ApprovalSummary[]> {
      const rows = await db.query<{
        kind: ApprovalKind;
        approved_by_name: string;
        count: number;
        amount: number | null;
      }>(
        `SELECT kind, approved_by_name, COUNT(*) AS count, SUM(amount) AS amount,
                MIN(created_at) AS first_at
           FROM approvals
          WHERE shift_id = ?
          GROUP BY kind, approved_by_name
          ORDER BY first_at`,
        [shiftId],
      );
      const summaries = new Map<ApprovalKind, ApprovalSummary>();
      for (const row of rows) {
        const summary = summaries.get(row.kind) ?? {
          kind: row.kind,
          count: 0,
          amount: null,
          approvers: [],
        };
        summary.count += Number(row.count);
        if (row.amount !== null) summary.amount = (summary.amount ?? 0) + Number(row.amount);
        summary.approvers.push(row.approved_by_name);
        summaries.set(row.kind, summary);
      }
      return [...summaries.values()].sort(byKind);
    },

    /** The shift's approvals, oldest first, as the shift sheet lists them. */
    async listOf(shiftId: string, limit = TRAIL_LIST_LIMIT): Promise<TrailEntry[]> {
      return db.query<TrailEntry>(
        'SELECT * FROM approvals WHERE shift_id = ? ORDER BY created_at, rowid LIMIT ?',
        [shiftId, limit],
      );
    },

    /** Hands the approvals written while no shift was open to the shift just opened. */
    async claimOutside(shiftId: string): Promise<void> {
      await db.execute('UPDATE approvals SET shift_id = ? WHERE shift_id IS NULL', [shiftId]);
    },
  };
}

export type ApprovalTrail = ReturnType<typeof createApprovalTrail>;

export const approvalTrail = createApprovalTrail();
