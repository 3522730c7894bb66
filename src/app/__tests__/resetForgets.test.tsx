import { act, waitFor } from '@testing-library/react-native';

import { start, type Sandbox } from '../../../sandbox';
import {
  DEVICE_ID_STORAGE_KEY,
  pairTerminal,
  setBuildSettings,
  terminalSessionFromPairing,
  type PairingData,
} from '../../api';
import { productRepository } from '../../db';
import { facility, type createMemorySecureStore } from '../../platform';
import { buildReceiptDefinition, cartStore, receiptHeader } from '../../sales';
import { DEFAULT_SHOP_DAY_SETTINGS, openShift, shopDayStore } from '../../shifts';
import { paidOrder } from '../../../test/paidOrder';
import { usePairedTerminal } from '../../../test/sandboxTerminal';
import { useTempDatabase } from '../../../test/tempDatabase';
import { launch, seen, waitForRoute } from './shellFixture';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

useTempDatabase();
const secureStore = () => facility('secureStore') as ReturnType<typeof createMemorySecureStore>;
const terminal = usePairedTerminal({ productCount: 5 });

let nextShop: Sandbox | undefined;
afterEach(async () => {
  cartStore.getState().clear();
  await nextShop?.close();
  nextShop = undefined;
});

test('a reset forgets the cart, the shop day, the last catalog pull and the till’s name; the next pairing brings its own', async () => {
  const app = launch();
  await waitForRoute('Pin');
  expect(receiptHeader().terminalName).toBe('Till 1');
  const engine = app.services.syncEngine;
  await waitFor(() => expect(engine.lastCatalogSyncAt).not.toBeNull());
  const [product] = await productRepository.all();
  expect(cartStore.getState().addProduct(product!)).toBe(true);
  // The old shop's day as the selling screen holds it: a shift open, selling only in a shift.
  const shift = await openShift({ terminalId: 'till-1', cashierName: 'A', openingCashText: '0' });
  await act(async () => {
    expect(await shopDayStore.getState().load('till-1')).toBe(true);
  });
  // As a manager of that shop set it.
  shopDayStore.setState({ settings: { ...DEFAULT_SHOP_DAY_SETTINGS, requireOpenShift: true } });
  expect(shopDayStore.getState()).toMatchObject({ shift, loaded: true });

  const { email, password } = terminal().sandbox.demo.account;
  await act(async () => {
    expect(await seen.session!.resetDevice(email, password)).toEqual({ ok: true });
  });
  await waitForRoute('Welcome');
  expect(cartStore.getState().items).toEqual([]);
  // Checkout waits for the new shop's day, and nothing of the old one's is offered meanwhile.
  expect(shopDayStore.getState()).toMatchObject({
    shift: null,
    lastClosed: null,
    loaded: false,
    settings: DEFAULT_SHOP_DAY_SETTINGS,
  });
  // What the selling screen's sync line starts from: no pull, so no "Synced Just now".
  expect(engine.lastCatalogSyncAt).toBeNull();
  // Receipts no longer name the old shop's till.
  expect(receiptHeader()).toEqual({
    shopName: 'ABC Store',
    branchName: 'Kampala Branch',
    terminalName: 'Counter 1',
  });

  // Paired with another shop a moment later, well inside the two minutes a pull stays fresh. Its
  // server names this device's till; receipts name it from then on, head and footer alike.
  nextShop = await start({ port: 0, productCount: 3 });
  setBuildSettings({ apiBaseUrl: nextShop.url, developmentServerAddress: null });
  const answer = await pairTerminal(nextShop.issuePairingCode());
  const data = answer?.data as PairingData;
  const secondTill = { ...data, terminal: { ...data.terminal, name: 'Till 2' } };
  await act(() => seen.session!.pairSession(terminalSessionFromPairing(secondTill)));
  await waitForRoute('Pin');
  expect(receiptHeader()).toEqual({
    shopName: 'Nakasero Mini Mart Ltd',
    branchName: 'Kampala Road',
    terminalName: 'Till 2',
  });
  const receipt = buildReceiptDefinition(paidOrder('o1', []));
  expect(receipt.terminal_name).toBe('Till 2');
  expect(receipt.lines[1]).toEqual({ type: 'text', text: 'Till 2' });
  await waitFor(async () => expect(await productRepository.count()).toBe(3));
  expect(engine.lastCatalogSyncAt).not.toBeNull();
  await waitFor(() => expect(engine.isRunning).toBe(false));
});

test('a cashier list that arrives after a reset leaves nothing of the old shop behind', async () => {
  const app = launch();
  await waitForRoute('Pin');
  await waitFor(() => expect(app.services.syncEngine.isRunning).toBe(false));
  // Every list asked for from now on is held until the reset is over.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const fetchOf = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const answer = await fetchOf(input, init);
    if (String(input).includes('/api/pos/cashiers/')) await held;
    return answer;
  });
  const refresh = seen.session!.refreshCashiers();

  const { email, password } = terminal().sandbox.demo.account;
  await act(async () => {
    expect(await seen.session!.resetDevice(email, password)).toEqual({ ok: true });
  });
  release();
  await act(async () => {
    expect(await refresh).toBe(false);
  });

  expect(Object.keys(secureStore().snapshot())).toEqual([DEVICE_ID_STORAGE_KEY]);
  expect(seen.session!.cashiers).toEqual([]);
  jest.restoreAllMocks();
});
