import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing } from '../theme';

export interface BadgeProps {
  text: string;
  color?: string;
  bg?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A small capitalised tag. */
export const Badge = memo(function Badge({
  text,
  color = colors.inkSoft,
  bg = colors.background,
  style,
  testID,
}: BadgeProps) {
  return (
    <View testID={testID} style={[styles.badge, { backgroundColor: bg }, style]}>
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  text: { fontSize: 10, fontWeight: '700', letterSpacing: 0.3, textTransform: 'uppercase' },
});
