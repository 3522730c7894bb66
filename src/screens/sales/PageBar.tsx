import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '../../components';
import { colors, spacing, typography } from '../../theme';

export interface PageBarProps {
  title: string;
  /** Without it there is no "Back" button. */
  onBack?: () => void;
  onDone: () => void;
  testID: string;
}

/** The bar at the top of a page opened over the selling screen: back, title, done. */
export const PageBar = memo(function PageBar({ title, onBack, onDone, testID }: PageBarProps) {
  return (
    <View style={styles.bar}>
      {onBack ? (
        <Button
          title="Back"
          variant="ghost"
          compact
          onPress={onBack}
          accessibilityLabel={`Back from ${title}`}
          testID={`${testID}-back`}
        />
      ) : null}
      <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      <Button
        title="Done"
        variant="ghost"
        compact
        onPress={onDone}
        accessibilityLabel="Done, back to selling"
        testID={`${testID}-done`}
      />
    </View>
  );
});

/** A message the cashier should read: a success, or what went wrong and what to do. */
export const Notice = memo(function Notice({
  text,
  tone = 'info',
  testID,
}: {
  text: string;
  tone?: 'info' | 'warn';
  testID?: string;
}) {
  return (
    <View
      style={[styles.notice, tone === 'warn' && styles.noticeWarn]}
      accessibilityRole={tone === 'warn' ? 'alert' : undefined}
      accessibilityLiveRegion="polite"
      testID={testID}
    >
      <Text style={[styles.noticeText, tone === 'warn' && styles.noticeTextWarn]}>{text}</Text>
    </View>
  );
});

/**
 * What a failed read left out ("<testID>-error") and "Try again" ("<testID>-retry"), which makes
 * the read again. On the page's own background the button wants `pageStyles.outlined`.
 */
export const LoadFailure = memo(function LoadFailure({
  text,
  onRetry,
  buttonStyle,
  testID,
}: {
  text: string;
  onRetry: () => void;
  buttonStyle?: StyleProp<ViewStyle>;
  testID: string;
}) {
  return (
    <View style={styles.failure}>
      <Notice text={text} tone="warn" testID={`${testID}-error`} />
      <Button
        title="Try again"
        variant="secondary"
        compact
        onPress={onRetry}
        style={[styles.retry, buttonStyle]}
        testID={`${testID}-retry`}
      />
    </View>
  );
});

export const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.md },
  /** Secondary actions on the page's own background need an edge to read as buttons. */
  outlined: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border },
  paper: {
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
  },
  receipt: { ...typography.receipt, lineHeight: 18, color: colors.ink },
  actions: { gap: spacing.sm },
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { ...typography.title, color: colors.ink, flex: 1 },
  notice: {
    backgroundColor: colors.primaryLight,
    borderRadius: 10,
    padding: spacing.md,
  },
  noticeWarn: { backgroundColor: colors.dangerBg },
  noticeText: { ...typography.body, color: colors.primaryDark },
  noticeTextWarn: { color: colors.danger },
  failure: { gap: spacing.sm },
  retry: { alignSelf: 'flex-start' },
});
