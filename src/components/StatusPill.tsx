import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing } from '../theme';

export interface StatusPillProps {
  online: boolean;
  /** Replaces "Online" / "Offline". */
  label?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The title bars' network reachability pill. */
export const StatusPill = memo(function StatusPill({
  online,
  label,
  style,
  testID,
}: StatusPillProps) {
  return (
    <View
      testID={testID}
      // One element for a screen reader, announced again when the connection changes.
      accessible
      role="status"
      accessibilityLiveRegion="polite"
      style={[
        styles.pill,
        { backgroundColor: online ? colors.primaryLight : colors.warningBg },
        style,
      ]}
    >
      <View style={[styles.dot, { backgroundColor: online ? colors.primary : colors.offline }]} />
      <Text style={[styles.label, { color: online ? colors.primaryDark : colors.offlineInk }]}>
        {label ?? (online ? 'Online' : 'Offline')}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 1,
  },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 6 },
  label: { fontSize: 11.5, fontWeight: '700' },
});
