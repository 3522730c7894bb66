import {
  authorize,
  createApprovalTrail,
  isApprovalRequired,
  type Approval,
  type ApprovalAction,
} from '../approvals';
import type { Order, SqlExecutor } from '../db';
import { formatNumber, formatUGX } from '../utils';

import type { SaleLine } from './saleOrder';

type PricedLine = Pick<SaleLine, 'product_id' | 'name' | 'price' | 'originalPrice'>;

/** A line priced below the catalog's: only that needs a manager, a higher price never does. */
export function belowCatalogPrice(
  line: PricedLine,
): line is PricedLine & { originalPrice: number } {
  return line.originalPrice !== undefined && line.price < line.originalPrice;
}

/**
 * What a manager approves for a price change: this product at this unit price, for this many
 * units. The quantity is part of it, so that raising the line's quantity afterwards (and with
 * it what the lower price takes off the sale) needs the manager again.
 */
export function priceChangeAction(line: PricedLine & Pick<SaleLine, 'quantity'>): ApprovalAction {
  const from = line.originalPrice ?? line.price;
  return {
    kind: 'PRICE_CHANGE',
    subject: `${line.product_id}@${line.price}x${line.quantity}`,
    amount: line.price,
    detail:
      `Price of ${line.name} from ${formatNumber(from)} to ${formatUGX(line.price)}, ` +
      `quantity ${line.quantity}`,
  };
}

/**
 * The sale's lines as they are to be written, each price below the catalog's carrying the
 * approval that allows it: the one the line got when its price was changed, or a manager's
 * signed in now. Checked before the payment is taken, so that no customer pays for a sale that
 * is then refused. A line without one refuses the sale with a message naming it.
 */
export async function approvedLines<T extends SaleLine>(
  lines: readonly T[],
): Promise<{ ok: true; lines: T[] } | { ok: false; message: string }> {
  const approved: T[] = [];
  for (const line of lines) {
    if (!belowCatalogPrice(line)) {
      approved.push(line);
      continue;
    }
    try {
      const approval = await authorize(priceChangeAction(line), line.approval);
      approved.push(approval ? { ...line, approval } : line);
    } catch (error) {
      if (!isApprovalRequired(error)) throw error;
      return {
        ok: false,
        message:
          `A manager must approve the price of ${line.name} for a quantity of ` +
          `${line.quantity}. Set its price again.`,
      };
    }
  }
  return { ok: true, lines: approved };
}

/** The approvals of a sale's changed prices, by the order item each one allowed. */
export interface PriceApproval {
  itemId: string;
  approval: Approval;
}

export function priceApprovalsOf(lines: readonly SaleLine[], order: Order): PriceApproval[] {
  return lines.flatMap((line, index) => {
    const item = order.items[index];
    return line.approval && item ? [{ itemId: item.id, approval: line.approval }] : [];
  });
}

/** The trail rows of a sale's changed prices, written in the sale's own transaction. */
export async function recordPriceApprovals(
  tx: SqlExecutor,
  order: Order,
  approvals: readonly PriceApproval[],
): Promise<void> {
  const trail = createApprovalTrail(tx);
  for (const { itemId, approval } of approvals) {
    const item = order.items.find((candidate) => candidate.id === itemId);
    if (!item) continue;
    const catalog = item.catalog_price ?? item.unit_price;
    await trail.record(approval, {
      shiftId: order.shift_id ?? null,
      recordId: item.id,
      amount: (item.unit_price - catalog) * item.quantity,
      detail: `${item.product_name}: ${formatNumber(catalog)} to ${formatNumber(item.unit_price)} x ${item.quantity} on ${order.receipt_number}`,
      at: order.created_at,
    });
  }
}
