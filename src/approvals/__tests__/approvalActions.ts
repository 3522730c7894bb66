/**
 * Every action a manager must approve, each run through its own operation as the screens run
 * it: what it needs stored first, what to ask the manager for, and whether it was written.
 */
import type { TerminalSession } from '../../api';
import { databaseService, productRepository, type Order, type Product } from '../../db';
import { completeRefund, refundAction } from '../../returns';
import {
  completeSale,
  createCartStore,
  priceChangeAction,
  terminalIdOf,
  type CartStore,
} from '../../sales';
import {
  cashOutAction,
  closeShift,
  closeWithDifferenceAction,
  openShift,
  readShopDaySettings,
  recordCashMovement,
  settingAction,
  voidAction,
  voidCashMovement,
  writeShopDaySetting,
  type ShopDaySetting,
} from '../../shifts';
import { sendAgainAction, syncIssues } from '../../syncIssues';
import { isApprovalRequired, type Approval, type ApprovalAction, type ApprovalKind } from '..';

export type Outcome = 'done' | 'needs approval';

export interface ApprovedAction {
  name: string;
  kind: ApprovalKind;
  /** Stores what the action works on; gives what a manager is asked to approve. */
  prepare(): Promise<ApprovalAction>;
  run(approval?: Approval): Promise<Outcome>;
  /** Whether the action's own record is stored. */
  written(): Promise<boolean>;
}

const drawer = { openDrawer: async () => undefined };
const noRun = { run: async () => undefined };

/** An operation that refuses by raising: its refusal for want of an approval as an outcome. */
async function raising(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    await work();
    return 'done';
  } catch (error) {
    if (isApprovalRequired(error)) return 'needs approval';
    throw error;
  }
}

const count = async (sql: string, params: string[] = []) =>
  Number((await databaseService.query<{ n: number }>(sql, params))[0]?.n ?? 0);

async function stockedProduct(): Promise<Product> {
  const product = (await productRepository.all()).find(
    (candidate) => candidate.stock >= 10 && candidate.price > 1000,
  );
  if (!product) throw new Error('The catalog holds no stocked product.');
  return product;
}

export interface ActionContext {
  session: TerminalSession;
  cashierName: string;
}

/** The cart paid in cash, exactly, by the cashier of `context`. */
function payInCash(context: ActionContext, cart: CartStore) {
  return completeSale({
    cart,
    paymentMethod: 'CASH',
    cashReceivedText: '',
    phoneText: '',
    terminalSession: context.session,
    cashierName: context.cashierName,
  });
}

async function sell(context: ActionContext, product: Product, units: number): Promise<Order> {
  const cart = createCartStore();
  for (let n = 0; n < units; n += 1) cart.getState().addProduct(product);
  const result = await payInCash(context, cart);
  if (result.status !== 'completed') throw new Error('The sale did not complete.');
  return result.order;
}

function priceChange(context: ActionContext): ApprovedAction {
  const cart = createCartStore();
  let product: Product;
  return {
    name: 'a price below the catalog’s',
    kind: 'PRICE_CHANGE',
    async prepare() {
      product = await stockedProduct();
      cart.getState().addProduct(product);
      return priceChangeAction({
        ...product,
        product_id: product.id,
        price: product.price - 500,
        originalPrice: product.price,
        quantity: 1,
      });
    },
    async run(approval) {
      cart.getState().setPrice(product.id, product.price - 500, approval);
      const result = await payInCash(context, cart);
      if (result.status === 'completed') return 'done';
      if (result.status === 'failed' && result.message.startsWith('A manager must approve')) {
        return 'needs approval';
      }
      throw new Error(`The sale ended ${result.status}.`);
    },
    written: async () => (await count('SELECT COUNT(*) AS n FROM orders')) > 0,
  };
}

function refund(context: ActionContext): ApprovedAction {
  let sale: Order;
  return {
    name: 'a return',
    kind: 'RETURN',
    async prepare() {
      sale = await sell(context, await stockedProduct(), 2);
      const item = sale.items[0]!;
      return refundAction(sale.id, item.unit_price, sale.receipt_number);
    },
    async run(approval) {
      const result = await completeRefund(
        {
          orderId: sale.id,
          quantities: { [sale.items[0]!.id]: 1 },
          cashierName: context.cashierName,
          terminalId: terminalIdOf(context.session),
          approval,
        },
        { drawer, sync: noRun },
      );
      if (result.status === 'refunded') return 'done';
      if (result.approvalNeeded) return 'needs approval';
      throw new Error(result.message);
    },
    written: async () => (await count('SELECT COUNT(*) AS n FROM refunds')) > 0,
  };
}

