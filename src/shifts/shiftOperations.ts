import {
  authorize,
  createApprovalTrail,
  isApprovalRequired,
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
import { differenceLabel, shiftFigures, type ShiftFigures } from './shiftFigures';
import { readShopDaySettings, settingsIn, type ShopDaySettings } from './shopDaySettings';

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

/** How a blind count's approval says that it keeps the figure from the counter. */
const BLIND_NOTE =
  'The drawer is counted blind: the difference is not shown here, where the cashier would ' +
  'learn the expected cash from it. It shows on the Z report once the shift is closed.';

/** What the approval sheet knows of a count made blind, for its text. */
export interface BlindCount {
  /** The count entered now. */
  counted: number;
  /** The shop's allowed difference: that the count is off by more is no secret. */
  limit: number;
}

/**
 * What a manager approves for closing a shift whose count differs by more than the limit. Its
 * text says the difference ("Short 2,000 UGX"), except for a blind count: the sheet is read at
 * the counter, and the difference with the count the cashier just entered gives the expected
 * cash. The count and the limit it exceeds are the cashier's own, and shown.
 */
export function closeWithDifferenceAction(
  shiftId: string,
  difference: number,
  blind?: BlindCount,
): ApprovalAction {
  const by = blind && blind.limit > 0 ? ` by more than ${formatUGX(blind.limit)}` : '';
  return {
    kind: 'SHIFT_DIFFERENCE',
    subject: shiftId,
    amount: difference,
    detail: blind
      ? `Closing the shift on a blind count of ${formatUGX(blind.counted)}, which differs from ` +
        `the expected cash${by}. ${BLIND_NOTE}`
      : `Closing the shift with a difference: ${differenceLabel(difference, formatUGX)}`,
  };
}

/**
 * What a manager approves for closing a shift on a count other than its first blind count (kept
 * on the shift when that count did not close it): whatever the new count, so that trying counts
 * tells the cashier nothing.
 */
export function countAgainAction(shiftId: string, counted: number, first: number): ApprovalAction {
  return {
    kind: 'SHIFT_COUNT_AGAIN',
    subject: shiftId,
    amount: counted,
    detail:
      `Closing the shift on a new count of ${formatUGX(counted)} (the first blind count was ` +
      `${formatUGX(first)}). ${BLIND_NOTE}`,
  };
}

/**
 * What closing the shift with this count needs a manager for; none where the cashier may close
 * it alone. While the drawer is counted blind, a count other than the first one kept on the
 * shift needs one whatever it is; the first count (entered again after a cancel, or sent again
 * with its approval) is judged as it was the first time: a difference beyond the shop's limit
 * needs one.
 */
function closingAction(
  shift: Shift,
  counted: number,
  difference: number,
  settings: ShopDaySettings,
): ApprovalAction | null {
  const first = shift.blind_count;
  if (settings.countBlind && first != null && first !== counted) {
    return countAgainAction(shift.id, counted, first);
  }
  if (Math.abs(difference) <= settings.differenceLimit) return null;
  const blind = settings.countBlind ? { counted, limit: settings.differenceLimit } : undefined;
  return closeWithDifferenceAction(shift.id, difference, blind);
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
 *
 * While the drawer is counted blind, the first count entered is the count of record: it is kept
 * on the shift in the same transaction, also when a manager's approval is then missing and the
 * shift stays open. From then on any other count closes the shift only with a manager's
 * approval, so that re-counting after a cancel cannot tell the cashier when a count is right;
 * the Z report prints the first count beside the one the shift closed on.
 */
export async function closeShift(
  input: CloseShiftInput,
  store: TransactionRunner = databaseService,
): Promise<ClosedShift> {
  const counted = readCountedCash(input.countedCashText);
  const closedAt = input.now ?? nowIso();
  const outcome = await store.transaction(async (tx) => {
    const shifts = createShiftRepository(tx);
    const open = await openShiftById(shifts, input.shiftId);
    const figures = await shiftFigures({ ...open, closed_at: closedAt }, tx);
    const difference = counted - figures.expectedCash;
    const settings = await readShopDaySettings(settingsIn(tx));
    if (settings.countBlind) await shifts.keepBlindCount(open.id, counted, closedAt);
    const action = closingAction(open, counted, difference, settings);
    let granted: Approval | null = null;
    try {
      granted = action ? await authorize(action, input.approval) : null;
    } catch (error) {
      // The first blind count stays kept (committed with nothing else); all else is undone.
      if (settings.countBlind && isApprovalRequired(error)) return { refused: error };
      throw error;
    }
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
  if ('refused' in outcome) throw outcome.refused;
  settle(outcome.approval);
  return outcome.closed;
}
