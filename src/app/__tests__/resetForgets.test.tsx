import { act, waitFor } from '@testing-library/react-native';

import { start, type Sandbox } from '../../../sandbox';
import {
  pairTerminal,
  setBuildSettings,
  terminalSessionFromPairing,
  type PairingData,
} from '../../api';
import { productRepository } from '../../db';
import { cartStore } from '../../sales';
import { usePairedTerminal } from '../../../test/sandboxTerminal';
import { useTempDatabase } from '../../../test/tempDatabase';
import { launch, seen, waitForRoute } from './shellFixture';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

useTempDatabase();
const terminal = usePairedTerminal({ productCount: 5 });

let nextShop: Sandbox | undefined;
afterEach(async () => {
  cartStore.getState().clear();
  await nextShop?.close();
  nextShop = undefined;
});

test('a reset forgets the cart and the last catalog pull; the next shop’s catalog comes at once', async () => {
  const app = launch();
  await waitForRoute('Pin');
  const engine = app.services.syncEngine;
  await waitFor(() => expect(engine.lastCatalogSyncAt).not.toBeNull());
  const [product] = await productRepository.all();
  expect(cartStore.getState().addProduct(product!)).toBe(true);

  const { email, password } = terminal().sandbox.demo.account;
  await act(async () => {
    expect(await seen.session!.resetDevice(email, password)).toEqual({ ok: true });
  });
  await waitForRoute('Welcome');
  expect(cartStore.getState().items).toEqual([]);
  // What the selling screen's sync line starts from: no pull, so no "Synced Just now".
  expect(engine.lastCatalogSyncAt).toBeNull();

  // Paired with another shop a moment later, well inside the two minutes a pull stays fresh.
  nextShop = await start({ port: 0, productCount: 3 });
  setBuildSettings({ apiBaseUrl: nextShop.url, developmentServerAddress: null });
  const answer = await pairTerminal(nextShop.issuePairingCode());
  await act(() =>
    seen.session!.pairSession(terminalSessionFromPairing(answer?.data as PairingData)),
  );
  await waitForRoute('Pin');
  await waitFor(async () => expect(await productRepository.count()).toBe(3));
  expect(engine.lastCatalogSyncAt).not.toBeNull();
  await waitFor(() => expect(engine.isRunning).toBe(false));
});
