import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { orderRepository, productRepository } from '../../db';
import {
  createNetworkPrinter,
  hardwareManager,
  MockCardReaderService,
  MockPrinterService,
} from '../../hardware';
import { cartStore } from '../../sales';
import { colors } from '../../theme';
import { closedPortUrl } from '../../../test/nodeHttp';
import { useTempDatabase } from '../../../test/tempDatabase';
import { decodeEscPos, startVirtualPrinter } from '../../../tools/virtual-printer';
import { renderPos, seedProducts, setWindowWidth, settle } from './posFixture';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

useTempDatabase();

let alert: jest.SpyInstance;

beforeEach(async () => {
  cartStore.getState().clear();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  setWindowWidth(900);
  await seedProducts();
});

afterEach(() => {
  alert.mockRestore();
  hardwareManager.setPrinter(new MockPrinterService());
  hardwareManager.setCardReader(new MockCardReaderService());
});

function decliningReader() {
  return Object.assign(new MockCardReaderService(), {
    async makePayment() {
      return { success: false, error: 'Card declined by the bank.' };
    },
  });
}

function chosenMethod(): string | undefined {
  return ['CASH', 'CARD', 'MOBILE_MONEY'].find(
    (method) =>
      StyleSheet.flatten(screen.getByTestId(`payment-method-${method}`).props.style)
        .backgroundColor === colors.primary,
  );
}

async function completeSale() {
  fireEvent.press(screen.getByTestId('payment-complete'));
  await waitFor(() => expect(screen.queryByTestId('payment-sheet')).not.toBeOnTheScreen());
  await settle();
}

/** Store reads go through act, so that the grid's batched redraws landing meanwhile are too. */
function storedOrders() {
  return act(() => orderRepository.list());
}

