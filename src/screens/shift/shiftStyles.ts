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
    color: colors.danger,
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
