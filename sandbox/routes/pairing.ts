import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { newPairingCode, newTerminalToken, tokenDigest } from '../credentials';
import { envelope, HttpError } from '../http';
import type { Store } from '../store';
import { objectBody } from '../validate';

export const PAIRING_CODE_VALIDITY_MS = 15 * 60 * 1000;

/** A fresh code, unused and valid for 15 minutes from now. */
export function issuePairingCode(store: Store): { code: string; expiresAt: Date } {
  const expiresAt = Date.now() + PAIRING_CODE_VALIDITY_MS;
  let code = newPairingCode();
  while (!store.addPairingCode(code, expiresAt)) code = newPairingCode();
  return { code, expiresAt: new Date(expiresAt) };
}

/** Takes the code for one pairing, or says why it cannot be used. */
function takeCode(store: Store, code: string): void {
  const row = store.pairingCode(code);
  if (!row) throw new HttpError(400, 'Invalid pairing code. Check the code and try again.');
  if (row.used_at !== null) {
    throw new HttpError(400, 'This pairing code has already been used. Ask for a new one.');
  }
  const now = Date.now();
  if (now >= row.expires_at) throw new HttpError(400, 'This pairing code has expired.');
  if (!store.usePairingCode(code, now)) {
    throw new HttpError(400, 'This pairing code has already been used. Ask for a new one.');
  }
}

export function registerPairingRoutes(app: FastifyInstance, { store }: ServerContext): void {
  app.post('/api/pos/pair/', async (request) => {
    const body = objectBody(request.body, 'Invalid pairing request.');
    const code = body.text('code', { required: true });
    if (code !== '' && !/^\d{9}$/.test(code)) body.add('code', 'Enter the 9-digit pairing code.');
    const deviceId = body.text('device_id', { required: true });
    const deviceName = body.text('device_name');
    body.finish('Invalid pairing request.');

    const token = newTerminalToken();
    store.transaction(() => {
      takeCode(store, code);
      store.addToken({
        token_digest: tokenDigest(token),
        device_id: deviceId,
        device_name: deviceName,
        paired_at: new Date().toISOString(),
      });
    });

    const shop = store.shop();
    return envelope('Terminal paired.', {
      terminal_token: token,
      terminal: {
        id: shop.terminal_id,
        name: shop.terminal_name,
        terminal_code: shop.terminal_code,
        branch: shop.branch_id,
        branch_name: shop.branch_name,
        organisation: shop.organisation_id,
        organisation_name: shop.organisation_name,
      },
    });
  });
}