describe('the payment sheet', () => {
  test('a cash sale with 1000 received on 750 stores change 250 and shows the receipt', async () => {
    await renderPos({ cashierName: 'Grace Nakato' });
    fireEvent.press(screen.getByTestId('product-add-6001'));
    fireEvent.press(screen.getByTestId('pos-checkout'));

    expect(screen.getByTestId('payment-total')).toHaveTextContent('750 UGX');
    expect(chosenMethod()).toBe('CASH');
    expect(screen.queryByTestId('payment-phone')).not.toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('payment-cash-received'), '1000');
    await completeSale();

    const [order] = await storedOrders();
    expect(order).toMatchObject({
      payment_method: 'CASH',
      total: 750,
      amount_received: 1000,
      change_due: 250,
      cashier_name: 'Grace Nakato',
    });
    expect(cartStore.getState().items).toEqual([]);
    expect((await act(() => productRepository.findByBarcode('6001')))?.stock).toBe(9);

    const preview = screen.getByTestId('receipt-preview');
    expect(preview).toHaveTextContent(`Receipt: ${order!.receipt_number}`, { exact: false });
    for (const line of ['Rice 1kg (@750 x1)', 'Received: 1,000', 'Change: 250']) {
      expect(preview).toHaveTextContent(line, { exact: false });
    }

    fireEvent.press(screen.getByTestId('receipt-new-sale'));
    expect(screen.queryByTestId('receipt-sheet')).not.toBeOnTheScreen();
  });

  test.each([
    [
      'too little cash',
      () => fireEvent.changeText(screen.getByTestId('payment-cash-received'), '500'),
      'payment-cash-problem',
      'Insufficient cash received.',
    ],
    [
      'the phone "12"',
      () => {
        fireEvent.press(screen.getByTestId('payment-method-MOBILE_MONEY'));
        fireEvent.changeText(screen.getByTestId('payment-phone'), '12');
      },
      'payment-phone-problem',
      'Enter a mobile number such as 0772 123 456.',
    ],
    [
      'a number with no network chosen',
      () => {
        fireEvent.press(screen.getByTestId('payment-method-MOBILE_MONEY'));
        fireEvent.changeText(screen.getByTestId('payment-phone'), '0712 345 678');
      },
      'payment-network-problem',
      "Choose the customer's network: MTN MoMo or Airtel Money.",
    ],
    [
      'a declined card',
      () => {
        hardwareManager.setCardReader(decliningReader());
        fireEvent.press(screen.getByTestId('payment-method-CARD'));
      },
      'payment-problem',
      'Card declined by the bank.',
    ],
  ])(
    '%s keeps the sheet open with its message beside it; cart and texts stay',
    async (_case, enter, problemId, message) => {
      await renderPos();
      fireEvent.press(screen.getByTestId('product-add-6001'));
      fireEvent.press(screen.getByTestId('pos-checkout'));
      enter();
      fireEvent.press(screen.getByTestId('payment-complete'));
      expect(await screen.findByTestId(problemId)).toHaveTextContent(message);

      expect(screen.getByTestId('payment-sheet')).toBeOnTheScreen();
      expect(screen.getByTestId('payment-complete')).toBeEnabled();
      expect(alert).not.toHaveBeenCalled();
      expect(cartStore.getState().items).toHaveLength(1);
      expect(await storedOrders()).toEqual([]);
      // Typing where the message points takes it away; the other fields kept their texts.
      if (problemId === 'payment-cash-problem') {
        expect(screen.getByTestId('payment-cash-received').props.value).toBe('500');
        fireEvent.changeText(screen.getByTestId('payment-cash-received'), '1000');
        expect(screen.queryByTestId(problemId)).not.toBeOnTheScreen();
      }
      if (problemId === 'payment-phone-problem') {
        expect(screen.getByTestId('payment-phone').props.value).toBe('12');
      }
    },
  );

  test('mobile money, then card, makes a card sale; the method stays and the texts empty', async () => {
    await renderPos();
    fireEvent.press(screen.getByTestId('product-add-6002'));
    fireEvent.press(screen.getByTestId('pos-checkout'));
    fireEvent.changeText(screen.getByTestId('payment-cash-received'), '5000');
    fireEvent.press(screen.getByTestId('payment-method-MOBILE_MONEY'));
    expect(screen.queryByTestId('payment-cash-received')).not.toBeOnTheScreen();
    fireEvent.changeText(screen.getByTestId('payment-phone'), '0772123456');
    fireEvent.press(screen.getByTestId('payment-method-CARD'));
    expect(screen.queryByTestId('payment-phone')).not.toBeOnTheScreen();
    await completeSale();

    const [order] = await storedOrders();
    expect(order).toMatchObject({
      payment_method: 'CARD',
      amount_received: null,
      change_due: null,
    });
    fireEvent.press(screen.getByTestId('receipt-new-sale'));

    fireEvent.press(screen.getByTestId('product-add-6002'));
    fireEvent.press(screen.getByTestId('pos-checkout'));
    expect(chosenMethod()).toBe('CARD');
    fireEvent.press(screen.getByTestId('payment-method-MOBILE_MONEY'));
    expect(screen.getByTestId('payment-phone').props.value).toBe('');
    fireEvent.press(screen.getByTestId('payment-method-CASH'));
    expect(screen.getByTestId('payment-cash-received').props.value).toBe('');
  });

  test('"Cancel" closes the sheet and keeps the method and the texts', async () => {
    await renderPos();
    fireEvent.press(screen.getByTestId('product-add-6001'));
    fireEvent.press(screen.getByTestId('pos-checkout'));
    fireEvent.press(screen.getByTestId('payment-method-MOBILE_MONEY'));
    fireEvent.changeText(screen.getByTestId('payment-phone'), '0772');
    fireEvent.press(screen.getByTestId('payment-cancel'));
    expect(screen.queryByTestId('payment-sheet')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('pos-checkout'));
    expect(chosenMethod()).toBe('MOBILE_MONEY');
    expect(screen.getByTestId('payment-phone').props.value).toBe('0772');
    expect(await storedOrders()).toEqual([]);
  });

  test('a slow card that is declined: the sheet stays open for the refusal, which a new Checkout clears', async () => {
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    hardwareManager.setCardReader(
      Object.assign(new MockCardReaderService(), {
        async makePayment() {
          await answered;
          return { success: false, error: 'Card declined.' };
        },
      }),
    );
    await renderPos();
    fireEvent.press(screen.getByTestId('product-add-6001'));
    fireEvent.press(screen.getByTestId('pos-checkout'));
    fireEvent.press(screen.getByTestId('payment-method-CARD'));
    fireEvent.press(screen.getByTestId('payment-complete'));
    await settle();

    // The reader has not answered: neither "Cancel" nor the system back closes the sheet.
    expect(screen.getByTestId('payment-complete')).toHaveTextContent('Processing…');
    expect(screen.getByTestId('payment-cancel')).toBeDisabled();
    fireEvent.press(screen.getByTestId('payment-cancel'));
    act(() => screen.UNSAFE_getByProps({ accessibilityLabel: 'Payment' }).props.onRequestClose());
    expect(screen.getByTestId('payment-sheet')).toBeOnTheScreen();

    answer();
    expect(await screen.findByTestId('payment-problem')).toHaveTextContent('Card declined.');
    expect(screen.getByTestId('payment-cancel')).toBeEnabled();
    expect(alert).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('payment-cancel'));
    expect(screen.queryByTestId('payment-sheet')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('pos-checkout'));
    expect(screen.getByTestId('payment-sheet')).toBeOnTheScreen();
    expect(screen.queryByTestId('payment-problem')).not.toBeOnTheScreen();
    expect(cartStore.getState().items).toHaveLength(1);
  });

  test('while the sheet is open the search field leaves the input focus to it', async () => {
    await renderPos();
    const searchHoldsFocus = () =>
      screen
        .UNSAFE_getAllByProps({ testID: 'pos-search' })
        .find((element) => 'isFocused' in element.props)?.props.isFocused;
    expect(searchHoldsFocus()).toBe(true);
    fireEvent.press(screen.getByTestId('product-add-6001'));
    fireEvent.press(screen.getByTestId('pos-checkout'));
    expect(searchHoldsFocus()).toBe(false);
    fireEvent.press(screen.getByTestId('payment-cancel'));
    expect(searchHoldsFocus()).toBe(true);
  });

  test('"Checkout" is disabled while the cart is empty', async () => {
    await renderPos();
    expect(screen.getByTestId('pos-checkout')).toBeDisabled();
    expect(screen.getByText('No items yet')).toBeOnTheScreen();
  });
});

