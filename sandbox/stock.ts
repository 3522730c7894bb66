import type { ProductRow } from './store';

export const MOVEMENT_TYPES = ['CUSTOMER_RETURN', 'ADJUSTMENT', 'DAMAGE', 'LOSS'] as const;
export type MovementType = (typeof MOVEMENT_TYPES)[number];

/** Stock after `quantity` units leave; below 0 only for a product that allows negative stock. */
export function stockAfterRemoval(product: ProductRow, quantity: number): number {
  const left = product.stock - quantity;
  return product.allow_negative_stock === 1 ? left : Math.max(0, left);
}

/** Stock after a movement: a return adds, an adjustment states the count, damage and loss remove. */
export function stockAfterMovement(
  product: ProductRow,
  type: MovementType,
  quantity: number,
): number {
  switch (type) {
    case 'CUSTOMER_RETURN':
      return product.stock + quantity;
    case 'ADJUSTMENT':
      return quantity;
    case 'DAMAGE':
    case 'LOSS':
      return stockAfterRemoval(product, quantity);
  }
}
