import { formatNumber } from '../utils';

import type { ApprovalKind } from './approval';
import type { ApprovalSummary } from './approvalTrail';

/**
 * The approvals whose amounts are terms of the expected cash (cash paid out of the drawer, cash
 * movements taken back): while the drawer is counted blind, the shift sheet and the X report
 * show how many, not how much.
 */
export const DRAWER_APPROVAL_KINDS: readonly ApprovalKind[] = ['RETURN', 'CASH_OUT', 'CASH_VOID'];

/** Whether a blind count keeps this kind's amounts off the sheet and the X report. */
export function drawerAmount(kind: ApprovalKind): boolean {
  return DRAWER_APPROVAL_KINDS.includes(kind);
}

/** How the reports and the shift sheet name each kind of approval. */
export const APPROVAL_KIND_LABELS: Readonly<Record<ApprovalKind, string>> = {
  PRICE_CHANGE: 'Price changes',
  RETURN: 'Returns',
  CASH_OUT: 'Cash outs',
  CASH_VOID: 'Voids',
  SEND_AGAIN: 'Sent again',
  SETTING_CHANGE: 'Settings changed',
  SHIFT_DIFFERENCE: 'Closed with a difference',
  SHIFT_COUNT_AGAIN: 'Closed on a new count',
};

/**
 * An amount with its sign: "−1,500" on screen. Paper takes `minus` "-": a receipt printer's
 * character tables have no minus sign.
 */
export function signedAmount(amount: number, minus = '−'): string {
  return amount < 0 ? `${minus}${formatNumber(-amount)}` : formatNumber(amount);
}

/** "Price changes: 2" */
export function approvalCountLabel(summary: ApprovalSummary): string {
  return `${APPROVAL_KIND_LABELS[summary.kind]}: ${summary.count}`;
}

/** "approved by Grace Nakato" */
export function approversLabel(summary: ApprovalSummary): string {
  return `approved by ${summary.approvers.join(', ')}`;
}

/**
 * The line of the shift sheet: "Returns: 1, 5,000 approved by Grace Nakato"; with `blind`, a
 * drawer kind's amount is left out.
 */
export function approvalSummaryLabel(summary: ApprovalSummary, blind = false): string {
  const shown = summary.amount !== null && !(blind && drawerAmount(summary.kind));
  const amount = shown ? `, ${signedAmount(summary.amount!)}` : '';
  return `${approvalCountLabel(summary)}${amount} ${approversLabel(summary)}`;
}
