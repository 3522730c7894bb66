import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '../components';
import {
  checkWaitingPayment,
  dismissWaitingPayment,
  NETWORK_NAMES,
  type WaitingPaymentSummary,
} from '../mobileMoney';
import { colors, radius, spacing, typography } from '../theme';
import { errorMessage, formatUGX, logError, maskedPhone } from '../utils';
import { confirmAction } from './dialogs';

export interface WaitingPaymentsProps {
  /** As `useWaitingPayments` reads them. */
  payments: readonly WaitingPaymentSummary[];
  /** Writes the sale of an approved payment; gives the refusal's message, or null when written. */
  onComplete?: (orderId: string) => Promise<string | null>;
  /** Prefix of the testIDs: "<prefix>-<order id>", "<prefix>-check-<order id>", … */
  testID: string;
  style?: StyleProp<ViewStyle>;
}

const what = (payment: WaitingPaymentSummary) =>
  `${formatUGX(payment.amount)} from ${maskedPhone(payment.phone)}`;

/** What the entry says: waiting, or approved with the network's transaction ID. */
export function waitingPaymentText(payment: WaitingPaymentSummary): string {
  if (payment.status === 'APPROVED') {
    const id = payment.transaction_id
      ? ` (${NETWORK_NAMES[payment.network]} ${payment.transaction_id})`
      : '';
    return `A mobile money payment is approved: ${what(payment)}${id}`;
  }
  return `A mobile money payment is waiting: ${what(payment)}`;
}

const Entry = memo(function Entry({
  payment,
  onComplete,
  onAction,
  onDismissed,
  testID,
}: {
  payment: WaitingPaymentSummary;
  onComplete?: (orderId: string) => Promise<string | null>;
  /** The cashier started an action on this entry. */
  onAction: () => void;
  onDismissed: (orderId: string, text: string) => void;
  testID: string;
}) {
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const id = payment.order_id;

  const check = useCallback(
    async (askAgain: boolean) => {
      setBusy(true);
      setNote(null);
      onAction();
      try {
        const result = await checkWaitingPayment(id, { askAgain });
        if (result.status === 'failed' || result.status === 'gone') {
          onDismissed(id, `No longer waiting for ${what(payment)}: ${result.message}`);
        } else if (result.status === 'ask_again') {
          setNote(result.message);
          // Sending it again could make the customer's phone ask them long after they left.
          confirmAction({
            title: "Ask the customer's phone again?",
            message: `The request for ${what(payment)} never got an answer. Asking again may show it on the customer's phone once more.`,
            cancelText: 'Not now',
            confirmText: 'Ask again',
            onConfirm: () => void check(true),
          });
        } else if (result.status !== 'approved') {
          setNote(result.message);
        }
      } catch (error) {
        logError('momo', error);
        setNote(errorMessage(error, 'Could not check the payment. Try again.'));
      } finally {
        setBusy(false);
      }
    },
    [id, payment, onAction, onDismissed],
  );

  const dismiss = useCallback(async () => {
    setBusy(true);
    setNote(null);
    onAction();
    try {
      const result = await dismissWaitingPayment(id);
      if (result.status === 'refused') setNote(result.message);
      else {
        onDismissed(id, result.status === 'gone' ? result.message : `Dismissed: ${what(payment)}.`);
      }
    } catch (error) {
      logError('momo', error);
      setNote(errorMessage(error, 'Could not dismiss the payment. Try again.'));
    } finally {
      setBusy(false);
    }
  }, [id, payment, onAction, onDismissed]);

  const askToDismiss = useCallback(() => {
    confirmAction({
      title: 'Dismiss this payment?',
      message: `${what(payment)} is no longer waited for. If the customer approves it after all, no sale is written for it.`,
      cancelText: 'Keep waiting',
      confirmText: 'Dismiss',
      onConfirm: () => void dismiss(),
    });
  }, [payment, dismiss]);

  const complete = useCallback(async () => {
    if (!onComplete) return;
    setBusy(true);
    setNote(null);
    onAction();
    const refusal = await onComplete(id);
    setBusy(false);
    if (refusal) setNote(refusal);
  }, [id, onComplete, onAction]);

  const approved = payment.status === 'APPROVED';
  return (
    <View style={[styles.entry, approved && styles.approved]} testID={`${testID}-${id}`}>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {waitingPaymentText(payment)}
      </Text>
      {note ? (
        <Text style={styles.note} testID={`${testID}-note-${id}`}>
          {note}
        </Text>
      ) : null}
      {approved ? (
        onComplete ? (
          <Button
            title="Complete sale"
            variant="success"
            compact
            loading={busy}
            onPress={() => void complete()}
            accessibilityLabel={`Complete sale: ${what(payment)}`}
            style={styles.action}
            testID={`${testID}-complete-${id}`}
          />
        ) : (
          <Text style={styles.note}>Complete its sale on the selling screen.</Text>
        )
      ) : (
        <View style={styles.actions}>
          <Button
            title="Check again"
            variant="secondary"
            compact
            loading={busy}
            onPress={() => void check(false)}
            accessibilityLabel={`Check again: ${what(payment)}`}
            style={styles.outlined}
            testID={`${testID}-check-${id}`}
          />
          <Button
            title="Dismiss"
            variant="ghost"
            compact
            disabled={busy}
            onPress={askToDismiss}
            accessibilityLabel={`Dismiss: ${what(payment)}`}
            testID={`${testID}-dismiss-${id}`}
          />
        </View>
      )}
    </View>
  );
});

