import {
  approvalCountLabel,
  approversLabel,
  drawerAmount,
  signedAmount,
  type ApprovalSummary,
} from '../approvals';
import type { PrintDocument, ReceiptHeader, ReceiptLine } from '../documents';
import type { Shift } from '../db';
import { paymentMethodOnPaper, receiptHeader } from '../sales';
import { formatDateTime, formatNumber, nowIso } from '../utils';

import {
  anythingOutside,
  differenceLabel,
  outsideSalesLabel,
  type ShiftFigures,
} from './shiftFigures';

/** "X": a look at an open shift, any time. "Z": the closing report of a closed shift. */
export type ShiftReportKind = 'X' | 'Z';

export interface ShiftReportInput {
  kind: ShiftReportKind;
  shift: Shift;
  figures: ShiftFigures;
  /** When an X report is printed; the current time unless given. */
  printedAt?: string;
  /** The current receipt header unless given. */
  header?: ReceiptHeader;
  /**
   * While the drawer is counted blind an X report leaves out the expected cash and every cash
   * figure that adds up to it (opening cash, cash sales and the sales total, refunds, cash in and
   * out with their voids, the drawer's approvals): the cashier learns them only from the Z
   * report, after the count. Counts, the other methods' sales and the outside line stay.
   */
  blind?: boolean;
}

/** A closed shift's number on its terminal: "Z 0007". */
export function zNumberLabel(zNumber: number): string {
  return `Z ${String(zNumber).padStart(4, '0')}`;
}

const divider: ReceiptLine = { type: 'divider' };

/** Free text; the paper (and the preview) wraps it at spaces to its width. */
function textLines(content: string, bold = false): ReceiptLine[] {
  return [bold ? { type: 'text', text: content, bold } : { type: 'text', text: content }];
}

/**
 * A label with its figure, which the paper prints at its right edge; when both do not fit on one
 * line, the figure goes to a line of its own, still at the right edge.
 */
function figureLines(label: string, figure: string, bold = false): ReceiptLine[] {
  return [{ type: 'total', text: label, amount: figure, bold }];
}

const amount = (value: number) => formatNumber(value);

/** A void's figure: what it took back, written as taken off. */
const voided = (value: number) => `-${amount(value)}`;

/** What an X report of a blind count prints where the drawer's figures would be. */
export const BLIND_REPORT_NOTE =
  'Counted blind: the cash figures show on the Z report, once the count is entered.';

/**
 * The shift's approvals by kind, each with its count and amount at the right edge, and who
 * approved them under it: "Returns: 1 … 5,000", "approved by Grace Nakato". `blind` leaves the
 * drawer kinds' amounts out.
 */
function approvalLines(approvals: readonly ApprovalSummary[], blind: boolean): ReceiptLine[] {
  if (approvals.length === 0) return [];
  const lines: ReceiptLine[] = [divider, ...textLines('Approvals', true)];
  for (const summary of approvals) {
    lines.push(
      ...(summary.amount === null || (blind && drawerAmount(summary.kind))
        ? textLines(approvalCountLabel(summary))
        : figureLines(approvalCountLabel(summary), signedAmount(summary.amount, '-'))),
      ...textLines(approversLabel(summary)),
    );
  }
  return lines;
}

/**
 * What a shift report says, as the preview and every printer render it: the receipt header, the
 * kind of report, who and when, the sales per method, the sales made outside a shift that it
 * lists, refunds and cash movements with their voids, and the cash that should be in the drawer
 * (for a Z report also what was counted, and the difference).
 */
export function buildShiftReport({
  kind,
  shift,
  figures,
  printedAt,
  header = receiptHeader(),
  blind = false,
}: ShiftReportInput): PrintDocument {
  // Only an X report hides: a Z report is printed once the count is in.
  const hidden = kind === 'X' && blind;
  const lines: ReceiptLine[] = [
    ...textLines(header.branchName),
    ...textLines(header.terminalName),
    divider,
    ...textLines(kind === 'X' ? 'X REPORT' : 'Z REPORT', true),
    ...(kind === 'Z' && shift.z_number ? textLines(`Number: ${zNumberLabel(shift.z_number)}`) : []),
    ...textLines(`Terminal: ${header.terminalName}`),
    ...textLines(`Cashier: ${shift.cashier_name || '-'}`),
    ...textLines(`Opened: ${formatDateTime(shift.opened_at)}`),
    ...(kind === 'Z'
      ? textLines(`Closed: ${formatDateTime(shift.closed_at ?? figures.countedUntil)}`)
      : textLines(`Printed: ${formatDateTime(printedAt ?? nowIso())}`)),
    divider,
    ...figureLines('Sales', String(figures.salesCount)),
    // The total less the other methods' sales would give the cash sales.
    ...(hidden ? [] : figureLines('Sales total', amount(figures.salesTotal), true)),
    divider,
  ];
  for (const method of figures.byMethod) {
    const label = `${paymentMethodOnPaper(method.method)} x${method.count}`;
    lines.push(
      ...(hidden && method.method === 'CASH'
        ? textLines(label)
        : figureLines(label, amount(method.amount))),
    );
  }
  if (anythingOutside(figures.outsideSales, figures.outsideRefunds)) {
    lines.push(
      divider,
      ...textLines(outsideSalesLabel(figures.outsideSales, amount, figures.outsideRefunds)),
    );
  }
  lines.push(divider);
  if (hidden) {
    lines.push(...textLines(`Refunds x${figures.refundCount}`), ...textLines(BLIND_REPORT_NOTE));
  } else {
    lines.push(...drawerLines(figures));
  }
  if (kind === 'Z') {
    // The closing's own figures as stored, which later sales can no longer change.
    const expected = shift.expected_cash ?? figures.expectedCash;
    const counted = shift.counted_cash ?? 0;
    const difference = shift.difference ?? counted - expected;
    lines.push(
      ...figureLines('Expected cash', amount(expected), true),
      ...figureLines('Counted cash', amount(counted)),
      // A blind count of record that the shift did not close on, with a manager's approval.
      ...(shift.blind_count != null && shift.blind_count !== counted
        ? figureLines('First blind count', amount(shift.blind_count))
        : []),
      ...figureLines('Difference', differenceLabel(difference, amount), true),
    );
  } else if (!blind) {
    lines.push(...figureLines('Expected cash', amount(figures.expectedCash), true));
  }
  lines.push(...approvalLines(figures.approvals, hidden));
  if (figures.unsentSales > 0) {
    lines.push(divider, ...textLines(`Sales not yet sent: ${figures.unsentSales}`));
  }
  return { title: header.shopName, lines };
}

/** The drawer's terms: refunds, cash in and out with their voids, and the opening cash. */
function drawerLines(figures: ShiftFigures): ReceiptLine[] {
  return [
    ...figureLines(`Refunds x${figures.refundCount}`, amount(figures.cashRefunds)),
    ...figureLines('Cash in', amount(figures.cashIn)),
    ...(figures.cashInVoided > 0
      ? figureLines('Cash in voided', voided(figures.cashInVoided))
      : []),
    ...figureLines('Cash out', amount(figures.cashOut)),
    ...(figures.cashOutVoided > 0
      ? figureLines('Cash out voided', voided(figures.cashOutVoided))
      : []),
    divider,
    ...figureLines('Opening cash', amount(figures.openingCash)),
  ];
}
