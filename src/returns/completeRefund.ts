import {
  authorize,
  createApprovalTrail,
  isApprovalRequired,
  settle,
  type Approval,
  type ApprovalAction,
} from '../approvals';
import {
  createProductRepository,
  createShiftRepository,
  databaseService,
  notifyCatalogChanged,
  type CashMovementType,
  type SqlExecutor,
  type StockMovement,
} from '../db';
import type { PrintDocument } from '../documents';
import { hardwareManager } from '../hardware';
import { createSalesHistory } from '../history';
import { ensureInDrawer } from '../shifts';
import { pushBriefly, syncEngine, type SyncRunOptions } from '../sync';
import { errorMessage, formatUGX, nowIso, uuidv4 } from '../utils';
import { refundPayload } from './refundPayload';
import { createRefundRepository, type Refund, type RefundLine } from './refundRepository';
import { buildRefundSlip } from './refundSlip';
import { returnableLines, returnRefusal } from './returnable';

/** The cash movement type a refund leaves in the open shift; shift reports count these. */
export const REFUND_CASH_MOVEMENT: CashMovementType = 'REFUND';

export interface RefundRequest {
  orderId: string;
  /** Units to take back, by `order_items` id; lines left out or at 0 stay with the customer. */
  quantities: Readonly<Record<string, number>>;
  /** The cashier handing the cash back. */
  cashierName?: string | null;
  /** This terminal: its open shift takes the cash movement. */
  terminalId: string;
  /** The manager's, for `refundAction` of this sale and amount. */
  approval?: Approval | null;
}

/**
 * "refunded": everything is stored and queued, the drawer was asked to open (`drawerError` says
 * why it did not) and `slip` is ready to show and print. "failed": nothing was stored.
 */
export type RefundResult =
  | {
      status: 'refunded';
      refund: Refund;
      /** Of the sale the units came back from. */
      receiptNumber: string;
      slip: PrintDocument;
      drawerError?: string;
    }
  | {
      status: 'failed';
      message: string;
      /** Set when only a manager's approval is missing: what to ask the manager for. */
      approvalNeeded?: ApprovalAction;
    };

export interface RefundDevices {
  drawer?: { openDrawer(): Promise<void> };
  sync?: { run(options?: SyncRunOptions): Promise<unknown> };
}

/** A refund the rules do not allow; its message is for the cashier. */
class RefundRefusal extends Error {}

/** What a manager approves for a return: this much cash paid back for this sale. */
export function refundAction(
  orderId: string,
  amount: number,
  receiptNumber: string,
): ApprovalAction {
  return {
    kind: 'RETURN',
    subject: orderId,
    amount,
    detail: `Refund of ${formatUGX(amount)} for ${receiptNumber}`,
  };
}

/**
 * Checks the request against what the store holds at this moment and writes the whole refund:
 * the refund with its lines, the cash movement of the open shift, the stock put back, one
 * queued "CUSTOMER_RETURN" movement per line and the queued "REFUND" upload of the money. Read
 * and written in one transaction, so that two refunds of one sale can never return more than
 * was sold, and a failure leaves nothing.
 */
