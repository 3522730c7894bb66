import { useCallback, useState } from 'react';

import { cartStore } from '../../sales';

// Digits with at most one decimal point: "1e3", "0x10" or "1,000" are no prices.
const DECIMAL_NUMBER = /^\+?(\d+(\.\d*)?|\.\d+)$/;

/** The price a cashier typed, or undefined when the text is no number greater than 0. */
export function readPrice(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value > 0 ? value : undefined;
}

/** The price sheet: which cart line's unit price is being set, and the typed price. */
export function usePriceOverride() {
  const [priceLine, setPriceLine] = useState<string | null>(null);
  const [priceText, setPriceText] = useState('');

  const openPrice = useCallback((productId: string) => {
    const line = cartStore.getState().items.find((item) => item.product_id === productId);
    setPriceLine(productId);
    setPriceText(line ? String(line.price) : '');
  }, []);

  const cancelPrice = useCallback(() => {
    setPriceLine(null);
    setPriceText('');
  }, []);

  const dismissPrice = useCallback(() => setPriceLine(null), []);

  const applyPrice = useCallback(() => {
    const price = readPrice(priceText);
    // The cart rounds to whole shillings and refuses a price that rounds to 0.
    if (priceLine !== null && price !== undefined) cartStore.getState().setPrice(priceLine, price);
    setPriceLine(null);
    setPriceText('');
  }, [priceLine, priceText]);

  return { priceLine, priceText, setPriceText, openPrice, applyPrice, cancelPrice, dismissPrice };
}
