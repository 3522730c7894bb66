import type { Order } from '../db';

import type { CashDrawer } from './shiftOperations';
import { errorMessage } from '../utils';

/**
 * Opens the drawer for a completed cash sale when the terminal is set to. Never fails: the sale is
 * complete whatever the drawer does; its failure message comes back for the cashier to see.
 */
export async function openDrawerAfterCashSale(
  sale: Pick<Order, 'payment_method'>,
  enabled: boolean,
  drawer: CashDrawer,
): Promise<string | null> {
  if (!enabled || sale.payment_method !== 'CASH') return null;
  try {
    await drawer.openDrawer();
    return null;
  } catch (error) {
    return errorMessage(error, 'Could not open cash drawer.');
  }
}
