import type { SqlConnection } from '../platform';

/**
 * A trigram full-text index of the names and barcodes of `products`, keyed by the product row's
 * rowid (an upsert keeps it). Triggers keep it in step inside the statement that changes a
 * product, so within the same transaction; an update touches it only when the name or the
 * barcode changed, so re-writing an unchanged catalog or any stock update leaves it alone.
 */
export const INDEX_TABLE = 'products_search';
const TRIGGERS = ['products_search_insert', 'products_search_update', 'products_search_delete'];

const CREATE_INDEX = `
CREATE VIRTUAL TABLE ${INDEX_TABLE} USING fts5(name, barcode, tokenize = 'trigram');
INSERT INTO ${INDEX_TABLE} (rowid, name, barcode) SELECT rowid, name, barcode FROM products;
CREATE TRIGGER ${TRIGGERS[0]} AFTER INSERT ON products BEGIN
  INSERT INTO ${INDEX_TABLE} (rowid, name, barcode) VALUES (new.rowid, new.name, new.barcode);
END;
CREATE TRIGGER ${TRIGGERS[1]} AFTER UPDATE OF name, barcode ON products
  WHEN old.name IS NOT new.name OR old.barcode IS NOT new.barcode BEGIN
  DELETE FROM ${INDEX_TABLE} WHERE rowid = old.rowid;
  INSERT INTO ${INDEX_TABLE} (rowid, name, barcode) VALUES (new.rowid, new.name, new.barcode);
END;
CREATE TRIGGER ${TRIGGERS[2]} AFTER DELETE ON products BEGIN
  DELETE FROM ${INDEX_TABLE} WHERE rowid = old.rowid;
END;`;

const DROP_TRIGGERS = TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name};`).join('\n');

async function schemaNames(db: SqlConnection): Promise<Set<string>> {
  const rows = await db.all(
    `SELECT name FROM sqlite_master WHERE name = ? OR (type = 'trigger' AND tbl_name = 'products')`,
    [INDEX_TABLE],
  );
  return new Set(rows.map((row) => String(row.name)));
}

/**
 * Makes sure the search index exists and is in step with `products`; gives whether this build of
 * SQLite can use it. Builds without FTS5 (the web's) keep the plain LIKE search, and keep no
 * trigger that would make every product write fail.
 */
export async function prepareSearchIndex(db: SqlConnection): Promise<boolean> {
  try {
    const names = await schemaNames(db);
    if (names.has(INDEX_TABLE) && TRIGGERS.every((name) => names.has(name))) {
      // Fails here when the file was made by a build with FTS5 and this one has none.
      await db.all(`SELECT rowid FROM ${INDEX_TABLE} LIMIT 0`, []);
      return true;
    }
    // Missing, or left without its triggers: built again from the products as they are.
    await db.exec(
      `BEGIN; ${DROP_TRIGGERS} DROP TABLE IF EXISTS ${INDEX_TABLE}; ${CREATE_INDEX} COMMIT;`,
    );
    return true;
  } catch {
    await db.exec('ROLLBACK').catch(() => undefined);
    await db.exec(DROP_TRIGGERS).catch(() => undefined);
    return false;
  }
}