describe('the receipt sheet', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  async function saleWithReceipt() {
    await renderPos();
    fireEvent.press(screen.getByTestId('product-add-6001'));
    fireEvent.press(screen.getByTestId('pos-checkout'));
    await completeSale();
  }

  test('a printer that cannot be reached keeps the sheet open with its message; "Try Again" prints and closes it', async () => {
    const port = Number(new URL(await closedPortUrl()).port);
    const printer = createNetworkPrinter({ host: '127.0.0.1', port });
    await printer.connect('127.0.0.1');
    hardwareManager.setPrinter(printer);
    await saleWithReceipt();

    fireEvent.press(screen.getByTestId('receipt-print'));
    expect(await screen.findByTestId('receipt-print-error')).toHaveTextContent(
      `Could not reach printer at 127.0.0.1:${port}.`,
    );
    expect(screen.getByTestId('receipt-sheet')).toBeOnTheScreen();
    expect(screen.getByTestId('receipt-print')).toHaveTextContent('Try Again');
    expect(screen.getByTestId('receipt-new-sale')).toBeEnabled();
    expect(log.mock.calls).toEqual([
      [expect.stringMatching(/^\[POS:network-printer\] .*ECONNREFUSED/)],
      [`[POS:printer] Could not reach printer at 127.0.0.1:${port}.`],
    ]);

    // The printer is switched on.
    const peer = await startVirtualPrinter({ port: 0 });
    try {
      printer.setAddress('127.0.0.1', peer.port);
      fireEvent.press(screen.getByTestId('receipt-print'));
      await waitFor(() => expect(screen.queryByTestId('receipt-sheet')).not.toBeOnTheScreen(), {
        timeout: 3000,
      });
      const [order] = await storedOrders();
      await waitFor(() => expect(peer.jobs).toHaveLength(1));
      expect(decodeEscPos(peer.jobs[0]!.bytes)).toContain(order!.receipt_number);
    } finally {
      await peer.close();
    }
    expect(alert).not.toHaveBeenCalled();
  });

  test('after a failed print "New Sale" goes on, and the next receipt shows no old failure', async () => {
    hardwareManager.setPrinter(
      Object.assign(new MockPrinterService(), {
        async printReceipt() {
          throw new Error('Paper out');
        },
      }),
    );
    await saleWithReceipt();
    fireEvent.press(screen.getByTestId('receipt-print'));
    await screen.findByTestId('receipt-print-error');
    expect(log.mock.calls).toEqual([['[POS:printer] Paper out']]);

    fireEvent.press(screen.getByTestId('receipt-new-sale'));
    expect(screen.queryByTestId('receipt-sheet')).not.toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('product-add-6001'));
    fireEvent.press(screen.getByTestId('pos-checkout'));
    await completeSale();
    expect(screen.getByTestId('receipt-sheet')).toBeOnTheScreen();
    expect(screen.queryByTestId('receipt-print-error')).not.toBeOnTheScreen();
    expect(screen.getByTestId('receipt-print')).toHaveTextContent('Print Receipt');
  });

  test('a successful print closes the sheet', async () => {
    await saleWithReceipt();
    fireEvent.press(screen.getByTestId('receipt-print'));
    await waitFor(() => expect(screen.queryByTestId('receipt-sheet')).not.toBeOnTheScreen());
    expect(log).not.toHaveBeenCalled();
  });
});

