import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import { envelope, HttpError } from '../http';
import type { ProductRow } from '../store';
import { requireTerminal } from '../terminalAuth';
import { BodyChecker } from '../validate';

const DEFAULT_PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 500;

export function toCatalogItem(row: ProductRow) {
  return {
    id: row.id,
    name: row.name,
    price: row.price,
    barcode: row.barcode,
    category_id: row.category_id,
    category_name: row.category_name,
    image_url: row.image_url,
    stock: row.stock,
    allow_negative_stock: row.allow_negative_stock === 1,
    updated_at: row.updated_at,
  };
}

/** A query number: absent gives the fallback, anything but a whole number in range is refused. */
function queryNumber(
  checker: BodyChecker,
  field: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = checker.body[field];
  if (raw === undefined) return fallback;
  const value = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < 1 || value > max) {
    checker.add(field, `Must be a whole number from 1 to ${max}.`);
  }
  return value;
}

function pageUrl(request: FastifyRequest, page: number, pageSize: number): string {
  return `${request.protocol}://${request.host}/api/pos/catalog/?page=${page}&page_size=${pageSize}`;
}

export function registerCatalogRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;
  app.get('/api/pos/catalog/', { onRequest: requireTerminal(store) }, async (request) => {
    const query = new BodyChecker(request.query as Record<string, unknown>);
    const page = queryNumber(query, 'page', 1);
    const pageSize = queryNumber(query, 'page_size', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    query.finish('Invalid catalog request.');

    const { failCatalogPage, pagedListCatalog } = context.faults();
    if (failCatalogPage === page) {
      throw new HttpError(500, `Sandbox fault: catalog page ${page} failed.`);
    }

    const count = store.productCount();
    const pages = Math.max(1, Math.ceil(count / pageSize));
    if (page > pages) throw new HttpError(404, 'Invalid page.');

    const results = store.productPage((page - 1) * pageSize, pageSize).map(toCatalogItem);
    const next = page < pages ? pageUrl(request, page + 1, pageSize) : null;
    const previous = page > 1 ? pageUrl(request, page - 1, pageSize) : null;
    if (pagedListCatalog) return { count, next, previous, results };
    return envelope('Catalog retrieved.', {
      results,
      count,
      pages,
      page,
      page_size: pageSize,
      next,
      previous,
    });
  });
}
