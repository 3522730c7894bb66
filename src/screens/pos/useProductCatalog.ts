import { useCallback, useEffect, useRef, useState } from 'react';

import { productRepository, type Product } from '../../db';

/**
 * The products the grid shows. Loads may overlap (typing, sync events, the Sync action); only the
 * one started last may set the grid, so a slow earlier search never replaces the newer list.
 */
export function useProductCatalog() {
  const [products, setProducts] = useState<Product[]>([]);
  const latestLoad = useRef(0);
  const shown = useRef(false);

  const loadProducts = useCallback(async (text: string): Promise<void> => {
    const load = ++latestLoad.current;
    const trimmed = text.trim();
    // A failed load leaves the grid as it was; the next load tries again.
    const found = await (
      trimmed ? productRepository.search(trimmed) : productRepository.all()
    ).catch(() => null);
    if (found && shown.current && load === latestLoad.current) setProducts(found);
  }, []);

  const loadAllProducts = useCallback(() => loadProducts(''), [loadProducts]);

  useEffect(() => {
    shown.current = true;
    void loadProducts('');
    return () => {
      shown.current = false;
    };
  }, [loadProducts]);

  return { products, loadProducts, loadAllProducts };
}
