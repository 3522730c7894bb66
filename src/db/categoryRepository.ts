import { databaseService, type SqlExecutor } from './databaseService';

export interface Category {
  id: string;
  name: string;
}

export function createCategoryRepository(db: SqlExecutor) {
  return {
    async upsertMany(categories: readonly Category[]): Promise<void> {
      for (const category of categories) {
        await db.execute('INSERT OR REPLACE INTO categories (id, name) VALUES (?, ?)', [
          category.id,
          category.name,
        ]);
      }
    },

    async all(): Promise<Category[]> {
      return db.query<Category>('SELECT id, name FROM categories ORDER BY name');
    },
  };
}

export type CategoryRepository = ReturnType<typeof createCategoryRepository>;

export const categoryRepository = createCategoryRepository(databaseService);
