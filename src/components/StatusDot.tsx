import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';

export interface StatusDotProps {
  online: boolean;
  /** Replaces "Online" / "Offline", e.g. "Printer ready". */
  label?: string;
  testID?: string;
}

/** A readiness line: a coloured dot and its label. */
export const StatusDot = memo(function StatusDot({ online, label, testID }: StatusDotProps) {
  return (
    // One element for a screen reader, announced again when the readiness changes.
    <View
      testID={testID}
      style={styles.row}
      accessible
      role="status"
      accessibilityLiveRegion="polite"
    >
      <View style={[styles.dot, { backgroundColor: online ? colors.online : colors.offline }]} />
      {/* The label in the darker shade of the dot's colour, which is too light to read as text. */}
      <Text style={[styles.label, { color: online ? colors.primaryDark : colors.offlineInk }]}>
        {label ?? (online ? 'Online' : 'Offline')}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: spacing.sm - 2 },
  label: { fontSize: 12, fontWeight: '600' },
});
