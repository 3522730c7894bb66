import { memo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { radius, spacing, touchTarget, typography } from '../theme';

export interface SolidButtonProps {
  title: string;
  onPress: () => void;
  color: string;
  /** Shows a white spinner in place of the title and takes no presses, at full opacity. */
  busy?: boolean;
  /** Takes no presses and is drawn at half opacity. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A filled button whose spinner replaces its title while its work runs. */
export const SolidButton = memo(function SolidButton({
  title,
  onPress,
  color,
  busy = false,
  disabled = false,
  style,
  testID,
}: SolidButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      onPress={inactive ? undefined : onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        disabled && !busy ? styles.dimmed : pressed && !inactive ? styles.pressed : null,
        style,
      ]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color="#FFFFFF"
          testID={testID ? `${testID}-spinner` : undefined}
        />
      ) : (
        <Text style={styles.title}>{title}</Text>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: {
    minHeight: touchTarget.minHeight,
    minWidth: touchTarget.minWidth,
    paddingHorizontal: spacing.xl,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    ...typography.label,
    fontWeight: '700',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    color: '#FFFFFF',
  },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.5 },
});
