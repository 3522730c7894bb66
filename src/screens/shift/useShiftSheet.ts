import { useCallback, useRef, useState } from 'react';

import { approvalTrail, type TrailEntry } from '../../approvals';
import { documentTextPreview, type PrintDocument } from '../../documents';
import {
  shiftRepository,
  type CashMovement,
  type OutsideRefunds,
  type OutsideSales,
  type Shift,
} from '../../db';
import { hardwareManager } from '../../hardware';
import {
  buildShiftReport,
  closeShift,
  openShift,
  recordCashMovement,
  shiftFailureMessage,
  shiftFigures,
  shopDayStore,
  voidCashMovement,
  type ShiftFigures,
  type ShiftReportKind,
} from '../../shifts';
import { errorMessage, formatDateTime, formatUGX } from '../../utils';
import { useManagerApproval, withApproval } from '../approval';
import { confirmAction } from '../dialogs';

export type ShiftSheetView =
  'open' | 'overview' | 'cashIn' | 'cashOut' | 'close' | 'report' | 'approvals' | 'zList';

/** Closed shifts the Z list reads at a time. */
export const Z_LIST_PAGE = 20;

/** The note of an action whose approval the cashier cancelled: nothing was written. */
const NOT_APPROVED = done('Cancelled: no manager approved it, so nothing was recorded.');

export interface ShownReport {
  kind: ShiftReportKind;
  document: PrintDocument;
  text: string;
}

export interface SheetNoteState {
  text: string;
  error: boolean;
}

function done(text: string): SheetNoteState {
  return { text, error: false };
}
const failed = (text: string): SheetNoteState => ({ text, error: true });

function printFailure(error: unknown): string {
  return errorMessage(error, 'Could not print.');
}

/** "Cash in" or "Cash out", as the sheet names a movement. */
export function movementLabel(movement: Pick<CashMovement, 'type'>): string {
  return movement.type === 'CASH_OUT' ? 'Cash out' : 'Cash in';
}

/**
 * "Cash in of 5,000 UGX"; while the drawer is counted blind, "Cash in made 05/03/2026 12:00": the
 * amounts of the shift's movements add up to the expected cash.
 */
function movementWhat(
  movement: Pick<CashMovement, 'type' | 'amount' | 'created_at'>,
  label = movementLabel(movement),
): string {
  if (shopDayStore.getState().settings.countBlind) {
    return `${label} made ${formatDateTime(movement.created_at)}`;
  }
  return `${label} of ${formatUGX(movement.amount)}`;
}

/** A cash in or cash out of the shift, and whether a void has taken it back. */
export interface ListedMovement {
  movement: CashMovement;
  voided: boolean;
}

/** The cash in and cash out of the shift as the sheet lists them, oldest first. */
function listedMovements(movements: readonly CashMovement[]): ListedMovement[] {
  const voided = new Set(movements.map((movement) => movement.reverses_id).filter(Boolean));
  return movements
    .filter((movement) => movement.type === 'CASH_IN' || movement.type === 'CASH_OUT')
    .map((movement) => ({ movement, voided: voided.has(movement.id) }));
}

export interface ShiftSheetSettings {
  terminalId: string;
  cashierName: string;
}

/**
 * What the shift sheet shows and does: opening a shift, its running figures, cash in and out,
 * the X report, the closing count with its Z report, and the last Z report again.
 */
