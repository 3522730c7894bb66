import { StyleSheet } from 'react-native';

import { colors, radius, spacing, typography } from '../../theme';

/** Styles the views of the shift sheet share. */
export const shiftStyles = StyleSheet.create({
  title: { ...typography.title, color: colors.ink },
  subtitle: { ...typography.body, color: colors.inkSoft, marginTop: spacing.xs },
  field: {
    ...typography.body,
    color: colors.ink,
    minHeight: 48,
    marginTop: spacing.md,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
  },
  row: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  rowButton: { flex: 1 },
  action: { marginTop: spacing.md },
  // White on the brand green reads at 3.5:1, short of the 4.5:1 small text needs; the dark
  // green keeps the look and reads at 5.7:1.
  readableFill: { backgroundColor: colors.primaryDark },
  secondaryAction: { marginTop: spacing.sm },
  message: {
    ...typography.body,
    color: colors.primaryDark,
    backgroundColor: colors.primaryLight,
    borderRadius: radius.sm,
    padding: spacing.md,
    marginTop: spacing.md,
  },
  error: {
    ...typography.body,
    // The danger red on its own pale fill reads at 4.3:1; a deeper red reaches 5.9:1.
    color: '#A33424',
    backgroundColor: colors.dangerBg,
    borderRadius: radius.sm,
    padding: spacing.md,
    marginTop: spacing.md,
  },
  figureRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: spacing.xs,
  },
  figureLabel: { ...typography.body, color: colors.inkSoft },
  figureValue: { ...typography.body, color: colors.ink, fontWeight: '600' },
  figureStrong: { ...typography.subheading, color: colors.ink },
  paper: {
    marginTop: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.background,
    borderRadius: 8,
  },
  report: { ...typography.receipt, lineHeight: 18, color: colors.ink },
});
