import { useCallback, useRef, useState } from 'react';

import type { TerminalSession } from '../../api';
import type { Order } from '../../db';
import { cartStore, completeSale, type CheckoutPaymentMethod } from '../../sales';
import { showMessage } from './dialogs';

export interface CheckoutSettings {
  terminalSession?: TerminalSession | null;
  cashierName: string;
  cashierId?: string | null;
}

function messageOf(error: unknown): string {
  return (error instanceof Error && error.message) || 'Could not complete sale.';
}

/**
 * The payment sheet's state and the completion of a sale: the chosen method stays from one sale
 * to the next, the typed texts stay after a failure for a retry and are emptied after a sale.
 */
export function useCheckout({ terminalSession, cashierName, cashierId }: CheckoutSettings) {
  const [paymentOpen, setPaymentOpen] = useState(false);
  const [paymentMethod, setPaymentMethod] = useState<CheckoutPaymentMethod>('CASH');
  const [cashReceivedText, setCashReceivedText] = useState('');
  const [phoneText, setPhoneText] = useState('');
  const [processing, setProcessing] = useState(false);
  const [lastSale, setLastSale] = useState<Order | null>(null);
  const [receiptText, setReceiptText] = useState('');
  // Set at once on the press, so that a second press before the redraw starts nothing.
  const processingNow = useRef(false);

  const openPayment = useCallback(() => setPaymentOpen(true), []);
  const closePayment = useCallback(() => setPaymentOpen(false), []);
  const closeReceipt = useCallback(() => setReceiptText(''), []);

  const completeCurrentSale = useCallback(async () => {
    if (processingNow.current || cartStore.getState().items.length === 0) return;
    processingNow.current = true;
    setProcessing(true);
    try {
      const result = await completeSale({
        paymentMethod,
        cashReceivedText,
        phoneText,
        terminalSession,
        cashierName,
        cashierId,
      });
      if (result.status === 'completed') {
        setLastSale(result.order);
        setCashReceivedText('');
        setPhoneText('');
        setPaymentOpen(false);
        setReceiptText(result.receiptText);
      } else if (result.status === 'failed') {
        setPaymentOpen(false);
        showMessage(result.message || 'Could not complete sale.');
      }
    } catch (error) {
      setPaymentOpen(false);
      showMessage(messageOf(error));
    } finally {
      processingNow.current = false;
      setProcessing(false);
    }
  }, [paymentMethod, cashReceivedText, phoneText, terminalSession, cashierName, cashierId]);

  return {
    paymentOpen,
    openPayment,
    closePayment,
    paymentMethod,
    setPaymentMethod,
    cashReceivedText,
    setCashReceivedText,
    phoneText,
    setPhoneText,
    processing,
    completeCurrentSale,
    lastSale,
    receiptText,
    closeReceipt,
  };
}