export function useShiftSheet({ terminalId, cashierName }: ShiftSheetSettings) {
  const [view, setView] = useState<ShiftSheetView>('open');
  const [figures, setFigures] = useState<ShiftFigures | null>(null);
  const [movements, setMovements] = useState<ListedMovement[]>([]);
  // While no shift is open: the sales made and the refunds paid since the last one closed.
  const [outsideNow, setOutsideNow] = useState<OutsideSales | null>(null);
  const [outsideRefundsNow, setOutsideRefundsNow] = useState<OutsideRefunds | null>(null);
  const [report, setReport] = useState<ShownReport | null>(null);
  // A Z report opened from the Z list goes back to it.
  const [reportFromList, setReportFromList] = useState(false);
  const [trail, setTrail] = useState<TrailEntry[]>([]);
  const [closedShifts, setClosedShifts] = useState<Shift[]>([]);
  const [moreClosed, setMoreClosed] = useState(false);
  const approval = useManagerApproval();
  const { ask } = approval;
  const [note, setNote] = useState<SheetNoteState | null>(null);
  const [busy, setBusy] = useState(false);
  const [openingText, setOpeningText] = useState('');
  const [amountText, setAmountText] = useState('');
  const [movementNote, setMovementNote] = useState('');
  const [countedText, setCountedText] = useState('');
  // Set at once on a press, so that a second press before the redraw starts nothing.
  const busyNow = useRef(false);

  const run = useCallback(async (work: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  }, []);

  const countShift = useCallback(async (shift: Shift) => {
    try {
      setFigures(await shiftFigures(shift));
      setMovements(listedMovements(await shiftRepository.cashMovementsOf(shift.id)));
    } catch (error) {
      setNote(failed(shiftFailureMessage(error, 'Could not count the shift.')));
    }
  }, []);

  const countOutsideSales = useCallback(async () => {
    try {
      setOutsideNow(await shiftRepository.outsideSales(null));
      setOutsideRefundsNow(await shiftRepository.outsideRefunds(null));
    } catch (error) {
      setNote(failed(shiftFailureMessage(error, 'Could not count the sales.')));
    }
  }, []);

  const showOverview = useCallback(
    (next: SheetNoteState | null = null) => {
      const { shift } = shopDayStore.getState();
      setNote(next);
      setReport(null);
      if (!shift) {
        setView('open');
        void countOutsideSales();
        return;
      }
      setView('overview');
      void countShift(shift);
    },
    [countShift, countOutsideSales],
  );

  const back = useCallback(() => showOverview(), [showOverview]);

  /** Called each time the sheet opens: it starts on the shift, or on opening one. */
  const start = useCallback(() => {
    setOpeningText('');
    setAmountText('');
    setMovementNote('');
    setCountedText('');
    setFigures(null);
    setMovements([]);
    setOutsideNow(null);
    setOutsideRefundsNow(null);
    showOverview();
  }, [showOverview]);

  const submitOpening = useCallback(
    () =>
      run(async () => {
        try {
          const shift = await openShift({ terminalId, cashierName, openingCashText: openingText });
          shopDayStore.getState().shiftOpened(shift);
          setOpeningText('');
          showOverview(done(`Shift opened with ${formatUGX(shift.opening_balance)}.`));
        } catch (error) {
          setNote(failed(shiftFailureMessage(error, 'Could not open the shift.')));
        }
      }),
    [run, terminalId, cashierName, openingText, showOverview],
  );

  const showMovement = useCallback((type: 'cashIn' | 'cashOut') => {
    setAmountText('');
    setMovementNote('');
    setNote(null);
    setView(type);
  }, []);

  const submitMovement = useCallback(
    () =>
      run(async () => {
        const shift = shopDayStore.getState().shift;
        if (!shift) return;
        const cashOut = view === 'cashOut';
        try {
          const outcome = await withApproval(ask, (approved) =>
            recordCashMovement(
              {
                shiftId: shift.id,
                type: cashOut ? 'CASH_OUT' : 'CASH_IN',
                amountText,
                note: movementNote,
                approval: approved,
              },
              hardwareManager,
            ),
          );
          if (!outcome.done) {
            setNote(NOT_APPROVED);
            return;
          }
          const { movement, drawerError } = outcome.value;
          const recorded = `${cashOut ? 'Cash out' : 'Cash in'} of ${formatUGX(movement.amount)} recorded.`;
          showOverview(drawerError ? failed(`${recorded} ${drawerError}`) : done(recorded));
        } catch (error) {
          setNote(failed(shiftFailureMessage(error, 'Could not record the cash.')));
        }
      }),
    [run, view, amountText, movementNote, showOverview, ask],
  );

  const voidMovement = useCallback(
    (movement: CashMovement) =>
      run(async () => {
        const shift = shopDayStore.getState().shift;
        if (!shift) return;
        const what = movementWhat(movement);
        try {
          const outcome = await withApproval(ask, (approved) =>
            voidCashMovement({ shiftId: shift.id, movementId: movement.id, approval: approved }),
          );
          showOverview(outcome.done ? done(`${what} voided.`) : NOT_APPROVED);
        } catch (error) {
          setNote(failed(shiftFailureMessage(error, 'Could not void the movement.')));
        }
      }),
    [run, showOverview, ask],
  );

  /** Asks first: a void cannot itself be taken back. */
  const askToVoid = useCallback(
    (movement: CashMovement) => {
      const what = movementWhat(movement, movementLabel(movement).toLowerCase());
      confirmAction({
        title: `Void the ${what}?`,
        message: 'The shift keeps it, with a void that takes it back, on the X and Z reports.',
        cancelText: 'Keep it',
        confirmText: 'Void',
        onConfirm: () => void voidMovement(movement),
      });
    },
    [voidMovement],
  );

  const showClose = useCallback(() => {
    const shift = shopDayStore.getState().shift;
    // A blind count kept on the shift is its count of record: offered again as it was.
    const kept = shopDayStore.getState().settings.countBlind ? shift?.blind_count : null;
    setCountedText(kept == null ? '' : String(kept));
    setNote(null);
    setView('close');
    if (shift) void countShift(shift);
  }, [countShift]);

  const showReport = useCallback(
    (kind: ShiftReportKind, shift: Shift, counted: ShiftFigures, fromList = false) => {
      const { countBlind } = shopDayStore.getState().settings;
      const document = buildShiftReport({ kind, shift, figures: counted, blind: countBlind });
      setReport({ kind, document, text: documentTextPreview(document) });
      setReportFromList(fromList);
      setView('report');
      return document;
    },
    [],
  );

  const print = useCallback(
    (document: PrintDocument, kind: ShiftReportKind) =>
      run(async () => {
        try {
          await hardwareManager.printDocument(document);
          setNote(done(`${kind} report printed.`));
        } catch (error) {
          setNote(failed(printFailure(error)));
        }
      }),
    [run],
  );

  const printXReport = useCallback(
    () =>
      run(async () => {
        const shift = shopDayStore.getState().shift;
        if (!shift) return;
        let document: PrintDocument;
        try {
          const counted = await shiftFigures(shift);
          setFigures(counted);
          document = showReport('X', shift, counted);
          setNote(null);
        } catch (error) {
          setNote(failed(shiftFailureMessage(error, 'Could not count the shift.')));
          return;
        }
        try {
          await hardwareManager.printDocument(document);
          setNote(done('X report printed.'));
        } catch (error) {
          setNote(failed(printFailure(error)));
        }
      }),
    [run, showReport],
  );

  const confirmClose = useCallback(
    () =>
      run(async () => {
        const shift = shopDayStore.getState().shift;
        if (!shift) return;
        try {
          const outcome = await withApproval(ask, (approved) =>
            closeShift({ shiftId: shift.id, countedCashText: countedText, approval: approved }),
          );
          if (!outcome.done) {
            // A blind count is kept on the shift even so: the sheet shows it from now on.
            const kept = await shiftRepository.byId(shift.id);
            if (kept?.status === 'OPEN') shopDayStore.getState().shiftOpened(kept);
            setNote(NOT_APPROVED);
            return;
          }
          const closed = outcome.value;
          shopDayStore.getState().shiftClosed(closed.shift);
          setFigures(closed.figures);
          showReport('Z', closed.shift, closed.figures);
          setNote(done('Shift closed.'));
        } catch (error) {
          setNote(failed(shiftFailureMessage(error, 'Could not close the shift.')));
        }
      }),
    [run, countedText, showReport, ask],
  );

  const showLastZReport = useCallback(
    () =>
      run(async () => {
        const shift = shopDayStore.getState().lastClosed;
        if (!shift) return;
        try {
          showReport('Z', shift, await shiftFigures(shift));
          setNote(null);
        } catch (error) {
          setNote(failed(shiftFailureMessage(error, 'Could not count the shift.')));
        }
      }),
    [run, showReport],
  );

  const printShownReport = useCallback(() => {
    if (report) void print(report.document, report.kind);
  }, [print, report]);

  /** The shift's approvals: by kind (from its figures) and one by one. */
  const showApprovals = useCallback(
    () =>
      run(async () => {
        const shift = shopDayStore.getState().shift;
        if (!shift) return;
        try {
          setTrail(await approvalTrail.listOf(shift.id));
          setNote(null);
          setView('approvals');
        } catch (error) {
          setNote(failed(shiftFailureMessage(error, 'Could not read the approvals.')));
        }
      }),
    [run],
  );

  /** The terminal's closed shifts, newest first, the next page after those shown. */
  const loadClosed = useCallback(
    async (after: Shift | null) => {
      const page = await shiftRepository.closedPage(
        terminalId,
        after?.z_number ?? null,
        Z_LIST_PAGE + 1,
      );
      setMoreClosed(page.length > Z_LIST_PAGE);
      const shown = page.slice(0, Z_LIST_PAGE);
      setClosedShifts((current) => (after ? [...current, ...shown] : shown));
    },
    [terminalId],
  );

  const showZList = useCallback(
    () =>
      run(async () => {
        try {
          await loadClosed(null);
          setNote(null);
          setReport(null);
          setView('zList');
        } catch (error) {
          setNote(failed(shiftFailureMessage(error, 'Could not read the closed shifts.')));
        }
      }),
    [run, loadClosed],
  );

  const showMoreClosed = useCallback(
    () =>
      run(async () => {
        try {
          await loadClosed(closedShifts[closedShifts.length - 1] ?? null);
        } catch (error) {
          setNote(failed(shiftFailureMessage(error, 'Could not read the closed shifts.')));
        }
      }),
    [run, loadClosed, closedShifts],
  );

  const showClosedReport = useCallback(
    (shift: Shift) =>
      run(async () => {
        try {
          showReport('Z', shift, await shiftFigures(shift), true);
          setNote(null);
        } catch (error) {
          setNote(failed(shiftFailureMessage(error, 'Could not count the shift.')));
        }
      }),
    [run, showReport],
  );

  const backToZList = useCallback(() => {
    setReport(null);
    setNote(null);
    setView('zList');
  }, []);

  return {
    view,
    figures,
    movements,
    outsideNow,
    outsideRefundsNow,
    askToVoid,
    report,
    reportFromList,
    trail,
    closedShifts,
    moreClosed,
    approvalSheet: approval.sheet,
    note,
    busy,
    openingText,
    setOpeningText,
    amountText,
    setAmountText,
    movementNote,
    setMovementNote,
    countedText,
    setCountedText,
    start,
    back,
    submitOpening,
    showMovement,
    submitMovement,
    showClose,
    confirmClose,
    printXReport,
    showLastZReport,
    printShownReport,
    showApprovals,
    showZList,
    showMoreClosed,
    showClosedReport,
    backToZList,
  };
}

export type ShiftSheetController = ReturnType<typeof useShiftSheet>;
