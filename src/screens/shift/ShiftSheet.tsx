/**
 * The shift sheet of the selling screen.
 *
 * testIDs: "shift-sheet" (the sheet), "shift-note" (the outcome of the last action),
 * "shift-back", "shift-done", "shift-cancel", "shift-last-z".
 * - Opening: "shift-open-view", "shift-opening-cash", "shift-open-submit".
 * - Figures (not while counted blind): "shift-overview", "shift-opened", "shift-figures",
 *   "shift-expected-cash",
 *   "shift-cash-in", "shift-cash-out", "shift-print-x", "shift-close".
 * - The sales made outside a shift (overview and opening): "shift-outside-sales".
 * - The shift's cash in and out: "shift-movements", each "shift-movement-<id>" with its
 *   "shift-void-<id>", or "shift-movement-voided-<id>" once voided.
 * - Cash in and out: "shift-movement-view", "shift-movement-amount", "shift-movement-note",
 *   "shift-movement-submit".
 * - Closing: "shift-close-view", "shift-counted-cash", "shift-close-expected",
 *   "shift-close-counted", "shift-close-difference", "shift-close-confirm".
 * - Reports: "shift-report-view", "shift-report-preview", "shift-report-print".
 * - Approvals: "shift-approvals" (the overview's button), "shift-approvals-view",
 *   "shift-approval-summary-<kind>", each "shift-approval-<id>", "shift-approvals-empty".
 * - Closed shifts: "shift-z-list" (the button), "shift-z-list-view", each "shift-z-<number>",
 *   "shift-z-more".
 * - While the drawer is counted blind: "shift-blind-note" in place of the shift's cash figures;
 *   on closing, "shift-blind-kept" once a first blind count is kept on the shift.
 * The approval sheet ("approval-sheet", see ../approval/ApprovalSheet) opens over the sheet.
 */
