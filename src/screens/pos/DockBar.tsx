import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components';
import { useCart } from '../../sales';
import { colors, spacing, typography } from '../../theme';
import { formatUGX } from '../../utils';

export interface DockBarProps {
  onViewCart: () => void;
}

/** The compact layout's reminder of the cart while the catalog fills the screen. */
export const DockBar = memo(function DockBar({ onViewCart }: DockBarProps) {
  // Lines, not units: three of one product is one item.
  const lineCount = useCart((cart) => cart.items.length);
  const total = useCart((cart) => cart.total());
  return (
    <View style={styles.bar} testID="pos-dock-bar">
      <View style={styles.summary}>
        <Text style={styles.count} testID="pos-dock-count">
          {`${lineCount} ${lineCount === 1 ? 'item' : 'items'}`}
        </Text>
        <Text style={styles.total} testID="pos-dock-total">
          {formatUGX(total)}
        </Text>
      </View>
      <Button title="View Cart" variant="success" onPress={onViewCart} testID="pos-view-cart" />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    backgroundColor: colors.ink,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  summary: { flexShrink: 1 },
  count: { ...typography.label, color: '#C9D6CD' },
  total: { ...typography.heading, color: '#FFFFFF' },
});
