import { useCallback, useEffect } from 'react';

import { productRepository } from '../../db';
import { barcodeBus } from '../../hardware';
import { cartStore } from '../../sales';
import { normaliseBarcode } from '../../utils';
import { showMessage } from './dialogs';

/**
 * Puts the product with a scanned or typed code into the cart. One lookup serves the search
 * field, the camera and the barcode bus; a product the cart refuses (its stock) shows nothing.
 */
export async function addByBarcode(code: string): Promise<void> {
  const normalised = normaliseBarcode(code);
  if (!normalised) return;
  let product;
  try {
    product = await productRepository.findByBarcode(normalised);
  } catch {
    return;
  }
  if (product) cartStore.getState().addProduct(product);
  else showMessage(`No product found for barcode ${normalised}`);
}

/** `addByBarcode`, fed also with every code the barcode bus carries while the screen is shown. */
export function useBarcodeLookup() {
  useEffect(
    () =>
      barcodeBus.subscribe((code) => {
        void addByBarcode(code);
      }),
    [],
  );
  return useCallback((code: string) => addByBarcode(code), []);
}
