import { nowIso } from '../utils';
import { databaseService, type SqlExecutor } from './databaseService';

/** A row of `customers` as stored. */
export interface Customer {
  id: string;
  name: string;
  phone: string;
  total_visits: number;
  /** UGX. */
  total_spent: number;
  updated_at: string | null;
}

/** A customer as written; `updated_at` is always the time of the write. */
export interface CustomerEntry {
  id: string;
  name: string;
  phone?: string | null;
  total_visits?: number | null;
  total_spent?: number | null;
}

export function createCustomerRepository(db: SqlExecutor) {
  return {
    async upsertMany(customers: readonly CustomerEntry[]): Promise<void> {
      for (const customer of customers) {
        await db.execute(
          `INSERT OR REPLACE INTO customers (id, name, phone, total_visits, total_spent, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [
            customer.id,
            customer.name,
            customer.phone || '',
            customer.total_visits || 0,
            customer.total_spent || 0,
            nowIso(),
          ],
        );
      }
    },

    /** Name or phone containing `text` (LIKE: ASCII case-insensitive; "%" and "_" are wildcards). */
    async search(text: string): Promise<Customer[]> {
      const pattern = `%${text}%`;
      return db.query<Customer>(
        'SELECT * FROM customers WHERE name LIKE ? OR phone LIKE ? ORDER BY name LIMIT 20',
        [pattern, pattern],
      );
    },
  };
}

export type CustomerRepository = ReturnType<typeof createCustomerRepository>;

export const customerRepository = createCustomerRepository(databaseService);
