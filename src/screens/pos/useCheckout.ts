import { useCallback, useRef, useState } from 'react';

import type { TerminalSession } from '../../api';
import type { Order } from '../../db';
import { networkFor, prefixOf, type MobileNetwork, type NetworkChoice } from '../../mobileMoney';
import {
  cartStore,
  completeSale,
  type CheckoutInput,
  type CheckoutPaymentMethod,
  type CheckoutResult,
  type MobileMoneyWaiting,
  type PaymentField,
} from '../../sales';

export interface CheckoutSettings {
  terminalSession?: TerminalSession | null;
  cashierName: string;
  cashierId?: string | null;
  /** As the selling screen last found it; offline, the sheet asks for the typed confirmation. */
  online: boolean;
}

/** A refusal shown inside the payment sheet: beside its field, or under the methods. */
export interface PaymentProblem {
  message: string;
  field?: PaymentField;
}

function messageOf(error: unknown): string {
  return (error instanceof Error && error.message) || 'Could not complete sale.';
}

/**
 * The payment sheet's state and the completion of a sale: the chosen method stays from one sale
 * to the next; the sheet stays open while a payment is taken; a refused payment keeps it open
 * with its message, the cart and every typed value, until the sheet is opened anew; a sale
 * empties the texts. Mobile money keeps the network the cashier chose, asks for
 * the customer's typed confirmation where the customer cannot be asked through the server, and
 * shows the wait for the customer's approval until it ends or the cashier cancels it.
 */
export function useCheckout({ terminalSession, cashierName, cashierId, online }: CheckoutSettings) {
  const [paymentOpen, setPaymentOpen] = useState(false);
  const [paymentMethod, setPaymentMethod] = useState<CheckoutPaymentMethod>('CASH');
  const [cashReceivedText, setCashReceivedText] = useState('');
  const [phoneText, setPhoneText] = useState('');
  const [networkChoice, setNetworkChoice] = useState<NetworkChoice | null>(null);
  const [confirmationText, setConfirmationText] = useState('');
  /** Why the sheet asks for the customer's confirmation; null while it need not. */
  const [confirmationAsked, setConfirmationAsked] = useState<string | null>(null);
  const [problem, setProblem] = useState<PaymentProblem | null>(null);
  const [waiting, setWaiting] = useState<MobileMoneyWaiting | null>(null);
  const [processing, setProcessing] = useState(false);
  const [lastSale, setLastSale] = useState<Order | null>(null);
  const [receiptText, setReceiptText] = useState('');
  // Set at once on the press, so that a second press before the redraw starts nothing.
  const processingNow = useRef(false);
  const cancelWait = useRef<AbortController | null>(null);

  const network = networkFor(phoneText, networkChoice);
  // An empty confirmation still asks the customer's phone when the server can be reached after all.
  const confirmationShown = confirmationAsked !== null || !online;

  // A sheet opened anew starts without the refusal of an earlier try.
  const openPayment = useCallback(() => {
    setProblem(null);
    setPaymentOpen(true);
  }, []);
  // While a payment is being taken the sheet stays open, so that its outcome (a refusal above
  // all) shows where the cashier is looking. The wait for a customer's approval has its own
  // "Cancel" (`cancelWaiting`).
  const closePayment = useCallback(() => {
    if (processingNow.current) return;
    setPaymentOpen(false);
  }, []);
  const closeReceipt = useCallback(() => setReceiptText(''), []);
  const cancelWaiting = useCallback(() => cancelWait.current?.abort(), []);

  const chooseMethod = useCallback((method: CheckoutPaymentMethod) => {
    setPaymentMethod(method);
    setProblem(null);
  }, []);
  const changeCashReceived = useCallback((text: string) => {
    setCashReceivedText(text);
    setProblem((shown) => (shown?.field === 'cash' ? null : shown));
  }, []);
  const changePhone = useCallback((text: string) => {
    setPhoneText(text);
    setProblem((shown) => (shown?.field === 'phone' || shown?.field === 'network' ? null : shown));
  }, []);
  const chooseNetwork = useCallback(
    (chosen: MobileNetwork) => {
      setNetworkChoice({ network: chosen, prefix: prefixOf(phoneText) });
      setProblem((shown) => (shown?.field === 'network' ? null : shown));
    },
    [phoneText],
  );
  const changeConfirmation = useCallback((text: string) => {
    setConfirmationText(text);
    setProblem((shown) => (shown?.field === 'confirmation' ? null : shown));
  }, []);

  const showSale = useCallback((result: Extract<CheckoutResult, { status: 'completed' }>) => {
    setLastSale(result.order);
    setPaymentOpen(false);
    setReceiptText(result.receiptText);
  }, []);

  const run = useCallback(
    async (input: Partial<CheckoutInput>): Promise<CheckoutResult> => {
      processingNow.current = true;
      setProcessing(true);
      setProblem(null);
      const controller = new AbortController();
      cancelWait.current = controller;
      try {
        return await completeSale({
          paymentMethod,
          cashReceivedText,
          phoneText,
          mobileNetwork: network,
          confirmationText: confirmationShown ? confirmationText : '',
          signal: controller.signal,
          onWaiting: setWaiting,
          terminalSession,
          cashierName,
          cashierId,
          ...input,
        });
      } catch (error) {
        return { status: 'failed', message: messageOf(error) };
      } finally {
        cancelWait.current = null;
        setWaiting(null);
        processingNow.current = false;
        setProcessing(false);
      }
    },
    [
      paymentMethod,
      cashReceivedText,
      phoneText,
      network,
      confirmationShown,
      confirmationText,
      terminalSession,
      cashierName,
      cashierId,
    ],
  );

  const completeCurrentSale = useCallback(async () => {
    if (processingNow.current || cartStore.getState().items.length === 0) return;
    const result = await run({});
    switch (result.status) {
      case 'completed':
        setCashReceivedText('');
        setPhoneText('');
        setNetworkChoice(null);
        setConfirmationText('');
        setConfirmationAsked(null);
        showSale(result);
        break;
      case 'needs_confirmation':
        setConfirmationAsked(result.message);
        break;
      case 'failed':
      case 'waiting':
        setProblem({
          message: result.message || 'Could not complete sale.',
          field: fieldOf(result),
        });
        break;
    }
  }, [run, showSale]);

  /** The sale of a waiting payment the network approved; gives the refusal's message, if any. */
  const completeWaitingSale = useCallback(
    async (orderId: string): Promise<string | null> => {
      if (processingNow.current) return 'A sale is being completed. Try again in a moment.';
      const result = await run({ waitingOrderId: orderId });
      if (result.status === 'completed') {
        showSale(result);
        return null;
      }
      return 'message' in result ? result.message : 'Could not complete sale.';
    },
    [run, showSale],
  );

  return {
    paymentOpen,
    openPayment,
    closePayment,
    paymentMethod,
    setPaymentMethod: chooseMethod,
    cashReceivedText,
    setCashReceivedText: changeCashReceived,
    phoneText,
    setPhoneText: changePhone,
    network,
    chooseNetwork,
    confirmationText,
    setConfirmationText: changeConfirmation,
    confirmationShown,
    confirmationAsked,
    problem,
    waiting,
    cancelWaiting,
    processing,
    completeCurrentSale,
    completeWaitingSale,
    lastSale,
    receiptText,
    closeReceipt,
  };
}

function fieldOf(result: CheckoutResult): PaymentField | undefined {
  return result.status === 'failed' ? result.field : undefined;
}
