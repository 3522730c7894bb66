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

const OFFLINE_LABEL_COLOR = '#8A6B12';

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
      style={[
        styles.pill,
        { backgroundColor: online ? colors.primaryLight : colors.warningBg },
        style,
      ]}
    >
      <View style={[styles.dot, { backgroundColor: online ? colors.primary : colors.offline }]} />
      <Text style={[styles.label, { color: online ? colors.primaryDark : OFFLINE_LABEL_COLOR }]}>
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
