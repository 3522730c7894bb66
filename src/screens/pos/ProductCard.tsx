import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components';
import type { Product } from '../../db';
import { colors, radius, spacing, typography } from '../../theme';
import { formatUGX } from '../../utils';
import { productTestKey } from './testIds';

export interface ProductCardProps {
  product: Product;
  onAdd: (product: Product) => void;
}

function ProductCardView({ product, onAdd }: ProductCardProps) {
  const out = product.stock < 1;
  const key = productTestKey(product.barcode, product.id);
  return (
    <View style={styles.card} testID={`product-card-${key}`}>
      <Text style={styles.name} numberOfLines={2}>
        {product.name}
      </Text>
      <Text style={styles.price}>{formatUGX(product.price)}</Text>
      <Text style={[styles.stock, out && styles.out]}>
        {out ? 'Out' : `Stock ${product.stock}`}
      </Text>
      <Button
        compact
        // Also disabled for a product that may go below zero: it is still sold by its code.
        title={out ? 'Out of stock' : '+ Add'}
        disabled={out}
        onPress={() => onAdd(product)}
        style={styles.add}
        testID={`product-add-${key}`}
        accessibilityLabel={out ? `${product.name}: out of stock` : `Add ${product.name}`}
      />
    </View>
  );
}

/** Every catalog reload gives new objects; a card redraws only when what it shows has changed. */
function showsTheSame(before: ProductCardProps, after: ProductCardProps): boolean {
  const a = before.product;
  const b = after.product;
  return (
    before.onAdd === after.onAdd &&
    a.id === b.id &&
    a.name === b.name &&
    a.price === b.price &&
    a.stock === b.stock &&
    a.barcode === b.barcode &&
    a.allow_negative_stock === b.allow_negative_stock
  );
}

export const ProductCard = memo(ProductCardView, showsTheSame);

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  // Two lines exactly: with a taller box, a browser shows the top of a clamped third line.
  name: { ...typography.subheading, color: colors.ink, lineHeight: 19, minHeight: 38 },
  price: {
    ...typography.body,
    fontWeight: '700',
    color: colors.primaryDark,
    marginTop: spacing.xs,
  },
  stock: { ...typography.caption, color: colors.inkSoft, marginTop: 2 },
  out: { color: colors.danger },
  add: { marginTop: spacing.sm },
});
