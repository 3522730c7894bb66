import type { FastifyInstance } from 'fastify';

import { errorBody, type FieldErrors, HttpError } from './http';
import { isObject } from './validate';

export interface SandboxFaults {
  /** Added before every /api/ answer. */
  latencyMs: number;
  /** 0..1: share of /api/ requests answered with `failStatus` instead. */
  failRate: number;
  failStatus: number;
  /** POST of an order: store it, then destroy the socket without answering. */
  dropOrderAfterStore: boolean;
  /** That catalog page (1-based) answers 500. */
  failCatalogPage: number | null;
  /** Catalog pages answered in the paged-list form (`count`, `next`, `previous`, `results`). */
  pagedListCatalog: boolean;
}

export const DEFAULT_FAULTS: SandboxFaults = {
  latencyMs: 0,
  failRate: 0,
  failStatus: 500,
  dropOrderAfterStore: false,
  failCatalogPage: null,
  pagedListCatalog: false,
};

type Check = (value: unknown) => string | null;

const CHECKS: Record<keyof SandboxFaults, Check> = {
  latencyMs: (v) =>
    typeof v === 'number' && Number.isFinite(v) && v >= 0
      ? null
      : 'Must be a number of at least 0.',
  failRate: (v) =>
    typeof v === 'number' && v >= 0 && v <= 1 ? null : 'Must be a number from 0 to 1.',
  failStatus: (v) =>
    Number.isInteger(v) && (v as number) >= 400 && (v as number) <= 599
      ? null
      : 'Must be an HTTP status from 400 to 599.',
  dropOrderAfterStore: (v) => (typeof v === 'boolean' ? null : 'Must be true or false.'),
  failCatalogPage: (v) =>
    v === null || (Number.isInteger(v) && (v as number) >= 1)
      ? null
      : 'Must be a page number of at least 1, or null.',
  pagedListCatalog: (v) => (typeof v === 'boolean' ? null : 'Must be true or false.'),
};

/** Checks a partial set of faults, field by field; raises 400 with every problem found. */
export function checkFaults(input: unknown): Partial<SandboxFaults> {
  if (!isObject(input)) {
    throw new HttpError(400, 'Invalid faults.', { body: ['Expected a JSON object.'] });
  }
  const errors: FieldErrors = {};
  const given = Object.entries(input).filter(([, value]) => value !== undefined);
  for (const [field, value] of given) {
    const check = CHECKS[field as keyof SandboxFaults] as Check | undefined;
    const problem = check ? check(value) : 'Unknown fault.';
    if (problem) errors[field] = [problem];
  }
  if (Object.keys(errors).length > 0) throw new HttpError(400, 'Invalid faults.', errors);
  return Object.fromEntries(given) as Partial<SandboxFaults>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Latency and random failures for every request under /api/, read afresh on each request. */
export function registerFaultHooks(app: FastifyInstance, faults: () => SandboxFaults): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const { latencyMs, failRate, failStatus } = faults();
    if (latencyMs > 0) await sleep(latencyMs);
    if (failRate > 0 && Math.random() < failRate) {
      return reply.code(failStatus).send(errorBody(`Sandbox fault: injected ${failStatus}.`));
    }
  });
}
