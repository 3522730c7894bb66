import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** The torn edge of a paper receipt, drawn under the cart panel. */
export const ReceiptEdge = memo(function ReceiptEdge() {
  return <View style={styles.edge} />;
});

const styles = StyleSheet.create({
  edge: {
    height: 14,
    backgroundColor: colors.background,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
