import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '../../components';
import type { WaitingPaymentSummary } from '../../mobileMoney';
import {
  paymentMethodName,
  useCart,
  type CheckoutPaymentMethod,
  type MobileMoneyWaiting,
} from '../../sales';
import { colors, spacing } from '../../theme';
import { formatUGX } from '../../utils';
import { CashQuickAmounts } from './CashQuickAmounts';
import { MobileMoneyFields, type MobileMoneyFieldsProps } from './MobileMoneyFields';
import { FieldProblem, SheetField } from './SheetField';
import { SheetModal, sheetStyles } from './SheetModal';
import type { PaymentProblem } from './useCheckout';
import { WaitingForApproval } from './WaitingForApproval';
import { WaitingPayments } from '../WaitingPayments';

const METHODS: readonly CheckoutPaymentMethod[] = ['CASH', 'CARD', 'MOBILE_MONEY'];

export interface PaymentSheetProps extends Omit<MobileMoneyFieldsProps, 'problem'> {
  visible: boolean;
  paymentMethod: CheckoutPaymentMethod;
  onChooseMethod: (method: CheckoutPaymentMethod) => void;
  cashReceivedText: string;
  onChangeCashReceived: (text: string) => void;
  /** The last refusal, shown beside its field or under the methods; the sheet stays open. */
  problem: PaymentProblem | null;
  /** While the customer is asked to approve on their phone. */
  waiting: MobileMoneyWaiting | null;
  onCancelWaiting: () => void;
  /** The mobile-money payments still open, each to be checked again or completed. */
  waitingPayments: readonly WaitingPaymentSummary[];
  /** Writes the sale of a waiting payment the network approved. */
  onCompleteWaiting: (orderId: string) => Promise<string | null>;
  processing: boolean;
  onComplete: () => void;
  /** Closes the sheet; refused while a payment is being taken. */
  onCancel: () => void;
}

export const PaymentSheet = memo(function PaymentSheet({
  visible,
  paymentMethod,
  onChooseMethod,
  cashReceivedText,
  onChangeCashReceived,
  problem,
  waiting,
  onCancelWaiting,
  waitingPayments,
  onCompleteWaiting,
  processing,
  onComplete,
  onCancel,
  ...mobileMoney
}: PaymentSheetProps) {
  const total = useCart((cart) => cart.total());
  const methodProblem = problem && !problem.field ? problem.message : null;
  return (
    <SheetModal
      visible={visible}
      onRequestClose={waiting ? onCancelWaiting : onCancel}
      testID="payment-sheet"
      accessibilityLabel="Payment"
    >
      <Text style={sheetStyles.title}>Payment</Text>
      <Text style={styles.total} testID="payment-total">
        {formatUGX(total)}
      </Text>
      {waiting ? (
        <WaitingForApproval waiting={waiting} onCancel={onCancelWaiting} />
      ) : (
        <>
          <WaitingPayments
            payments={waitingPayments}
            onComplete={onCompleteWaiting}
            style={styles.waitingList}
            testID="payment-waiting-payment"
          />
          <View style={styles.methods}>
            {METHODS.map((method) => (
              <Button
                key={method}
                compact
                title={paymentMethodName(method)}
                variant={method === paymentMethod ? 'primary' : 'secondary'}
                selected={method === paymentMethod}
                onPress={() => onChooseMethod(method)}
                style={styles.method}
                testID={`payment-method-${method}`}
              />
            ))}
          </View>
          {methodProblem ? <FieldProblem text={methodProblem} testID="payment-problem" /> : null}
          {paymentMethod === 'CASH' ? (
            <>
              <SheetField
                placeholder="Cash received"
                keyboardType="numeric"
                value={cashReceivedText}
                onChangeText={onChangeCashReceived}
                testID="payment-cash-received"
                accessibilityLabel="Cash received"
                problem={problem?.field === 'cash' ? problem.message : null}
                problemTestID="payment-cash-problem"
              />
              <CashQuickAmounts
                total={total}
                cashReceivedText={cashReceivedText}
                onFill={onChangeCashReceived}
                showChange={problem?.field !== 'cash'}
              />
            </>
          ) : null}
          {paymentMethod === 'MOBILE_MONEY' ? (
            <MobileMoneyFields {...mobileMoney} problem={problem} />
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
            // Closed now, the sheet would hide the payment's outcome, a refusal above all.
            disabled={processing}
            onPress={onCancel}
            style={sheetStyles.secondaryAction}
            testID="payment-cancel"
          />
        </>
      )}
    </SheetModal>
  );
});

const styles = StyleSheet.create({
  total: { fontSize: 30, fontWeight: '800', color: colors.ink, marginTop: spacing.xs },
  waitingList: { marginTop: spacing.md },
  methods: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.lg },
  method: { flex: 1 },
});
