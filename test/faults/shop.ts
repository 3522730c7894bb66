/** Small helpers the fault suites share: a switchable network, and sales made the checkout's way. */
import type { TerminalSession } from '../../src/api';
import { databaseService, productRepository, type Product } from '../../src/db';
import { installFacilities } from '../../src/platform';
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

/** Completes a cash sale of the given lines through the checkout; fails the test if it fails. */
export async function sell(
  lines: [product: Product, quantity: number][],
  session: TerminalSession | null,
): Promise<void> {
  const cart = createCartStore();
  for (const [product, quantity] of lines) {
    for (let unit = 0; unit < quantity; unit += 1) cart.getState().addProduct(product);
  }
  const result = await completeSale({
    cart,
    paymentMethod: 'CASH',
    cashReceivedText: '',
    phoneText: '',
    terminalSession: session,
    cashierName: 'Grace Nakato',
    cashierId: '21',
  });
  if (result.status !== 'completed')
    throw new Error(`Sale not completed: ${JSON.stringify(result)}`);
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
