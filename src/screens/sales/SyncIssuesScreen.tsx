/**
 * "Sync issues": what has not reached the server. Counts of waiting, failed, refused and (when
 * there are any) unsupported queue items, those items listed with each return or refund beside
 * its sale, "Retry now", and "Send again" for a refused or unsupported one. Nothing is ever
 * deleted from here.
 *
 * testIDs: "sync-issues-screen", "sync-issues-done", "sync-issues-waiting",
 * "sync-issues-failed", "sync-issues-refused", "sync-issues-unsupported", "sync-issues-retry",
 * "sync-issues-message", "sync-issues-empty", a failed read of the queue "sync-issues-load-error"
 * with "sync-issues-load-retry", an item "sync-issue-<queue item id>" with its
 * standing "sync-issue-standing-<id>" and, where it can go again,
 * "sync-issue-send-again-<queue item id>". Above the counts, the
 * mobile-money payments still waiting ("sync-issues-waiting-payment-…", see ../WaitingPayments):
 * money asked for that is in no sale yet, so it has not reached the server either.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Badge, Button, Card } from '../../components';
import { syncEngine } from '../../sync';
import {
  operationLabel,
  retrySync,
  syncIssues,
  type IssueStanding,
  type RetryOutcome,
  type SyncIssue,
  type SyncIssues,
} from '../../syncIssues';
import { colors, spacing, typography } from '../../theme';
import { errorMessage, formatDateTime, logError } from '../../utils';
import { useManagerApproval, withApproval } from '../approval';
import { confirmAction } from '../dialogs';
import { useWaitingPayments } from '../useWaitingPayments';
import { WaitingPayments } from '../WaitingPayments';
import { LoadFailure, Notice, PageBar, pageStyles } from './PageBar';

export interface SyncIssuesScreenProps {
  onClose: () => void;
  /** Writes the sale of a waiting mobile-money payment the network approved. */
  onCompleteWaiting?: (orderId: string) => Promise<string | null>;
}

const SEND_AGAIN_MESSAGE =
  'The server refused this item as invalid. Send it again only once the cause has been put right: this is a manager’s decision.';
const SEND_UNSUPPORTED_MESSAGE =
  'The server did not take this kind of item. Send it again once the server has been updated to take it.';

function retryMessage(outcome: RetryOutcome): string {
  switch (outcome.status) {
    case 'ran': {
      const { processed, failed, conflicts } = outcome.result;
      return `Sync finished: ${processed} sent, ${failed} failed, ${conflicts} refused.`;
    }
    case 'offline':
      return 'Offline — the queue is sent once the terminal is back online.';
    case 'not_paired':
      return 'This terminal is not paired with a shop, so nothing can be sent.';
    case 'busy':
      return 'A sync is already running. Look again in a moment.';
  }
}

/** A count of the queue; none until the queue has been read. */
const Count = memo(function Count({
  label,
  value,
  testID,
}: {
  label: string;
  value: number | undefined;
  testID: string;
}) {
  return (
    <View style={styles.count} accessible accessibilityLabel={`${label}: ${value ?? 'not known'}`}>
      <Text style={styles.countValue} testID={testID}>
        {value ?? '—'}
      </Text>
      <Text style={styles.countLabel}>{label}</Text>
    </View>
  );
});

/** What an item without a message of its own says about itself. */
const STANDING_NOTES: Record<IssueStanding, string> = {
  Failed: 'No message.',
  Refused: 'Refused by the server as invalid.',
  'Refused with its sale':
    'Not sent: the server refused the sale it belongs to. It goes once the sale is sent again.',
  'Not supported by the server':
    'This server does not take this kind of item. It is not sent again unless you send it.',
};

const IssueCard = memo(function IssueCard({
  issue,
  onSendAgain,
}: {
  issue: SyncIssue;
  onSendAgain: (issue: SyncIssue) => void;
}) {
  const what = issue.receipt_number
    ? `${operationLabel(issue.operation)} ${issue.receipt_number}`
    : operationLabel(issue.operation);
  // Text and light surface pairs of the theme, readable at a badge's small size.
  const look =
    issue.standing === 'Not supported by the server'
      ? { color: colors.warning, bg: colors.warningBg }
      : { color: colors.danger, bg: colors.dangerBg };
  return (
    <Card style={styles.issue} testID={`sync-issue-${issue.id}`}>
      <View style={styles.issueHead}>
        <Text style={styles.issueTitle}>{what}</Text>
        <Badge text={issue.standing} {...look} testID={`sync-issue-standing-${issue.id}`} />
      </View>
      <Text style={styles.meta}>
        {formatDateTime(issue.created_at)} · {issue.attempts}{' '}
        {issue.attempts === 1 ? 'attempt' : 'attempts'}
      </Text>
      <Text style={styles.error}>{issue.error ?? STANDING_NOTES[issue.standing]}</Text>
      {issue.can_send_again ? (
        <Button
          title="Send again"
          variant="secondary"
          compact
          onPress={() => onSendAgain(issue)}
          accessibilityLabel={`Send again: ${what}`}
          style={[pageStyles.outlined, styles.sendAgain]}
          testID={`sync-issue-send-again-${issue.id}`}
        />
      ) : null}
    </Card>
  );
});

