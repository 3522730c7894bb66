import { useCallback, useRef, useState } from 'react';

import { documentTextPreview, type PrintDocument } from '../../documents';
import type { Shift } from '../../db';
import { hardwareManager } from '../../hardware';
import {
  buildShiftReport,
  closeShift,
  openShift,
  recordCashMovement,
  shiftFailureMessage,
  shiftFigures,
  shopDayStore,
  type ShiftFigures,
  type ShiftReportKind,
} from '../../shifts';
import { errorMessage, formatUGX } from '../../utils';

export type ShiftSheetView = 'open' | 'overview' | 'cashIn' | 'cashOut' | 'close' | 'report';

export interface ShownReport {
  kind: ShiftReportKind;
  document: PrintDocument;
  text: string;
}

export interface SheetNoteState {
  text: string;
  error: boolean;
}

const done = (text: string): SheetNoteState => ({ text, error: false });
const failed = (text: string): SheetNoteState => ({ text, error: true });

function printFailure(error: unknown): string {
  return errorMessage(error, 'Could not print.');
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
  const [report, setReport] = useState<ShownReport | null>(null);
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
    } catch (error) {
      setNote(failed(shiftFailureMessage(error, 'Could not count the shift.')));
    }
  }, []);

  const showOverview = useCallback(
    (next: SheetNoteState | null = null) => {
      const { shift } = shopDayStore.getState();
      setNote(next);
      setReport(null);
      if (!shift) {
        setView('open');
        return;
      }
      setView('overview');
      void countShift(shift);
    },
    [countShift],
  );

  const back = useCallback(() => showOverview(), [showOverview]);

  /** Called each time the sheet opens: it starts on the shift, or on opening one. */
  const start = useCallback(() => {
    setOpeningText('');
    setAmountText('');
    setMovementNote('');
    setCountedText('');
    setFigures(null);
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
          const { movement, drawerError } = await recordCashMovement(
            {
              shiftId: shift.id,
              type: cashOut ? 'CASH_OUT' : 'CASH_IN',
              amountText,
              note: movementNote,
            },
            hardwareManager,
          );
          const recorded = `${cashOut ? 'Cash out' : 'Cash in'} of ${formatUGX(movement.amount)} recorded.`;
          showOverview(drawerError ? failed(`${recorded} ${drawerError}`) : done(recorded));
        } catch (error) {
          setNote(failed(shiftFailureMessage(error, 'Could not record the cash.')));
        }
      }),
    [run, view, amountText, movementNote, showOverview],
  );

  const showClose = useCallback(() => {
    const shift = shopDayStore.getState().shift;
    setCountedText('');
    setNote(null);
    setView('close');
    if (shift) void countShift(shift);
  }, [countShift]);

  const showReport = useCallback((kind: ShiftReportKind, shift: Shift, counted: ShiftFigures) => {
    const document = buildShiftReport({ kind, shift, figures: counted });
    setReport({ kind, document, text: documentTextPreview(document) });
    setView('report');
  }, []);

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
          document = buildShiftReport({ kind: 'X', shift, figures: counted });
          setReport({ kind: 'X', document, text: documentTextPreview(document) });
          setView('report');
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
    [run],
  );

  const confirmClose = useCallback(
    () =>
      run(async () => {
        const shift = shopDayStore.getState().shift;
        if (!shift) return;
        try {
          const closed = await closeShift({ shiftId: shift.id, countedCashText: countedText });
          shopDayStore.getState().shiftClosed(closed.shift);
          setFigures(closed.figures);
          showReport('Z', closed.shift, closed.figures);
          setNote(done('Shift closed.'));
        } catch (error) {
          setNote(failed(shiftFailureMessage(error, 'Could not close the shift.')));
        }
      }),
    [run, countedText, showReport],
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

  return {
    view,
    figures,
    report,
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
  };
}

export type ShiftSheetController = ReturnType<typeof useShiftSheet>;
