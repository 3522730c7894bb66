/**
 * Secrets stay out of the log: pairing, the cashier refresh, PIN sign-in with its lockout, the
 * account check and a revoked token, each also while the server fails, log no terminal token,
 * PIN, account password or PIN digest.
 */
import { fetchPosCashiers, getTerminalToken, isPaired } from '../../src/api';
import { createSessionStore } from '../../src/app/sessionStore';
import { getCachedCashiers, verifyAccountPassword } from '../../src/auth';
import { pairAndStoreSession } from '../../src/screens/pairAndStoreSession';
import { syncEngine } from '../../src/sync';
import { usePairedTerminal } from '../sandboxTerminal';
import { useTempDatabase } from '../tempDatabase';
import { watchConsole } from './consoleWatch';
import { sell, stockedProducts } from './shop';

useTempDatabase();
const terminal = usePairedTerminal({ productCount: 20 });
const watch = watchConsole();

function sessionStore() {
  return createSessionStore({
    syncEngine,
    hardwareManager: {
      restoreFromStorage: async () => undefined,
      reconnectSaved: async () => undefined,
      clearDevice: async () => undefined,
    },
  });
}

test('no secret reaches the log, also while the server fails', async () => {
  const { sandbox, session } = terminal();
  const { account, cashiers } = sandbox.demo;
  const digests = (await fetchPosCashiers())?.data?.cashiers?.map((entry) => entry.pin_hash);
  watch.addSecrets(
    session.token,
    account.password,
    ...cashiers.map((c) => c.pin),
    ...(digests ?? []),
  );
  const store = sessionStore();
  await syncEngine.syncCatalog();

  sandbox.setFaults({ failRate: 0.5, latencyMs: 5 });
  for (let attempt = 0; attempt < 6; attempt += 1) {
    await store.getState().refreshCashiers();
    await verifyAccountPassword(account.email, account.password);
    await verifyAccountPassword(account.email, 'not-the-password');
    const paired = await pairAndStoreSession(sandbox.issuePairingCode()).catch(() => null);
    watch.addSecrets(paired?.token);
  }
  sandbox.setFaults({ failRate: 0, latencyMs: 0 });
  expect(await store.getState().refreshCashiers()).toBe(true);

  const [grace] = await getCachedCashiers();
  const pin = cashiers.find((cashier) => cashier.memberId === grace!.memberId)!.pin;
  for (const wrong of ['0000', '1111', '2222', '3333', '4444', '5555']) {
    await store.getState().loginWithPin(grace!, wrong);
  }
  expect(store.getState().lockoutMs).toBeGreaterThan(0);
  expect((await store.getState().loginWithPin(grace!, pin)).ok).toBe(false);

  // A revoked token: the sale's push is refused, the run logs it and the credentials go.
  sandbox.revokeToken((await getTerminalToken())!);
  const [product] = await stockedProducts(1);
  await sell([[product!, 1]], null);
  expect(await isPaired()).toBe(false);

  expect(watch.lines().length).toBeGreaterThan(0);
});