describe('the price sheet', () => {
  async function openPriceOfRice() {
    fireEvent.press(screen.getByTestId('cart-price-6001'));
    expect(screen.getByTestId('price-line-name')).toHaveTextContent('Rice 1kg');
  }

  function applyPrice(text: string) {
    fireEvent.changeText(screen.getByTestId('price-input'), text);
    fireEvent.press(screen.getByTestId('price-apply'));
    expect(screen.queryByTestId('price-sheet')).not.toBeOnTheScreen();
  }

  test('999.5 sets 1000 and both prices show; the catalog price again removes the arrow', async () => {
    await renderPos();
    fireEvent.press(screen.getByTestId('product-add-6001'));
    fireEvent.press(screen.getByTestId('product-add-6001'));

    await openPriceOfRice();
    expect(screen.getByTestId('price-input').props.value).toBe('750');
    applyPrice('999.5');
    expect(screen.getByTestId('cart-price-6001')).toHaveTextContent('750 UGX → 1,000 UGX');
    // The catalog price struck through: the line's price was changed.
    expect(screen.getByTestId('cart-catalog-price-6001')).toHaveTextContent('750 UGX');
    expect(screen.getByTestId('cart-catalog-price-6001')).toHaveStyle({
      textDecorationLine: 'line-through',
    });
    expect(screen.getByLabelText(/changed from 750 UGX, now 1,000 UGX/)).toBeOnTheScreen();
    expect(screen.getByTestId('cart-line-total-6001')).toHaveTextContent('2,000 UGX');
    expect(screen.getByTestId('pos-cart-total')).toHaveTextContent('2,000 UGX');

    await openPriceOfRice();
    expect(screen.getByTestId('price-input').props.value).toBe('1000');
    applyPrice('750');
    expect(screen.getByTestId('cart-price-6001')).toHaveTextContent('750 UGX', { exact: true });
    expect(screen.queryByTestId('cart-catalog-price-6001')).not.toBeOnTheScreen();
    expect(cartStore.getState().items[0]).not.toHaveProperty('originalPrice');
  });

  test.each([
    ['', 'Enter a unit price above 0 in whole shillings, e.g. 4500.'],
    ['0', 'Enter a unit price above 0 in whole shillings, e.g. 4500.'],
    ['abc', 'Enter a unit price above 0 in whole shillings, e.g. 4500.'],
    ['0.4', 'Enter a unit price above 0 in whole shillings, e.g. 4500.'],
    ['1e3', 'Enter a unit price above 0 in whole shillings, e.g. 4500.'],
    ['-5', 'Enter a unit price above 0 in whole shillings, e.g. 4500.'],
    ['1000000000.5', 'A price can be at most 1,000,000,000 UGX.'],
    ['9'.repeat(400), 'A price can be at most 1,000,000,000 UGX.'],
  ])('a price text of %j is refused at its field: %s', async (text, message) => {
    await renderPos();
    fireEvent.press(screen.getByTestId('product-add-6001'));
    await openPriceOfRice();
    fireEvent.changeText(screen.getByTestId('price-input'), text);
    fireEvent.press(screen.getByTestId('price-apply'));

    expect(screen.getByTestId('price-error')).toHaveTextContent(message);
    expect(screen.getByTestId('price-sheet')).toBeOnTheScreen();
    expect(cartStore.getState().items[0]).toMatchObject({ price: 750 });
    // Typing again clears the message; a good price then applies.
    fireEvent.changeText(screen.getByTestId('price-input'), '1000000000');
    expect(screen.queryByTestId('price-error')).not.toBeOnTheScreen();
    applyPrice('1000000000');
    expect(cartStore.getState().items[0]).toMatchObject({ price: 1_000_000_000 });
  });

  test('"Cancel" closes the sheet and changes nothing', async () => {
    await renderPos();
    fireEvent.press(screen.getByTestId('product-add-6001'));
    await openPriceOfRice();
    fireEvent.changeText(screen.getByTestId('price-input'), '500');
    fireEvent.press(screen.getByTestId('price-cancel'));
    expect(screen.queryByTestId('price-sheet')).not.toBeOnTheScreen();
    expect(cartStore.getState().items[0]).toMatchObject({ price: 750 });
  });
});
