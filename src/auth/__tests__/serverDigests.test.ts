/** @jest-environment node */
import { createHash } from 'node:crypto';

import { start, type Sandbox } from '../../../sandbox';
import {
  fetchPosCashiers,
  pairTerminal,
  saveTerminalSession,
  setBuildSettings,
  terminalSessionFromPairing,
  type PairingData,
  type ServerCashier,
} from '../../api';
import { createMemorySecureStore, installFacilities, resetFacilities } from '../../platform';
import { nodeCrypto } from '../../platform/node';
import { fromServerCashier, hashPin, verifyPin } from '..';

let sandbox: Sandbox;
let serverCashiers: ServerCashier[];

beforeAll(async () => {
  sandbox = await start({ port: 0, productCount: 1 });
  installFacilities({ secureStore: createMemorySecureStore(), crypto: nodeCrypto });
  setBuildSettings({ apiBaseUrl: sandbox.url, developmentServerAddress: null });
  const paired = await pairTerminal(sandbox.issuePairingCode());
  await saveTerminalSession(terminalSessionFromPairing(paired!.data as PairingData));
  serverCashiers = (await fetchPosCashiers())!.data!.cashiers!;
});
afterAll(async () => {
  setBuildSettings(null);
  resetFacilities();
  await sandbox.close();
});

function independentDigest(pin: string, salt: string, rounds: number): string {
  let value = salt + pin;
  for (let round = 0; round < rounds; round += 1) {
    value = createHash('sha256').update(value, 'utf8').digest('hex');
  }
  return value;
}

test("the terminal's digest of each demo PIN is the server's, and node:crypto agrees", () => {
  expect(serverCashiers).toHaveLength(sandbox.demo.cashiers.length);
  for (const demo of sandbox.demo.cashiers) {
    const entry = serverCashiers.find((c) => String(c.member_id) === demo.memberId)!;
    const rounds = Number(entry.iterations);
    const digest = hashPin(demo.pin, entry.salt!, rounds);

    expect(digest).toBe(entry.pin_hash!.toLowerCase());
    expect(digest).toBe(independentDigest(demo.pin, entry.salt!, Math.ceil(rounds)));
  }
});

test('each cached demo cashier signs in with their PIN offline, and only with it', () => {
  for (const demo of sandbox.demo.cashiers) {
    const cached = fromServerCashier(
      serverCashiers.find((c) => String(c.member_id) === demo.memberId),
    )!;
    expect(cached.isActive).toBe(demo.active);
    expect(verifyPin(cached, demo.pin)).toBe(true);
    expect(verifyPin(cached, demo.pin === '0000' ? '0001' : '0000')).toBe(false);
  }
});
