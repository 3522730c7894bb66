import { fetchPosCatalog } from '../../api';
import { productRepository, type Product } from '../../db';
import { completeSale, createCartStore } from '../../sales';
import { syncEngine } from '../../sync';
import { usePairedTerminal } from '../../../test/sandboxTerminal';
import { useTempDatabase } from '../../../test/tempDatabase';
import { completeRefund } from '..';
import { salesHistory } from '../../history';

useTempDatabase();
const terminal = usePairedTerminal();

const drawer = { openDrawer: async () => undefined };

const localStock = async (id: string) =>
  (await productRepository.all()).find((product) => product.id === id)!.stock;

/** What the shop itself holds now, as its catalog tells the terminal. */
async function serverStock(id: string): Promise<number> {
  const answer = await fetchPosCatalog<{ id: string; stock: number }>(1, 500);
  return Number(answer!.data!.results!.find((entry) => entry.id === id)!.stock);
}

async function sellInCash(product: Product, quantity: number) {
  const cart = createCartStore();
  for (let n = 0; n < quantity; n += 1) cart.getState().addProduct(product);
  const result = await completeSale({
    cart,
    paymentMethod: 'CASH',
    cashReceivedText: '',
    phoneText: '',
    terminalSession: terminal().session,
    cashierName: 'Grace Nakato',
  });
  if (result.status !== 'completed') throw new Error('The sale did not complete.');
  return result.order;
}

test('returned units reach the shop as CUSTOMER_RETURN movements, counted once in the stock', async () => {
  await syncEngine.syncCatalog();
  const product = (await productRepository.all()).find((p) => p.stock >= 10)!;
  const start = await serverStock(product.id);

  const order = await sellInCash(product, 3);
  expect(await serverStock(product.id)).toBe(start - 3);
  expect((await salesHistory.sale(order.id))?.syncState).toBe('Sent');

  // The shop cannot be reached while the customer brings one unit back.
  const silence = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  terminal().sandbox.setFaults({ failRate: 1, failStatus: 503 });
  const refund = await completeRefund(
    { orderId: order.id, quantities: { [order.items[0]!.id]: 1 }, terminalId: 'local-terminal' },
    { drawer },
  );
  expect(refund.status).toBe('refunded');
  expect(await localStock(product.id)).toBe(start - 2);
  terminal().sandbox.setFaults({ failRate: 0 });
  silence.mockRestore();

  // A pull while the return still waits: the shop's figure plus the pending return.
  await syncEngine.syncCatalog();
  expect(await serverStock(product.id)).toBe(start - 3);
  expect(await localStock(product.id)).toBe(start - 2);

  expect(await syncEngine.run()).toMatchObject({ processed: 1, failed: 0 });
  const movements = terminal().sandbox.received().movements as Record<string, unknown>[];
  expect(movements).toHaveLength(1);
  const { id: _id, received_at: _at, ...body } = movements[0]!;
  expect(body).toEqual({
    product_id: product.id,
    type: 'CUSTOMER_RETURN',
    quantity: 1,
    reference_id: order.id,
    reference_type: 'order',
    note: 'Customer return from POS',
  });
  expect(await serverStock(product.id)).toBe(start - 2);

  // Once the shop has it, the next pull does not count the return a second time.
  await syncEngine.syncCatalog();
  expect(await localStock(product.id)).toBe(start - 2);
});
