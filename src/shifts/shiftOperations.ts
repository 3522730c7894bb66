import {
  authorize,
  createApprovalTrail,
  settle,
  type Approval,
  type ApprovalAction,
} from '../approvals';
import {
  createShiftRepository,
  databaseService,
  type CashMovement,
  type Shift,
  type SqlExecutor,
  type TransactionRunner,
} from '../db';
import {
  errorMessage,
  formatUGX,
  MAX_AMOUNT_TEXT,
  nowIso,
  readTypedAmount,
  uuidv4,
} from '../utils';

import { ShiftError } from './shiftError';
import { shiftFigures, type ShiftFigures } from './shiftFigures';
import { readShopDaySettings, settingsIn } from './shopDaySettings';

/** What can pulse the cash drawer: the hardware manager, or a stand-in in tests. */
export interface CashDrawer {
  openDrawer(): Promise<void>;
}

export type { TransactionRunner };

/** What a shift field says of an amount it refuses. */
interface AmountMessages {
  /** Begins the message of an amount past the limit: "The opening cash", "The amount". */
  what: string;
  notWhole: string;
  /** For a field that takes no 0. */
  zero?: string;
}

/** The whole shillings typed into a shift field, or a `ShiftError` with the field's message. */
function typedAmount(text: string, { what, notWhole, zero }: AmountMessages): number {
  const typed = readTypedAmount(text);
  if (typed.ok) {
    if (zero && typed.amount === 0) throw new ShiftError(zero);
    return typed.amount;
  }
  throw new ShiftError(
    typed.reason === 'tooLarge' ? `${what} can be at most ${MAX_AMOUNT_TEXT}.` : notWhole,
  );
}

/** The terminal's open shift, if any. */
export async function currentShift(
  terminalId: string,
  db: SqlExecutor = databaseService,
): Promise<Shift | null> {
  return (await createShiftRepository(db).openShiftOf(terminalId)) ?? null;
}

/** The terminal's shift that closed last, if any. */
export async function lastClosedShift(
  terminalId: string,
  db: SqlExecutor = databaseService,
): Promise<Shift | null> {
  return (await createShiftRepository(db).lastClosedOf(terminalId)) ?? null;
}

export interface OpenShiftInput {
  terminalId: string;
  cashierName: string;
  /** As typed under "Opening cash". */
  openingCashText: string;
  now?: string;
}

/**
 * Opens the terminal's shift with the cash in the drawer; one open shift per terminal. The sales
 * made since the last shift closed, outside any shift, go to the new shift's reports.
 */
export async function openShift(
  input: OpenShiftInput,
  store: TransactionRunner = databaseService,
): Promise<Shift> {
  const opening = typedAmount(input.openingCashText, {
    what: 'The opening cash',
    notWhole: 'Enter the opening cash in whole shillings.',
  });
  const shift: Shift = {
    id: uuidv4(),
    terminal_id: input.terminalId,
    cashier_name: input.cashierName,
    opening_balance: opening,
    status: 'OPEN',
    opened_at: input.now ?? nowIso(),
  };
  // Looked for and created in one transaction: two quick taps must not open two shifts.
  await store.transaction(async (tx) => {
    const shifts = createShiftRepository(tx);
    if (await shifts.openShiftOf(input.terminalId)) {
      throw new ShiftError('A shift is already open on this terminal.');
    }
    await shifts.create(shift);
    await shifts.claimOutsideSales(shift.id);
    await createApprovalTrail(tx).claimOutside(shift.id);
  });
  return shift;
}

async function openShiftById(shifts: ReturnType<typeof createShiftRepository>, id: string) {
  const shift = await shifts.byId(id);
  if (!shift || shift.status !== 'OPEN') throw new ShiftError('This shift is already closed.');
  return shift;
}

export interface CashMovementInput {
  shiftId: string;
  type: 'CASH_IN' | 'CASH_OUT';
  /** As typed under "Amount". */
  amountText: string;
  note: string;
  /** A cash out's: the manager's, for `cashOutAction` of this shift and amount. */
  approval?: Approval | null;
  now?: string;
}

/** The recorded movement, and the drawer's failure message when it would not open. */
export interface CashMovementOutcome {
  movement: CashMovement;
  drawerError: string | null;
}

/** The refusal of more cash than the drawer should hold while it is counted blind. */
export const NOT_IN_DRAWER_BLIND_MESSAGE = 'That is more cash than the drawer should hold.';

