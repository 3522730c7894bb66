import { databaseService, type SqlExecutor } from './databaseService';

export type StockMovementType = 'CUSTOMER_RETURN' | 'ADJUSTMENT' | 'DAMAGE' | 'LOSS';

/** One row of `stock_movements`. Rows read back keep NULL columns as `null`. */
export interface StockMovement {
  id: string;
  product_id: string;
  type: StockMovementType;
  quantity: number;
  /** The document the movement refers to, such as an order. */
  reference_id?: string | null;
  reference_type?: string | null;
  note?: string | null;
  created_at: string;
}

export function createInventoryRepository(db: SqlExecutor) {
  return {
    /** Stores the movement only; the product's stock is left as it is. */
    async recordMovement(movement: StockMovement): Promise<void> {
      await db.execute(
        `INSERT OR REPLACE INTO stock_movements
           (id, product_id, type, quantity, reference_id, reference_type, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          movement.id,
          movement.product_id,
          movement.type,
          movement.quantity,
          movement.reference_id ?? null,
          movement.reference_type ?? null,
          movement.note ?? null,
          movement.created_at,
        ],
      );
    },

    /** Every movement of the product, newest first. */
    async movementsForProduct(productId: string): Promise<StockMovement[]> {
      return db.query<StockMovement>(
        'SELECT * FROM stock_movements WHERE product_id = ? ORDER BY created_at DESC',
        [productId],
      );
    },
  };
}

export type InventoryRepository = ReturnType<typeof createInventoryRepository>;

export const inventoryRepository = createInventoryRepository(databaseService);
