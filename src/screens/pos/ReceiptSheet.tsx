import { memo, useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import { Button } from '../../components';
import type { Order } from '../../db';
import { printReceipt } from '../../sales';
import { colors, spacing, typography } from '../../theme';
import { ShareButton } from '../ShareButton';
import { SheetModal, sheetStyles } from './SheetModal';

export interface ReceiptSheetProps {
  /** The on-screen receipt; the sheet shows while it is not empty. */
  receiptText: string;
  lastSale: Order | null;
  /** Empties the receipt text, which closes the sheet. */
  onClose: () => void;
}

export const ReceiptSheet = memo(function ReceiptSheet({
  receiptText,
  lastSale,
  onClose,
}: ReceiptSheetProps) {
  const { height } = useWindowDimensions();
  const [printing, setPrinting] = useState(false);

  const handlePrint = useCallback(async () => {
    setPrinting(true);
    if (lastSale) {
      // The cashier sees the receipt on screen already; a printer fault must not hold the till.
      await printReceipt(lastSale).catch(() => undefined);
    }
    setPrinting(false);
    onClose();
  }, [lastSale, onClose]);

  return (
    <SheetModal
      visible={receiptText !== ''}
      onRequestClose={onClose}
      testID="receipt-sheet"
      accessibilityLabel="Sale complete"
    >
      <Text style={sheetStyles.title}>Sale Complete</Text>
      <ScrollView
        style={[styles.paper, { maxHeight: height * 0.55 }]}
        // A long receipt scrolls: a keyboard user reaches it, a screen reader names it.
        focusable
        accessibilityRole="summary"
        accessibilityLabel="Receipt"
      >
        <Text style={styles.receipt} testID="receipt-preview">
          {receiptText}
        </Text>
      </ScrollView>
      <Button
        title="Print Receipt"
        onPress={handlePrint}
        loading={printing}
        style={sheetStyles.primaryAction}
        testID="receipt-print"
      />
      <ShareButton
        title={lastSale ? `Receipt ${lastSale.receipt_number}` : 'Receipt'}
        text={receiptText}
        style={sheetStyles.secondaryAction}
        testID="receipt-share"
      />
      <Button
        title="New Sale"
        variant="secondary"
        onPress={onClose}
        style={sheetStyles.secondaryAction}
        testID="receipt-new-sale"
      />
    </SheetModal>
  );
});

const styles = StyleSheet.create({
  paper: {
    marginTop: spacing.lg,
    padding: spacing.md,
    backgroundColor: colors.background,
    borderRadius: 8,
  },
  receipt: { ...typography.receipt, lineHeight: 18, color: colors.ink },
});