/**
 * Refuses taking `amount` out of the open shift's drawer (a cash out, a void of a cash in, a
 * refund) where the drawer should hold less: counted inside the caller's transaction, which
 * then writes it. While the drawer is counted blind the refusal names no figure. Callers ask
 * for a manager's approval before this, so that trying amounts to learn the figure needs a
 * manager every time.
 */
export async function ensureInDrawer(shift: Shift, amount: number, tx: SqlExecutor): Promise<void> {
  const { expectedCash } = await shiftFigures(shift, tx);
  if (amount <= expectedCash) return;
  if ((await readShopDaySettings(settingsIn(tx))).countBlind) {
    throw new ShiftError(NOT_IN_DRAWER_BLIND_MESSAGE);
  }
  throw new ShiftError(
    expectedCash > 0
      ? `Only ${formatUGX(expectedCash)} is in the drawer.`
      : 'No cash is in the drawer.',
  );
}

/** What a manager approves for a cash out: this amount out of this shift's drawer. */
export function cashOutAction(shiftId: string, amount: number): ApprovalAction {
  return {
    kind: 'CASH_OUT',
    subject: shiftId,
    amount,
    detail: `Cash out of ${formatUGX(amount)}`,
  };
}

/** What a manager approves for a void: taking back this very movement. */
export function voidAction(movement: Pick<CashMovement, 'id' | 'type' | 'amount'>): ApprovalAction {
  const what = movement.type === 'CASH_OUT' ? 'cash out' : 'cash in';
  return {
    kind: 'CASH_VOID',
    subject: movement.id,
    amount: movement.amount,
    detail: `Void of the ${what} of ${formatUGX(movement.amount)}`,
  };
}

/** What a manager approves for closing a shift whose count differs by more than the limit. */
export function closeWithDifferenceAction(shiftId: string, difference: number): ApprovalAction {
  // The figure is not in the text: the sheet shows it to whoever stands at the counter, and a
  // blind count must not learn it there.
  return {
    kind: 'SHIFT_DIFFERENCE',
    subject: shiftId,
    amount: difference,
    detail: 'Closing the shift with a count that differs from the expected cash',
  };
}

/**
 * Records cash put into or taken out of the drawer in the open shift, then opens the drawer for
 * it. A cash out is approved first, then refused where it is above the cash the drawer should
 * hold: the figures are counted in the same transaction that writes it. A drawer that fails to
 * open leaves the movement recorded: the cash has moved all the same.
 */
export async function recordCashMovement(
  input: CashMovementInput,
  drawer: CashDrawer,
  store: TransactionRunner = databaseService,
): Promise<CashMovementOutcome> {
  const amount = typedAmount(input.amountText, {
    what: 'The amount',
    notWhole: 'Enter the amount in whole shillings.',
    zero: 'Enter an amount above 0.',
  });
  const note = input.note.trim();
  if (input.type === 'CASH_OUT' && !note) {
    throw new ShiftError('Enter a note for the cash out.');
  }
  const movement: CashMovement = {
    id: uuidv4(),
    shift_id: input.shiftId,
    type: input.type,
    amount,
    note: note || null,
    created_at: input.now ?? nowIso(),
  };
  const approval = await store.transaction(async (tx) => {
    const shifts = createShiftRepository(tx);
    const shift = await openShiftById(shifts, input.shiftId);
    if (input.type !== 'CASH_OUT') {
      await shifts.addCashMovement(movement);
      return null;
    }
    const granted = await authorize(cashOutAction(shift.id, amount), input.approval);
    await ensureInDrawer(shift, amount, tx);
    movement.approved_by = granted?.approvedBy.userId || null;
    await shifts.addCashMovement(movement);
    await recordApproved(tx, granted, { shiftId: shift.id, recordId: movement.id, amount });
    return granted;
  });
  settle(approval);
  let drawerError: string | null = null;
  try {
    await drawer.openDrawer();
  } catch (error) {
    drawerError = errorMessage(error, 'Could not open cash drawer.');
  }
  return { movement, drawerError };
}

export interface CloseShiftInput {
  shiftId: string;
  /** As typed under "Counted cash". */
  countedCashText: string;
  /** Where the count differs by more than the limit: `closeWithDifferenceAction`'s approval. */
  approval?: Approval | null;
  now?: string;
}

/** Writes the trail row of an approved action; none where nothing needed approving. */
async function recordApproved(
  tx: SqlExecutor,
  approval: Approval | null,
  write: { shiftId: string; recordId: string; amount: number; at?: string },
): Promise<void> {
  if (!approval) return;
  await createApprovalTrail(tx).record(approval, { ...write, at: write.at ?? nowIso() });
}

