import { CATALOG_PAGE_SIZE, fetchPosCatalog, isOnline, type ApiEnvelope } from '../api';
import { createProductRepository, databaseService, type CatalogItem } from '../db';
import { logError } from '../utils';
import { numberOf } from './payloads';
import { applyPendingStockDeltas, orphanedSales } from './reconcile';

export const OFFLINE_CATALOG_MESSAGE = 'Offline — cannot sync catalog from server.';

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

/**
 * Reads one answer. The paged-list form carries the page's entries as the bare `data` list and
 * the total as `_pagination.count`; the envelope form carries `results` and `pages` in `data`.
 */
export function readCatalogPage(answer: ApiEnvelope | undefined): CatalogPage {
  const data = answer?.data;
  if (Array.isArray(data)) {
    const count = numberOf(answer?._pagination?.count);
    return {
      entries: data as CatalogItem[],
      pages: pageCount(Math.ceil(count / CATALOG_PAGE_SIZE)),
    };
  }
  const page = (data ?? {}) as { results?: unknown; pages?: unknown };
  return {
    entries: Array.isArray(page.results) ? (page.results as CatalogItem[]) : [],
    pages: pageCount(page.pages),
  };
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