async function openedShift(context: ActionContext) {
  return openShift({
    terminalId: terminalIdOf(context.session),
    cashierName: context.cashierName,
    openingCashText: '50000',
  });
}

function cashOut(context: ActionContext): ApprovedAction {
  let shiftId: string;
  return {
    name: 'a cash out',
    kind: 'CASH_OUT',
    async prepare() {
      shiftId = (await openedShift(context)).id;
      return cashOutAction(shiftId, 10_000);
    },
    run: (approval) =>
      raising(() =>
        recordCashMovement(
          { shiftId, type: 'CASH_OUT', amountText: '10000', note: 'Bank', approval },
          drawer,
        ),
      ),
    written: async () =>
      (await count("SELECT COUNT(*) AS n FROM cash_movements WHERE type = 'CASH_OUT'")) > 0,
  };
}

function cashVoid(context: ActionContext): ApprovedAction {
  let shiftId: string;
  let movementId: string;
  return {
    name: 'a void of a cash in',
    kind: 'CASH_VOID',
    async prepare() {
      shiftId = (await openedShift(context)).id;
      const { movement } = await recordCashMovement(
        { shiftId, type: 'CASH_IN', amountText: '5000', note: '' },
        drawer,
      );
      movementId = movement.id;
      return voidAction(movement);
    },
    run: (approval) => raising(() => voidCashMovement({ shiftId, movementId, approval })),
    written: async () =>
      (await count('SELECT COUNT(*) AS n FROM cash_movements WHERE reverses_id = ?', [
        movementId,
      ])) > 0,
  };
}

function sendAgain(context: ActionContext): ApprovedAction {
  let itemId: string;
  return {
    name: '"Send again" on a refused sale',
    kind: 'SEND_AGAIN',
    async prepare() {
      const sale = await sell(context, await stockedProduct(), 1);
      await databaseService.execute(
        "UPDATE sync_queue SET status = 'CONFLICT' WHERE order_id = ? AND operation = 'CREATE_ORDER'",
        [sale.id],
      );
      const [item] = await databaseService.query<Parameters<typeof sendAgainAction>[0]>(
        `SELECT q.id, q.operation, q.status, q.payload, o.receipt_number
           FROM sync_queue q JOIN orders o ON o.id = q.order_id WHERE q.order_id = ?`,
        [sale.id],
      );
      itemId = item!.id;
      return sendAgainAction(item!);
    },
    run: (approval) => raising(() => syncIssues.sendAgain(itemId, approval)),
    written: async () =>
      (await count("SELECT COUNT(*) AS n FROM sync_queue WHERE id = ? AND status = 'PENDING'", [
        itemId,
      ])) > 0,
  };
}

function settingSwitch(setting: ShopDaySetting & ('requireOpenShift' | 'openDrawerAfterCashSale')) {
  return (): ApprovedAction => ({
    name: `turning on "${setting === 'requireOpenShift' ? 'Require an open shift to sell' : 'Open the drawer after a cash sale'}"`,
    kind: 'SETTING_CHANGE',
    prepare: async () => settingAction(setting, true),
    run: (approval) => raising(() => writeShopDaySetting(setting, true, approval)),
    written: async () => (await readShopDaySettings())[setting],
  });
}

function closeWithDifference(context: ActionContext): ApprovedAction {
  let shiftId: string;
  return {
    name: 'closing a shift 2,000 short',
    kind: 'SHIFT_DIFFERENCE',
    async prepare() {
      shiftId = (await openedShift(context)).id;
      return closeWithDifferenceAction(shiftId, -2_000);
    },
    run: (approval) => raising(() => closeShift({ shiftId, countedCashText: '48000', approval })),
    written: async () =>
      (await count("SELECT COUNT(*) AS n FROM shifts WHERE id = ? AND status = 'CLOSED'", [
        shiftId,
      ])) > 0,
  };
}

/** Each action, made afresh for a test. */
export const APPROVED_ACTIONS: readonly [string, (context: ActionContext) => ApprovedAction][] = [
  ['price change', priceChange],
  ['return', refund],
  ['cash out', cashOut],
  ['void', cashVoid],
  ['send again', sendAgain],
  ['require a shift', settingSwitch('requireOpenShift')],
  ['drawer after cash', settingSwitch('openDrawerAfterCashSale')],
  ['closing difference', closeWithDifference],
];
