import { memo } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../../components';
import { useCart, type CheckoutPaymentMethod } from '../../sales';
import { colors, spacing } from '../../theme';
import { formatUGX } from '../../utils';
import { CashQuickAmounts } from './CashQuickAmounts';
import { SheetModal, sheetStyles } from './SheetModal';

const METHODS: readonly { method: CheckoutPaymentMethod; title: string }[] = [
  { method: 'CASH', title: 'Cash' },
  { method: 'CARD', title: 'Card' },
  { method: 'MOBILE_MONEY', title: 'Mobile Money' },
];

export interface PaymentSheetProps {
  visible: boolean;
  paymentMethod: CheckoutPaymentMethod;
  onChooseMethod: (method: CheckoutPaymentMethod) => void;
  cashReceivedText: string;
  onChangeCashReceived: (text: string) => void;
  phoneText: string;
  onChangePhone: (text: string) => void;
  processing: boolean;
  onComplete: () => void;
  /** Closes the sheet; a sale under way goes on. */
  onCancel: () => void;
}

export const PaymentSheet = memo(function PaymentSheet({
  visible,
  paymentMethod,
  onChooseMethod,
  cashReceivedText,
  onChangeCashReceived,
  phoneText,
  onChangePhone,
  processing,
  onComplete,
  onCancel,
}: PaymentSheetProps) {
  const total = useCart((cart) => cart.total());
  return (
    <SheetModal
      visible={visible}
      onRequestClose={onCancel}
      testID="payment-sheet"
      accessibilityLabel="Payment"
    >
      <Text style={sheetStyles.title}>Payment</Text>
      <Text style={styles.total} testID="payment-total">
        {formatUGX(total)}
      </Text>
      <View style={styles.methods}>
        {METHODS.map(({ method, title }) => (
          <Button
            key={method}
            compact
            title={title}
            variant={method === paymentMethod ? 'primary' : 'secondary'}
            selected={method === paymentMethod}
            onPress={() => onChooseMethod(method)}
            style={styles.method}
            testID={`payment-method-${method}`}
            accessibilityLabel={title}
          />
        ))}
      </View>
      {paymentMethod === 'CASH' ? (
        <TextInput
          style={sheetStyles.field}
          placeholder="Cash received"
          placeholderTextColor={colors.inkMuted}
          keyboardType="numeric"
          value={cashReceivedText}
          onChangeText={onChangeCashReceived}
          testID="payment-cash-received"
          accessibilityLabel="Cash received"
        />
      ) : null}
      {paymentMethod === 'CASH' ? (
        <CashQuickAmounts
          total={total}
          cashReceivedText={cashReceivedText}
          onFill={onChangeCashReceived}
        />
      ) : null}
      {paymentMethod === 'MOBILE_MONEY' ? (
        <TextInput
          style={sheetStyles.field}
          placeholder="Mobile money phone"
          placeholderTextColor={colors.inkMuted}
          keyboardType="phone-pad"
          value={phoneText}
          onChangeText={onChangePhone}
          testID="payment-phone"
          accessibilityLabel="Mobile money phone"
        />
      ) : null}
      <Button
        title={processing ? 'Processing…' : 'Complete Sale'}
        variant="success"
        disabled={processing}
        onPress={onComplete}
        style={sheetStyles.primaryAction}
        testID="payment-complete"
      />
      <Button
        title="Cancel"
        variant="ghost"
        onPress={onCancel}
        style={sheetStyles.secondaryAction}
        testID="payment-cancel"
      />
    </SheetModal>
  );
});

const styles = StyleSheet.create({
  total: { fontSize: 30, fontWeight: '800', color: colors.ink, marginTop: spacing.xs },
  methods: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
  method: { flex: 1 },
});
