import { useStore } from 'zustand';

import { cartStore, type CartState } from './cartStore';

/** The part of the cart a screen shows; the screen renders again when that part changes. */
export function useCart<T>(selector: (state: CartState) => T): T {
  return useStore(cartStore, selector);
}
