import { useStore } from 'zustand';

import { shopDayStore, type ShopDayState } from '../../shifts';

/** The part of the shop-day state a screen shows; it renders again when that part changes. */
export function useShopDay<T>(selector: (state: ShopDayState) => T): T {
  return useStore(shopDayStore, selector);
}
