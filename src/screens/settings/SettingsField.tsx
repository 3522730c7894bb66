import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, radius, spacing, typography } from '../../theme';

/** A text field of the settings cards; the hint is drawn in the muted hint colour. */
export function SettingsField({ style, ...props }: TextInputProps) {
  return (
    <TextInput placeholderTextColor={colors.inkMuted} style={[styles.field, style]} {...props} />
  );
}

const styles = StyleSheet.create({
  field: {
    ...typography.body,
    color: colors.ink,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    minHeight: 46,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
});