export function SyncIssuesScreen({ onClose, onCompleteWaiting }: SyncIssuesScreenProps) {
  const [issues, setIssues] = useState<SyncIssues | null>(null);
  const [retrying, setRetrying] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const waitingPayments = useWaitingPayments();
  const approval = useManagerApproval();
  const { ask } = approval;

  const load = useCallback(
    () =>
      syncIssues.load().then(
        (loaded) => {
          setIssues(loaded);
          setLoadFailed(false);
        },
        (error: unknown) => {
          logError('sync-issues', error);
          setLoadFailed(true);
        },
      ),
    [],
  );

  useEffect(() => {
    void load();
    // Runs started elsewhere (the periodic sync, a sale) change the queue too.
    return syncEngine.onProgress((progress) => {
      if (!progress.running) void load();
    });
  }, [load]);

  const retry = useCallback(async () => {
    setRetrying(true);
    setMessage(null);
    try {
      setMessage(retryMessage(await retrySync()));
    } catch (error) {
      setMessage(errorMessage(error, 'The sync could not run.'));
    } finally {
      setRetrying(false);
      await load();
    }
  }, [load]);

  const sendAgain = useCallback(
    (issue: SyncIssue) => {
      confirmAction({
        title: 'Send again?',
        message:
          issue.standing === 'Not supported by the server'
            ? SEND_UNSUPPORTED_MESSAGE
            : SEND_AGAIN_MESSAGE,
        cancelText: 'Cancel',
        confirmText: 'Send again',
        onConfirm: () => {
          void (async () => {
            try {
              const outcome = await withApproval(ask, (approved) =>
                syncIssues.sendAgain(issue.id, approved),
              );
              setMessage(
                !outcome.done
                  ? 'Not sent again: no manager approved it.'
                  : outcome.value
                    ? 'Put back in the queue: it is sent with the next sync.'
                    : 'This item is no longer waiting to be sent again.',
              );
            } catch (error) {
              logError('sync-issues', error);
              setMessage('Could not put the item back in the queue.');
            }
            await load();
          })();
        },
      });
    },
    [load, ask],
  );

  return (
    <SafeAreaView style={pageStyles.page} testID="sync-issues-screen">
      {approval.sheet}
      <PageBar title="Sync issues" onDone={onClose} testID="sync-issues" />
      <ScrollView contentContainerStyle={pageStyles.column}>
        <WaitingPayments
          payments={waitingPayments}
          onComplete={onCompleteWaiting}
          testID="sync-issues-waiting-payment"
        />
        {loadFailed ? (
          <LoadFailure
            text={
              issues
                ? 'Could not read the sync queue again: what is shown may be out of date. Try again.'
                : 'Could not read the sync queue. Try again; if it keeps failing, restart the app.'
            }
            onRetry={() => void load()}
            buttonStyle={pageStyles.outlined}
            testID="sync-issues-load"
          />
        ) : null}
        <View style={styles.counts}>
          <Count label="Waiting" value={issues?.counts.waiting} testID="sync-issues-waiting" />
          <Count label="Failed" value={issues?.counts.failed} testID="sync-issues-failed" />
          <Count label="Refused" value={issues?.counts.refused} testID="sync-issues-refused" />
          {issues && issues.counts.unsupported > 0 ? (
            <Count
              label="Not supported"
              value={issues.counts.unsupported}
              testID="sync-issues-unsupported"
            />
          ) : null}
        </View>
        <Button
          title="Retry now"
          onPress={() => void retry()}
          loading={retrying}
          testID="sync-issues-retry"
        />
        {message ? <Notice text={message} testID="sync-issues-message" /> : null}
        {issues && issues.issues.length === 0 ? (
          <Text style={styles.empty} testID="sync-issues-empty">
            Nothing has failed or been refused.
          </Text>
        ) : null}
        {issues?.issues.map((issue) => (
          <IssueCard key={issue.id} issue={issue} onSendAgain={sendAgain} />
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  counts: { flexDirection: 'row', gap: spacing.sm },
  count: {
    flex: 1,
    alignItems: 'center',
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
  },
  countValue: { ...typography.title, color: colors.ink },
  countLabel: { ...typography.label, color: colors.inkSoft },
  issue: { gap: spacing.xs },
  issueHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  issueTitle: { ...typography.subheading, color: colors.ink, flex: 1 },
  meta: { ...typography.caption, color: colors.inkSoft },
  error: { ...typography.body, color: colors.ink },
  sendAgain: { alignSelf: 'flex-start', marginTop: spacing.sm },
  empty: { ...typography.body, color: colors.inkSoft, textAlign: 'center' },
});
