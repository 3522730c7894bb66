import type { FastifyRequest } from 'fastify';

import { tokenDigest } from './credentials';
import { HttpError } from './http';
import type { Store, TokenRow } from './store';

const HEADER = /^POS ([^\s]+)$/;

const authorized = new WeakMap<FastifyRequest, TokenRow>();

/**
 * Hook for every terminal operation: the "Authorization: POS <token>" header must carry a token
 * this server issued and has not revoked. Runs before the body is read, so a stranger's body is
 * never parsed.
 */
export function requireTerminal(store: Store) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    if (!header) throw new HttpError(401, 'Authentication credentials were not provided.');
    const token = HEADER.exec(header.trim())?.[1];
    const row = token ? store.token(tokenDigest(token)) : undefined;
    if (!row) throw new HttpError(401, 'Invalid terminal token.');
    if (row.revoked_at) throw new HttpError(401, 'This terminal token has been revoked.');
    authorized.set(request, row);
  };
}

/** The paired terminal's token record of a request that passed `requireTerminal`. */
export function terminalOf(request: FastifyRequest): TokenRow {
  const row = authorized.get(request);
  if (!row) throw new Error('Route is missing the terminal check.');
  return row;
}