async function writeRefund(
  tx: SqlExecutor,
  request: RefundRequest,
  at: string,
): Promise<{ refund: Refund; receiptNumber: string; approval: Approval | null }> {
  const sale = await createSalesHistory(tx).sale(request.orderId);
  if (!sale) throw new RefundRefusal('This sale is not stored on this terminal.');
  const refusal = returnRefusal(sale.syncState);
  if (refusal) throw new RefundRefusal(refusal);

  const refunds = createRefundRepository(tx);
  const lines = returnableLines(sale.order, await refunds.returnedByLine(sale.order.id));
  const refundId = uuidv4();
  const chosen: RefundLine[] = [];
  for (const [itemId, quantity] of Object.entries(request.quantities)) {
    if (quantity === 0) continue;
    const line = lines.find(({ item }) => item.id === itemId);
    if (!line) throw new RefundRefusal('That item is not part of this sale.');
    if (!Number.isInteger(quantity) || quantity < 0 || quantity > line.returnable) {
      throw new RefundRefusal(
        `Only ${line.returnable} of ${line.item.product_name} can still be returned.`,
      );
    }
    chosen.push({
      id: uuidv4(),
      refund_id: refundId,
      order_item_id: itemId,
      product_id: line.item.product_id,
      product_name: line.item.product_name,
      quantity,
      unit_price: line.item.unit_price,
      amount: quantity * line.item.unit_price,
    });
  }
  if (chosen.length === 0) throw new RefundRefusal('Choose at least one item to return.');

  const amount = chosen.reduce((sum, line) => sum + line.amount, 0);
  if (!Number.isSafeInteger(amount)) throw new RefundRefusal('This refund cannot be recorded.');
  const approval = await authorize(
    refundAction(sale.order.id, amount, sale.order.receipt_number),
    request.approval,
  );

  // The refund belongs to the shift open now, as does the cash it takes from the drawer, which
  // must hold it (asked after the approval, as for a cash out: no figure is learnt for free).
  const shifts = createShiftRepository(tx);
  const shift = await shifts.openShiftOf(request.terminalId);
  if (shift) await ensureInDrawer(shift, amount, tx);
  const refund: Refund = {
    id: refundId,
    order_id: sale.order.id,
    amount,
    method: 'CASH',
    cashier_name: request.cashierName || null,
    created_at: at,
    shift_id: shift?.id ?? null,
    approved_by: approval?.approvedBy.userId || null,
    lines: chosen,
  };
  await refunds.create(refund);
  if (approval) {
    await createApprovalTrail(tx).record(approval, {
      shiftId: refund.shift_id ?? null,
      recordId: refund.id,
      amount,
      at,
    });
  }

  if (shift) {
    await shifts.addCashMovement({
      id: uuidv4(),
      shift_id: shift.id,
      type: REFUND_CASH_MOVEMENT,
      amount: refund.amount,
      note: `Refund for ${sale.order.receipt_number}`,
      created_at: at,
    });
  }

  for (const line of chosen) {
    await createProductRepository(tx).increaseStock(line.product_id, line.quantity, at);
    const movement: StockMovement = {
      id: uuidv4(),
      product_id: line.product_id,
      type: 'CUSTOMER_RETURN',
      quantity: line.quantity,
      reference_id: sale.order.id,
      reference_type: 'order',
      note: `Return for ${sale.order.receipt_number}`,
      created_at: at,
    };
    await syncEngine.recordAndSyncMovement(movement, tx);
  }
  await syncEngine.enqueueRefund(refundPayload(refund, approval), tx);
  return { refund, receiptNumber: sale.order.receipt_number, approval };
}

/**
 * Takes units of a sale back and pays their price in cash: stores the refund (all or nothing),
 * opens the drawer for the cash, and tries one sync run so that the server learns of the stock
 * returned and the money paid back (both go once their sale has reached the server).
 */
export async function completeRefund(
  request: RefundRequest,
  { drawer = hardwareManager, sync = syncEngine }: RefundDevices = {},
): Promise<RefundResult> {
  let refund: Refund;
  let receiptNumber: string;
  try {
    const at = nowIso();
    const written = await databaseService.transaction((tx) => writeRefund(tx, request, at));
    ({ refund, receiptNumber } = written);
    settle(written.approval);
  } catch (error) {
    const message = errorMessage(error, 'Could not record the refund.');
    if (isApprovalRequired(error)) {
      return { status: 'failed', message, approvalNeeded: error.action };
    }
    return { status: 'failed', message };
  }
  // The grid shows stock: once, now that the units are back.
  notifyCatalogChanged();

  let drawerError: string | undefined;
  try {
    await drawer.openDrawer();
  } catch (error) {
    drawerError = errorMessage(error, 'Could not open cash drawer.');
  }
  // The refund is stored whatever the run does: what it could not send waits in the queue.
  await pushBriefly(sync);

  const slip = buildRefundSlip(refund, { receipt_number: receiptNumber });
  return drawerError
    ? { status: 'refunded', refund, receiptNumber, slip, drawerError }
    : { status: 'refunded', refund, receiptNumber, slip };
}
