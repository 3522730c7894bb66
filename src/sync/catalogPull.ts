import { CATALOG_PAGE_SIZE, fetchPosCatalog, isOnline, type ApiEnvelope } from '../api';
import { createProductRepository, databaseService, type CatalogItem } from '../db';
import { logError } from '../utils';
import { numberOf } from './payloads';
import { applyPendingStockDeltas, orphanedSales } from './reconcile';

export const OFFLINE_CATALOG_MESSAGE = 'Offline — cannot sync catalog from server.';
export const UNREADABLE_CATALOG_MESSAGE = 'The server sent a catalog page that could not be read.';

/** The server sends at most this many pages of 100 entries per pull: 10 000 products. */
const MAX_PAGE_REQUESTS = 100;

interface CatalogPage {
  entries: CatalogItem[];
  pages: number;
}

function pageCount(value: unknown): number {
  const pages = numberOf(value);
  return Number.isNaN(pages) || pages === 0 ? 1 : pages;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The fields the catalog write stores as sent; each must be a plain value the database can hold.
 * `price` and `stock` are not among them: they are read as numbers, and anything else is 0.
 */
const ENTRY_FIELDS = [
  'id',
  'name',
  'barcode',
  'category_id',
  'image_url',
  'allow_negative_stock',
  'updated_at',
] as const;

const isEntry = (value: unknown) =>
  isRecord(value) &&
  ENTRY_FIELDS.every((field) => value[field] === null || typeof value[field] !== 'object');

/**
 * The page's entries. An answer that holds no list of entries (cut short, or not a catalog page
 * at all) fails the pull: taken as an empty page, it would mark every product deleted.
 */
function entriesOf(list: unknown): CatalogItem[] {
  if (!Array.isArray(list) || !list.every(isEntry)) throw new Error(UNREADABLE_CATALOG_MESSAGE);
  return list as CatalogItem[];
}

/**
 * Reads one answer. The paged-list form carries the page's entries as the bare `data` list and
 * the total as `_pagination.count`; the envelope form carries `results` and `pages` in `data`.
 */
export function readCatalogPage(answer: ApiEnvelope | undefined): CatalogPage {
  const data = answer?.data;
  if (Array.isArray(data) && answer?._pagination) {
    const count = numberOf(answer?._pagination?.count);
    return {
      entries: entriesOf(data),
      pages: pageCount(Math.ceil(count / CATALOG_PAGE_SIZE)),
    };
  }
  const page = (isRecord(data) ? data : {}) as { results?: unknown; pages?: unknown };
  return { entries: entriesOf(page.results), pages: pageCount(page.pages) };
}

/** Fetches every page of the server's catalog; a failed request fails the whole fetch. */
export async function fetchCatalog(): Promise<CatalogItem[]> {
  if (!(await isOnline())) throw new Error(OFFLINE_CATALOG_MESSAGE);
  const entries: CatalogItem[] = [];
  let pages = 1;
  for (let page = 1; page <= pages && page <= MAX_PAGE_REQUESTS; page += 1) {
    const answer = readCatalogPage(await fetchPosCatalog(page, CATALOG_PAGE_SIZE));
    entries.push(...answer.entries);
    pages = answer.pages;
  }
  return entries;
}

/**
 * Replaces the local catalog with `entries` and reapplies what the queue still holds, as one
 * transaction: a write that fails leaves the previous catalog live and untouched.
 */
export function writeCatalog(entries: readonly CatalogItem[]): Promise<void> {
  return databaseService.transaction(async (tx) => {
    await createProductRepository(tx).replaceAll(entries);
    await applyPendingStockDeltas(tx);
  });
}

/**
 * Notes queued sales that name products the catalog no longer holds. They stay queued: a paid
 * sale is never dropped, and the server decides when it is pushed (a 400 or 422 makes it a
 * conflict, kept like every other).
 */
export async function reportOrphanedSales(): Promise<void> {
  for (const item of await orphanedSales(databaseService)) {
    logError(
      'sync-purge',
      `Kept CREATE_ORDER queue item ${item.id}: it names products no longer in the catalog`,
    );
  }
}