import { memo, useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { approvalSummaryLabel } from '../../approvals';
import { BottomSheet, Button } from '../../components';
import { differenceLabel } from '../../shifts';
import { colors, spacing, typography } from '../../theme';
import { formatDateTime, formatUGX, readTypedAmount } from '../../utils';
import {
  BackButton,
  ClosedShiftRow,
  FigureRow,
  MovementRow,
  OutsideSalesLine,
  SheetNote,
  ShiftField,
  TrailRow,
} from './ShiftParts';
import { shiftStyles } from './shiftStyles';
import { useShiftSheet, type ShiftSheetController } from './useShiftSheet';
import { useShopDay } from './useShopDay';

export interface ShiftSheetProps {
  visible: boolean;
  onClose: () => void;
  /** The terminal the shift runs on, as its sales record it. */
  terminalId: string;
  /** The signed-in cashier, who opens the shift. */
  cashierName: string;
  /**
   * Opens in Sales the sales made outside a shift that the shift's reports list, or with null
   * those made since the last shift closed.
   */
  onShowOutsideSales: (reportedShiftId: string | null) => void;
}

/**
 * The shift sheet: the shop day of this terminal. It opens on the open shift's figures, or on
 * opening a shift when none is open; every step stays inside the one sheet.
 */
export const ShiftSheet = memo(function ShiftSheet({
  visible,
  onClose,
  terminalId,
  cashierName,
  onShowOutsideSales,
}: ShiftSheetProps) {
  const sheet = useShiftSheet({ terminalId, cashierName });
  const { start } = sheet;

  useEffect(() => {
    if (visible) start();
  }, [visible, start]);

  return (
    <>
      <BottomSheet
        visible={visible}
        onClose={onClose}
        locked={sheet.busy}
        testID="shift-sheet"
        accessibilityLabel="Shift"
      >
        {/* The sheet scrolls its content itself: a second scroll view inside it would keep a long
            report's buttons out of reach on a phone, which scrolls only one of the two. */}
        <SheetBody sheet={sheet} onClose={onClose} onShowOutsideSales={onShowOutsideSales} />
      </BottomSheet>
      {sheet.approvalSheet}
    </>
  );
});

interface ViewProps {
  sheet: ShiftSheetController;
  onClose: () => void;
  onShowOutsideSales: (reportedShiftId: string | null) => void;
}

function SheetBody({ sheet, onClose, onShowOutsideSales }: ViewProps) {
  switch (sheet.view) {
    case 'open':
      return <OpenView sheet={sheet} onClose={onClose} onShowOutsideSales={onShowOutsideSales} />;
    case 'overview':
      return (
        <OverviewView sheet={sheet} onClose={onClose} onShowOutsideSales={onShowOutsideSales} />
      );
    case 'cashIn':
    case 'cashOut':
      return <MovementView sheet={sheet} />;
    case 'close':
      return <CloseView sheet={sheet} />;
    case 'report':
      return <ReportView sheet={sheet} onClose={onClose} />;
    case 'approvals':
      return <ApprovalsView sheet={sheet} />;
    case 'zList':
      return <ZListView sheet={sheet} />;
  }
}

/** The last closed shift's Z report, and the list of every closed shift's. */
function LastZButton({ sheet }: { sheet: ShiftSheetController }) {
  const lastClosed = useShopDay((state) => state.lastClosed);
  if (!lastClosed) return null;
  return (
    <View style={shiftStyles.row}>
      <Button
        title="Last Z report"
        variant="secondary"
        onPress={sheet.showLastZReport}
        disabled={sheet.busy}
        titleLines={2}
        style={shiftStyles.rowButton}
        testID="shift-last-z"
      />
      <Button
        title="Z reports"
        variant="secondary"
        onPress={() => void sheet.showZList()}
        disabled={sheet.busy}
        titleLines={2}
        style={shiftStyles.rowButton}
        testID="shift-z-list"
      />
    </View>
  );
}

/**
 * While the drawer is counted blind, neither the expected cash nor any figure that adds up to it
 * is shown before the count.
 */
function BlindNote() {
  return (
    <Text style={styles.blindNote} testID="shift-blind-note">
      The drawer is counted blind: the expected cash and the cash figures that make it up show on
      the Z report, once the count is entered.
    </Text>
  );
}

function OpenView({ sheet, onClose, onShowOutsideSales }: ViewProps) {
  return (
    <View testID="shift-open-view">
      <Text style={shiftStyles.title} accessibilityRole="header">
        Open shift
      </Text>
      <Text style={shiftStyles.subtitle}>Count the cash in the drawer before the first sale.</Text>
      <ShiftField
        placeholder="Opening cash"
        keyboardType="numeric"
        value={sheet.openingText}
        onChangeText={sheet.setOpeningText}
        onSubmitEditing={() => void sheet.submitOpening()}
        testID="shift-opening-cash"
      />
      <OutsideSalesLine
        outside={sheet.outsideNow}
        refunds={sheet.outsideRefundsNow}
        onPress={() => onShowOutsideSales(null)}
      />
      <SheetNote note={sheet.note} />
      <Button
        title="Open shift"
        variant="success"
        onPress={() => void sheet.submitOpening()}
        loading={sheet.busy}
        style={shiftStyles.action}
        testID="shift-open-submit"
      />
      <LastZButton sheet={sheet} />
      <Button
        title="Cancel"
        variant="ghost"
        onPress={onClose}
        style={shiftStyles.secondaryAction}
        testID="shift-cancel"
      />
    </View>
  );
}

function OverviewView({ sheet, onClose, onShowOutsideSales }: ViewProps) {
  const shift = useShopDay((state) => state.shift);
  const blind = useShopDay((state) => state.settings.countBlind);
  const { figures } = sheet;
  const voided = (value: number) => `-${formatUGX(value)}`;
  const amount = (value: number | undefined) => (value === undefined ? '…' : formatUGX(value));
  return (
    <View testID="shift-overview">
      <Text style={shiftStyles.title} accessibilityRole="header">
        Shift
      </Text>
      {shift ? (
        <Text style={shiftStyles.subtitle} testID="shift-opened">
          {`Opened ${formatDateTime(shift.opened_at)} by ${shift.cashier_name}`}
        </Text>
      ) : null}
      {blind ? (
        <BlindNote />
      ) : (
        <View style={styles.figures} testID="shift-figures">
          <FigureRow label="Opening cash" value={amount(figures?.openingCash)} />
          <FigureRow label="Cash sales" value={amount(figures?.cashSales)} />
          <FigureRow label="Refunds" value={amount(figures?.cashRefunds)} />
          <FigureRow label="Cash in" value={amount(figures?.cashIn)} />
          {figures && figures.cashInVoided > 0 ? (
            <FigureRow label="Cash in voided" value={voided(figures.cashInVoided)} />
          ) : null}
          <FigureRow label="Cash out" value={amount(figures?.cashOut)} />
          {figures && figures.cashOutVoided > 0 ? (
            <FigureRow label="Cash out voided" value={voided(figures.cashOutVoided)} />
          ) : null}
          <FigureRow
            label="Expected cash"
            value={amount(figures?.expectedCash)}
            strong
            testID="shift-expected-cash"
          />
        </View>
      )}
      <OutsideSalesLine
        outside={figures?.outsideSales}
        refunds={figures?.outsideRefunds}
        onPress={() => shift && onShowOutsideSales(shift.id)}
      />
      {sheet.movements.length > 0 ? (
        <View style={styles.movements} testID="shift-movements">
          <Text style={styles.movementsTitle}>Cash in and out</Text>
          {sheet.movements.map((listed) => (
            <MovementRow
              key={listed.movement.id}
              listed={listed}
              blind={blind}
              busy={sheet.busy}
              onVoid={() => sheet.askToVoid(listed.movement)}
            />
          ))}
        </View>
      ) : null}
      <SheetNote note={sheet.note} />
      <View style={shiftStyles.row}>
        <Button
          title="Cash in"
          variant="secondary"
          onPress={() => sheet.showMovement('cashIn')}
          disabled={sheet.busy}
          style={shiftStyles.rowButton}
          testID="shift-cash-in"
        />
        <Button
          title="Cash out"
          variant="secondary"
          onPress={() => sheet.showMovement('cashOut')}
          disabled={sheet.busy}
          style={shiftStyles.rowButton}
          testID="shift-cash-out"
        />
      </View>
      {figures && figures.approvals.length > 0 ? (
        <Button
          title="Approvals"
          variant="secondary"
          onPress={() => void sheet.showApprovals()}
          disabled={sheet.busy}
          accessibilityLabel={`Approvals: ${figures.approvals.reduce((sum, kind) => sum + kind.count, 0)}`}
          style={shiftStyles.secondaryAction}
          testID="shift-approvals"
        />
      ) : null}
      <Button
        title="Print X report"
        onPress={() => void sheet.printXReport()}
        loading={sheet.busy}
        style={shiftStyles.action}
        testID="shift-print-x"
      />
      <Button
        title="Close shift"
        variant="danger"
        onPress={sheet.showClose}
        disabled={sheet.busy}
        style={shiftStyles.secondaryAction}
        testID="shift-close"
      />
      <LastZButton sheet={sheet} />
      <Button
        title="Done"
        variant="ghost"
        onPress={onClose}
        style={shiftStyles.secondaryAction}
        testID="shift-done"
      />
    </View>
  );
}

function MovementView({ sheet }: { sheet: ShiftSheetController }) {
  const cashOut = sheet.view === 'cashOut';
  const title = cashOut ? 'Cash out' : 'Cash in';
  return (
    <View testID="shift-movement-view">
      <Text style={shiftStyles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={shiftStyles.subtitle}>
        {cashOut
          ? 'Cash taken out of the drawer, for the bank or a payment.'
          : 'Cash put into the drawer.'}
      </Text>
      <ShiftField
        placeholder="Amount"
        keyboardType="numeric"
        value={sheet.amountText}
        onChangeText={sheet.setAmountText}
        testID="shift-movement-amount"
      />
      <ShiftField
        placeholder={cashOut ? 'Note' : 'Note (optional)'}
        value={sheet.movementNote}
        onChangeText={sheet.setMovementNote}
        testID="shift-movement-note"
      />
      <SheetNote note={sheet.note} />
      <Button
        title={title}
        variant="success"
        onPress={() => void sheet.submitMovement()}
        loading={sheet.busy}
        style={shiftStyles.action}
        testID="shift-movement-submit"
      />
      <BackButton sheet={sheet} />
    </View>
  );
}

function CloseView({ sheet }: { sheet: ShiftSheetController }) {
  const blind = useShopDay((state) => state.settings.countBlind);
  const shift = useShopDay((state) => state.shift);
  const kept = blind ? shift?.blind_count : null;
  const expected = sheet.figures?.expectedCash;
  const typed = readTypedAmount(sheet.countedText);
  const counted = typed.ok ? typed.amount : undefined;
  const countable = expected !== undefined && counted !== undefined;
  return (
    <View testID="shift-close-view">
      <Text style={shiftStyles.title} accessibilityRole="header">
        Close shift
      </Text>
      <Text style={shiftStyles.subtitle}>Count the cash in the drawer and enter it.</Text>
      <ShiftField
        placeholder="Counted cash"
        keyboardType="numeric"
        value={sheet.countedText}
        onChangeText={sheet.setCountedText}
        testID="shift-counted-cash"
      />
      {kept != null && shift ? (
        <Text style={styles.blindNote} testID="shift-blind-kept">
          {`Counted blind ${formatDateTime(shift.blind_counted_at ?? shift.opened_at)}: ` +
            `${formatUGX(kept)}. That count is kept: another count closes the shift only with a ` +
            "manager's approval."}
        </Text>
      ) : null}
      {blind ? (
        <BlindNote />
      ) : (
        <View style={styles.figures}>
          <FigureRow
            label="Expected cash"
            value={expected === undefined ? '…' : formatUGX(expected)}
            testID="shift-close-expected"
          />
          <FigureRow
            label="Counted cash"
            value={countable ? formatUGX(counted) : '—'}
            testID="shift-close-counted"
          />
          <FigureRow
            label="Difference"
            value={countable ? differenceLabel(counted - expected, formatUGX) : '—'}
            strong
            testID="shift-close-difference"
          />
        </View>
      )}
      <SheetNote note={sheet.note} />
      <Button
        title="Close shift"
        variant="danger"
        onPress={() => void sheet.confirmClose()}
        loading={sheet.busy}
        style={shiftStyles.action}
        testID="shift-close-confirm"
      />
      <BackButton sheet={sheet} />
    </View>
  );
}

function ReportView({ sheet, onClose }: { sheet: ShiftSheetController; onClose: () => void }) {
  const { report } = sheet;
  const { height } = useWindowDimensions();
  if (!report) return null;
  const closing = report.kind === 'Z';
  const toList = closing && sheet.reportFromList;
  return (
    <View testID="shift-report-view">
      <Text style={shiftStyles.title} accessibilityRole="header">
        {closing ? 'Z report' : 'X report'}
      </Text>
      {/* The paper scrolls by itself, so that printing and leaving stay in view under it. */}
      <ScrollView
        style={[shiftStyles.paper, { maxHeight: height * 0.45 }]}
        nestedScrollEnabled
        focusable
        accessibilityRole="summary"
        accessibilityLabel={closing ? 'Z report' : 'X report'}
      >
        <Text style={shiftStyles.report} testID="shift-report-preview">
          {report.text}
        </Text>
      </ScrollView>
      <SheetNote note={sheet.note} />
      <Button
        title={closing ? 'Print Z report' : 'Print X report'}
        onPress={sheet.printShownReport}
        loading={sheet.busy}
        style={shiftStyles.action}
        testID="shift-report-print"
      />
      <Button
        title={closing && !toList ? 'Done' : 'Back'}
        variant="ghost"
        onPress={toList ? sheet.backToZList : closing ? onClose : sheet.back}
        disabled={sheet.busy}
        style={shiftStyles.secondaryAction}
        testID={closing && !toList ? 'shift-done' : 'shift-back'}
      />
    </View>
  );
}

/** What managers approved in the shift: by kind with counts and amounts, then one by one. */
function ApprovalsView({ sheet }: { sheet: ShiftSheetController }) {
  const blind = useShopDay((state) => state.settings.countBlind);
  const summaries = sheet.figures?.approvals ?? [];
  return (
    <View testID="shift-approvals-view">
      <Text style={shiftStyles.title} accessibilityRole="header">
        Approvals
      </Text>
      <Text style={shiftStyles.subtitle}>What a manager approved in this shift.</Text>
      <View style={styles.figures}>
        {summaries.map((summary) => (
          <Text
            key={summary.kind}
            style={styles.summary}
            testID={`shift-approval-summary-${summary.kind}`}
          >
            {approvalSummaryLabel(summary, blind)}
          </Text>
        ))}
      </View>
      {sheet.trail.length === 0 ? (
        <Text style={shiftStyles.subtitle} testID="shift-approvals-empty">
          Nothing was approved in this shift.
        </Text>
      ) : (
        <View style={styles.movements}>
          {sheet.trail.map((entry) => (
            <TrailRow key={entry.id} entry={entry} blind={blind} />
          ))}
        </View>
      )}
      <SheetNote note={sheet.note} />
      <BackButton sheet={sheet} />
    </View>
  );
}

/** Every closed shift of the terminal by its Z number, newest first; each opens its Z report. */
function ZListView({ sheet }: { sheet: ShiftSheetController }) {
  return (
    <View testID="shift-z-list-view">
      <Text style={shiftStyles.title} accessibilityRole="header">
        Z reports
      </Text>
      <Text style={shiftStyles.subtitle}>Each closed shift, to show and print again.</Text>
      <View style={styles.movements}>
        {sheet.closedShifts.map((shift) => (
          <ClosedShiftRow
            key={shift.id}
            shift={shift}
            busy={sheet.busy}
            onOpen={(chosen) => void sheet.showClosedReport(chosen)}
          />
        ))}
      </View>
      <SheetNote note={sheet.note} />
      {sheet.moreClosed ? (
        <Button
          title="More"
          variant="secondary"
          onPress={() => void sheet.showMoreClosed()}
          loading={sheet.busy}
          style={shiftStyles.action}
          testID="shift-z-more"
        />
      ) : null}
      <BackButton sheet={sheet} />
    </View>
  );
}

const styles = StyleSheet.create({
  figures: { marginTop: spacing.md },
  movements: { marginTop: spacing.md },
  movementsTitle: { ...typography.label, color: colors.inkSoft, marginBottom: spacing.xs },
  blindNote: { ...typography.body, color: colors.inkSoft, marginTop: spacing.md },
  summary: { ...typography.body, color: colors.ink, fontWeight: '600', paddingVertical: 2 },
});
