import { databaseService } from '../../src/db';

/** How many rows `table` holds now. */
export async function rowCount(table: string): Promise<number> {
  const rows = await databaseService.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
  return rows[0]!.n;
}

/** Every product's stock now, by product id. */
export async function stockById(): Promise<Record<string, number>> {
  const rows = await databaseService.query<{ id: string; stock: number }>(
    'SELECT id, stock FROM products',
  );
  return Object.fromEntries(rows.map((row) => [row.id, row.stock]));
}