/** The note of an entry that left the list, and the rest of the list it was shown with. */
interface DismissedNote {
  orderId: string;
  text: string;
  /** Set at its first showing; null until then. */
  shownWith: string | null;
}

/** The entries other than `orderId`, with their states. */
const othersOf = (payments: readonly WaitingPaymentSummary[], orderId: string) =>
  payments
    .filter((payment) => payment.order_id !== orderId)
    .map((payment) => `${payment.order_id}:${payment.status}`)
    .join(' ');

/**
 * The mobile-money payments still open: a request the cashier stopped waiting for (or one left
 * by a stop of the app) with "Check again" and "Dismiss" (after a confirmation), and one the
 * network approved with "Complete sale", which writes its sale from the stored lines. Nothing
 * shows while none is open.
 */
export const WaitingPayments = memo(function WaitingPayments({
  payments,
  onComplete,
  testID,
  style,
}: WaitingPaymentsProps) {
  const [dismissed, setDismissed] = useState<DismissedNote | null>(null);
  const onDismissed = useCallback(
    (orderId: string, text: string) => setDismissed({ orderId, text, shownWith: null }),
    [],
  );
  const onAction = useCallback(() => setDismissed(null), []);
  // The note stays while only its own entry leaves the list (that reload follows the dismissal);
  // any other change of the list makes it stale, as does the cashier's next action.
  if (dismissed) {
    const others = othersOf(payments, dismissed.orderId);
    if (dismissed.shownWith === null) setDismissed({ ...dismissed, shownWith: others });
    else if (dismissed.shownWith !== others) setDismissed(null);
  }
  if (payments.length === 0 && !dismissed) return null;
  return (
    <View style={[styles.list, style]} testID={testID}>
      {dismissed ? (
        <Text style={styles.note} accessibilityRole="alert" testID={`${testID}-dismissed`}>
          {dismissed.text}
        </Text>
      ) : null}
      {payments.map((payment) => (
        <Entry
          key={payment.order_id}
          payment={payment}
          onComplete={onComplete}
          onAction={onAction}
          onDismissed={onDismissed}
          testID={testID}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  list: { gap: spacing.sm },
  entry: {
    gap: spacing.xs,
    padding: spacing.md,
    backgroundColor: colors.warningBg,
    borderRadius: radius.sm,
  },
  approved: { backgroundColor: colors.primaryLight },
  text: { ...typography.label, color: colors.ink },
  note: { ...typography.caption, color: colors.ink },
  action: { alignSelf: 'flex-start' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  outlined: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
});
