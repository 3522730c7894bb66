import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ChipButton } from '../../components';
import { colors, spacing, typography } from '../../theme';

export interface NoShiftLineProps {
  onOpenShift: () => void;
}

/** The slim strip under the top bar while the terminal has no open shift. */
export const NoShiftLine = memo(function NoShiftLine({ onOpenShift }: NoShiftLineProps) {
  return (
    <View style={styles.line} testID="pos-no-shift">
      <Text style={styles.text}>No shift open</Text>
      <ChipButton
        title="Open shift"
        variant="success"
        onPress={onOpenShift}
        testID="pos-open-shift"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xs,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  text: { ...typography.label, color: colors.inkSoft },
});
