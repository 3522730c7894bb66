import { readBrowserStorage, recordsHolding } from './support/browserStorage';
import { pairAndSignIn, reloadApp } from './support/flows';
import { shopAndTerminalPerTest } from './support/setup';
import { shopCashiers } from './support/shop';

const rig = shopAndTerminalPerTest();

const SECURE_VALUES = 'indexedDB kivaro_pos_secure_store/values';

test('the browser keeps no token, terminal session or PIN digest where a script can read it', async () => {
  const { page, demo, terminal } = rig;
  const token = await pairAndSignIn(terminal, demo);
  const pinHashes = (await shopCashiers(demo, token)).map((cashier) => cashier.pin_hash);
  expect(pinHashes.length).toBeGreaterThan(0);

  const records = await readBrowserStorage(page);
  // The credentials are there, under their keys; only their values must be unreadable.
  const secureKeys = records.filter((r) => r.place === SECURE_VALUES).map((r) => r.key);
  expect(secureKeys).toEqual(
    expect.arrayContaining([
      'kivaro_pos_terminal_token',
      'kivaro_pos_terminal_session',
      'kivaro_pos_cached_cashiers',
    ]),
  );
  const storeKeys = records.filter((r) => r.place === 'indexedDB kivaro_pos_secure_store/keys');
  expect(storeKeys.map((r) => r.text)).toEqual(['CryptoKey(AES-GCM, extractable=false)']);

  // Named, not shown, in a failure: the values themselves must never reach a log.
  const secrets: [string, string][] = [
    ['the terminal token', token],
    ['the session JSON', '"tokenType":"POS"'],
    ['the session JSON', '"pairedAt"'],
    ...pinHashes.map((hash, index): [string, string] => [`PIN digest ${index + 1}`, hash]),
  ];
  for (const [name, secret] of secrets) {
    expect({ [name]: recordsHolding(records, secret) }).toEqual({ [name]: [] });
  }

  // Still the terminal's own to read: a reload finds it paired.
  await reloadApp(terminal, 'pin-body-pad');
});