export interface ClosedShift {
  /** As stored: "CLOSED", with the closing time, the expected and counted cash and the difference. */
  shift: Shift;
  figures: ShiftFigures;
}

/** The counted cash as typed, or a `ShiftError` the close sheet shows. */
export function readCountedCash(text: string): number {
  return typedAmount(text, {
    what: 'The counted cash',
    notWhole: 'Enter the counted cash in whole shillings.',
  });
}

export interface VoidCashMovementInput {
  shiftId: string;
  /** The cash in or cash out to take back. */
  movementId: string;
  /** The manager's, for `voidAction` of this movement. */
  approval?: Approval | null;
  now?: string;
}

const VOID_OF: Readonly<Record<string, 'CASH_IN_VOID' | 'CASH_OUT_VOID'>> = {
  CASH_IN: 'CASH_IN_VOID',
  CASH_OUT: 'CASH_OUT_VOID',
};

/**
 * Takes back a mistaken cash in or cash out of the open shift: writes a reversing movement of
 * the same amount, and leaves the mistaken one as it was, so that the reports show both. Once
 * only. Voiding a cash in takes its cash out of the expected cash, so it is refused where the
 * drawer should no longer hold that much. Checked and written in one transaction; the drawer
 * stays shut, as no cash moves.
 */
export async function voidCashMovement(
  input: VoidCashMovementInput,
  store: TransactionRunner = databaseService,
): Promise<CashMovement> {
  const { reversal, approval } = await store.transaction(async (tx) => {
    const shifts = createShiftRepository(tx);
    const shift = await openShiftById(shifts, input.shiftId);
    const original = await shifts.cashMovementById(input.movementId);
    const voidType = original && VOID_OF[original.type];
    if (!original || original.shift_id !== shift.id || !voidType) {
      throw new ShiftError('Only a cash in or cash out of this shift can be voided.');
    }
    const movements = await shifts.cashMovementsOf(shift.id);
    if (movements.some((movement) => movement.reverses_id === original.id)) {
      throw new ShiftError('This movement is already voided.');
    }
    const granted = await authorize(voidAction(original), input.approval);
    if (voidType === 'CASH_IN_VOID') await ensureInDrawer(shift, original.amount, tx);
    const reversal: CashMovement = {
      id: uuidv4(),
      shift_id: shift.id,
      type: voidType,
      amount: original.amount,
      note: original.note ?? null,
      created_at: input.now ?? nowIso(),
      reverses_id: original.id,
      approved_by: granted?.approvedBy.userId || null,
    };
    await shifts.addCashMovement(reversal);
    await recordApproved(tx, granted, {
      shiftId: shift.id,
      recordId: reversal.id,
      amount: original.amount,
      at: reversal.created_at,
    });
    return { reversal, approval: granted };
  });
  settle(approval);
  return reversal;
}

/**
 * Closes the shift with the cash counted in the drawer. The figures are counted and the shift is
 * closed in one transaction, so that the stored expected cash is that of the closing moment and a
 * shift closed twice at once keeps the first count.
 */
export async function closeShift(
  input: CloseShiftInput,
  store: TransactionRunner = databaseService,
): Promise<ClosedShift> {
  const counted = readCountedCash(input.countedCashText);
  const closedAt = input.now ?? nowIso();
  const { closed, approval } = await store.transaction(async (tx) => {
    const shifts = createShiftRepository(tx);
    const open = await openShiftById(shifts, input.shiftId);
    const figures = await shiftFigures({ ...open, closed_at: closedAt }, tx);
    const difference = counted - figures.expectedCash;
    const { differenceLimit } = await readShopDaySettings(settingsIn(tx));
    const granted =
      Math.abs(difference) > differenceLimit
        ? await authorize(closeWithDifferenceAction(open.id, difference), input.approval)
        : null;
    await shifts.close(open.id, figures.expectedCash, counted, closedAt);
    await recordApproved(tx, granted, {
      shiftId: open.id,
      recordId: open.id,
      amount: difference,
      at: closedAt,
    });
    const shift = (await shifts.byId(open.id))!;
    // Read again, so that the Z report lists the closing's own approval too.
    const approvals = granted
      ? await createApprovalTrail(tx).summaryOf(open.id)
      : figures.approvals;
    return { closed: { shift, figures: { ...figures, approvals } }, approval: granted };
  });
  settle(approval);
  return closed;
}
