import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, radius, spacing, typography } from '../../theme';

/**
 * A text field of the settings cards; the hint is drawn in the muted hint colour. A screen
 * reader names the field by its hint unless it is given a name of its own.
 */
export function SettingsField({ style, ...props }: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor={colors.inkMuted}
      accessibilityLabel={props.placeholder}
      style={[styles.field, style]}
      {...props}
    />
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
