/** Small helpers the fault suites share: a switchable network, and sales made the checkout's way. */
import { randomUUID } from 'node:crypto';

import type { TerminalSession } from '../../src/api';
import { databaseService, productRepository, type Order, type Product } from '../../src/db';
import { installFacilities } from '../../src/platform';
import { checkWaitingPayment, waitingPayments } from '../../src/mobileMoney';
import { completeSale, createCartStore } from '../../src/sales';

export interface Network {
  setOnline(online: boolean): void;
}

/** Installs a network facility whose state the test sets; online at first. */
export function switchableNetwork(): Network {
  let online = true;
  installFacilities({
    network: { fetchStatus: async () => ({ isConnected: online, isInternetReachable: online }) },
  });
  return {
    setOnline: (value) => {
      online = value;
    },
  };
}

/**
 * How a sale is paid: cash; mobile money asked of the customer's phone (the sandbox's number
 * that approves); or mobile money the customer paid themselves, its transaction ID typed.
 */
export type SalePayment = 'CASH' | 'MOBILE_MONEY' | 'MOBILE_MONEY_TYPED';

const APPROVING_NUMBER = '0772 000 001';

/** A customer's confirmation message carries an ID of its own, which pays one sale only. */
const typedTransactionId = () => `MP${randomUUID().replace(/-/g, '').slice(0, 12).toUpperCase()}`;

/** Rounds a sale waits for an open request of the same cart to be approved and completed. */
const OPEN_REQUEST_ROUNDS = 100;

const isOpenRequestRefusal = (result: { status: string; message?: string }) =>
  result.status === 'failed' && /still open|"Complete sale"/.test(result.message ?? '');

/**
 * Completes a sale of the given lines through the checkout and gives its order; fails the test if
 * it fails. A mobile-money request still open when the terminal stops waiting is no failure: it
 * waits, and there is no order yet.
 */
export async function sell(
  lines: [product: Product, quantity: number][],
  session: TerminalSession | null,
  payment: SalePayment = 'CASH',
): Promise<Order | undefined> {
  const cart = createCartStore();
  for (const [product, quantity] of lines) {
    for (let unit = 0; unit < quantity; unit += 1) cart.getState().addProduct(product);
  }
  const mobile = payment !== 'CASH';
  const attempt = () =>
    completeSale({
      cart,
      paymentMethod: mobile ? 'MOBILE_MONEY' : 'CASH',
      cashReceivedText: '',
      phoneText: mobile ? APPROVING_NUMBER : '',
      mobileNetwork: mobile ? 'MTN' : null,
      confirmationText: payment === 'MOBILE_MONEY_TYPED' ? typedTransactionId() : '',
      terminalSession: session,
      cashierName: 'Grace Nakato',
      cashierId: '21',
    });
  let result = await attempt();
  // A cart like one whose request is still open (a terminal killed while it waited) is refused
  // until that request is settled: as a cashier would, the test completes it and tries again.
  for (let round = 0; round < OPEN_REQUEST_ROUNDS && isOpenRequestRefusal(result); round += 1) {
    await completeApprovedPayments(session);
    await new Promise((resolve) => setTimeout(resolve, 20));
    result = await attempt();
  }
  if (result.status !== 'completed' && result.status !== 'waiting')
    throw new Error(`Sale not completed: ${JSON.stringify(result)}`);
  return result.status === 'completed' ? result.order : undefined;
}

/** Writes the sale of every waiting payment the network has approved by now. */
export async function completeApprovedPayments(session: TerminalSession | null): Promise<void> {
  for (const payment of await waitingPayments.list()) {
    const checked = await checkWaitingPayment(payment.order_id);
    if (checked.status !== 'approved') continue;
    const result = await completeSale({
      cart: createCartStore(),
      paymentMethod: 'MOBILE_MONEY',
      cashReceivedText: '',
      phoneText: '',
      terminalSession: session,
      cashierName: 'Grace Nakato',
      waitingOrderId: payment.order_id,
    });
    if (result.status !== 'completed')
      throw new Error(`Approved sale not written: ${JSON.stringify(result)}`);
  }
}

/** Live products that a test may sell a few of without reaching 0. */
export async function stockedProducts(minimum = 10): Promise<Product[]> {
  return (await productRepository.all()).filter(
    (product) => !product.allow_negative_stock && product.stock >= minimum,
  );
}

/** Every stored product row, deleted ones included, and every queue item. */
export async function storedCatalogAndQueue() {
  return {
    products: await databaseService.query('SELECT * FROM products ORDER BY id'),
    queue: await databaseService.query('SELECT * FROM sync_queue ORDER BY id'),
  };
}
