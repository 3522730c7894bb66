import {
  createShiftRepository,
  databaseService,
  type CashMovement,
  type Shift,
  type SqlExecutor,
} from '../db';
import { readWholeAmount } from '../sales';
import { errorMessage, nowIso, uuidv4 } from '../utils';

import { ShiftError } from './shiftError';
import { shiftFigures, type ShiftFigures } from './shiftFigures';

/** What can pulse the cash drawer: the hardware manager, or a stand-in in tests. */
export interface CashDrawer {
  openDrawer(): Promise<void>;
}

/** A store that can run work as one transaction: the database service. */
export interface TransactionRunner {
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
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

/** Opens the terminal's shift with the cash in the drawer; one open shift per terminal. */
export async function openShift(
  input: OpenShiftInput,
  store: TransactionRunner = databaseService,
): Promise<Shift> {
  const opening = readWholeAmount(input.openingCashText);
  if (opening === undefined || opening < 0) {
    throw new ShiftError('Enter the opening cash in whole shillings.');
  }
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
  now?: string;
}

/** The recorded movement, and the drawer's failure message when it would not open. */
export interface CashMovementOutcome {
  movement: CashMovement;
  drawerError: string | null;
}

/**
 * Records cash put into or taken out of the drawer in the open shift, then opens the drawer for
 * it. A drawer that fails to open leaves the movement recorded: the cash has moved all the same.
 */
export async function recordCashMovement(
  input: CashMovementInput,
  drawer: CashDrawer,
  store: TransactionRunner = databaseService,
): Promise<CashMovementOutcome> {
  const amount = readWholeAmount(input.amountText);
  if (amount === undefined || amount <= 0) throw new ShiftError('Enter an amount above 0.');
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
  await store.transaction(async (tx) => {
    const shifts = createShiftRepository(tx);
    await openShiftById(shifts, input.shiftId);
    await shifts.addCashMovement(movement);
  });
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
  now?: string;
}

export interface ClosedShift {
  /** As stored: "CLOSED", with the closing time, the expected and counted cash and the difference. */
  shift: Shift;
  figures: ShiftFigures;
}

/** The counted cash as typed, or a `ShiftError` the close sheet shows. */
export function readCountedCash(text: string): number {
  const counted = readWholeAmount(text);
  if (counted === undefined || counted < 0) {
    throw new ShiftError('Enter the counted cash in whole shillings.');
  }
  return counted;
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
  return store.transaction(async (tx) => {
    const shifts = createShiftRepository(tx);
    const open = await openShiftById(shifts, input.shiftId);
    const figures = await shiftFigures({ ...open, closed_at: closedAt }, tx);
    await shifts.close(open.id, figures.expectedCash, counted, closedAt);
    const shift = await shifts.byId(open.id);
    return { shift: shift!, figures };
  });
}
