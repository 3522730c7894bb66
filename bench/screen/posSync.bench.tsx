/**
 * A sync run pushing 200 sales, timed in turns with the selling screen shown and without it.
 * Run by bench/run.ts through jest (the screen needs the React Native test renderer); writes its
 * times as JSON to the file named by BENCH_RESULT.
 */
import { act, render } from '@testing-library/react-native';
import fs from 'node:fs';

import { productRepository, type Product } from '../../src/db';
import { completeSale, createCartStore } from '../../src/sales';
import { PosScreen } from '../../src/screens/PosScreen';
import { syncEngine } from '../../src/sync';
import { usePairedTerminal } from '../../test/sandboxTerminal';
import { useTempDatabase } from '../../test/tempDatabase';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const SALES = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 6);

let online = true;
useTempDatabase({ network: () => ({ isConnected: online, isInternetReachable: online }) });
const terminal = usePairedTerminal({ productCount: PRODUCTS });

async function sellOffline(products: readonly Product[], from: number): Promise<void> {
  online = false;
  for (let sale = 0; sale < SALES; sale += 1) {
    const cart = createCartStore();
    for (let line = 0; line < 3; line += 1) {
      cart.getState().addProduct(products[(from + sale * 3 + line) % products.length]!);
    }
    const result = await completeSale({
      cart,
      paymentMethod: 'CASH',
      cashReceivedText: '',
      phoneText: '',
      terminalSession: terminal().session,
      cashierName: 'Grace Nakato',
    });
    if (result.status !== 'completed') throw new Error(JSON.stringify(result));
  }
  online = true;
}

const settle = (ms: number) =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });

test(`a run of ${SALES} sales with and without the selling screen`, async () => {
  await syncEngine.syncCatalog();
  const products = (await productRepository.all()).filter(
    (product) => product.allow_negative_stock || product.stock >= 50,
  );
  const withScreen: number[] = [];
  const without: number[] = [];
  for (let round = 0; round < ROUNDS * 2 + 2; round += 1) {
    await sellOffline(products, round * SALES * 3);
    const shown = round % 2 === 0;
    const view = shown ? render(<PosScreen cashierName="Grace Nakato" />) : null;
    if (view) await settle(200);
    const started = performance.now();
    const result = await act(() => syncEngine.run());
    const elapsed = performance.now() - started;
    if (result.processed !== SALES) throw new Error(`The run pushed ${JSON.stringify(result)}.`);
    if (view) {
      await settle(100);
      view.unmount();
    }
    if (round < 2) continue;
    (shown ? withScreen : without).push(elapsed);
  }
  fs.writeFileSync(
    process.env.BENCH_RESULT ?? '/dev/null',
    JSON.stringify({ withScreen, without }),
  );
}, 600_000);
