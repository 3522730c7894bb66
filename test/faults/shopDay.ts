/**
 * The shop day's work of the kill test's terminal (`terminalProcess.ts`), done the way its
 * sheets do it: refunds of stored sales, cash put in and taken out, mistaken movements voided,
 * and the shift closed and the next one opened.
 *
 * While a piece of it is under way, every statement waits for the next turn of the timers
 * (`pacedForShopDay`), as a phone's statements each wait for the native side: the writes, of a
 * millisecond here, then last long enough for the kills to land inside them.
 *
 * A refund first leaves a note of the stock it starts from (`REFUND_UNDER_WAY_FILE` in the
 * database's folder), so that the test can tell, after a kill, whether the units came back with
 * the refund or not at all; a pull would otherwise overwrite the stock before anyone looked.
 */
import fs from 'node:fs';
import path from 'node:path';

import { databaseService, shiftRepository } from '../../src/db';
import type { SqliteFacility } from '../../src/platform';
import { refundRepository, returnableLines, completeRefund } from '../../src/returns';
import { salesHistory } from '../../src/history';
import {
  closeShift,
  currentShift,
  openShift,
  recordCashMovement,
  shiftFigures,
  ShiftError,
  voidCashMovement,
} from '../../src/shifts';
import type { Shift } from '../../src/db';
import { syncEngine } from '../../src/sync';
import { steppedSqlite } from './steppedSqlite';

/** The shop day's phases, each said by the terminal as the work begins. */
export type ShopDayPhase = 'refund' | 'cash' | 'void' | 'close';

/**
 * How long after its phase is said a kill may land, in ms: a little past the end of its paced
 * write (about 20 statements for a refund, 5 to 10 for the others).
 */
export const SHOP_DAY_KILL_WITHIN: Record<ShopDayPhase, number> = {
  refund: 32,
  cash: 10,
  void: 12,
  close: 20,
};

const SHOP_DAY_PHASES = Object.keys(SHOP_DAY_KILL_WITHIN) as ShopDayPhase[];

/** The note a refund leaves while it is written; `RefundUnderWay` as JSON. */
export const REFUND_UNDER_WAY_FILE = 'refund-under-way.json';

export interface RefundUnderWay {
  order_id: string;
  /** How many refunds the sale had before this one. */
  refunds_before: number;
  /** The stock of each product of the sale before this refund. */
  stock_before: Record<string, number>;
}

const CASHIER = 'Grace Nakato';
const OPENING_CASH = 500_000;
const noDrawer = { openDrawer: async () => undefined };

export interface ShopDayContext {
  terminalId: string;
  databaseDirectory: string;
  random: () => number;
  /** Does `work` as the phase: said as it begins, and its end said once it is done. */
  phase: <T>(name: ShopDayPhase, work: () => Promise<T>) => Promise<T>;
}

/** The terminal's open shift, opened first when there is none (after a kill between a close and the next open). */
export async function openShiftOf(terminalId: string): Promise<Shift> {
  const open = await currentShift(terminalId);
  if (open) return open;
  return openShift({
    terminalId,
    cashierName: CASHIER,
    openingCashText: String(OPENING_CASH),
  });
}

/** Refused by the rules (a cash out the drawer cannot pay): the cashier's sheet says why. */
async function unlessRefused(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (!(error instanceof ShiftError)) throw error;
  }
}

const wholeThousands = (random: () => number, most: number) =>
  1000 * (1 + Math.floor(random() * most));

/** Takes back some units of one of the latest sales that has any left to return. */
async function refundSomething({ random, phase, terminalId, databaseDirectory }: ShopDayContext) {
  const recent = await databaseService.query<{ id: string }>(
    'SELECT id FROM orders ORDER BY created_at DESC LIMIT 20',
  );
  if (recent.length === 0) return;
  const sale = await salesHistory.sale(recent[Math.floor(random() * recent.length)]!.id);
  if (!sale || sale.syncState === 'Refused') return;
  const lines = returnableLines(sale.order, await refundRepository.returnedByLine(sale.order.id));
  const quantities: Record<string, number> = {};
  for (const line of lines) {
    if (line.returnable > 0 && (random() < 0.6 || Object.keys(quantities).length === 0)) {
      quantities[line.item.id] = 1 + Math.floor(random() * line.returnable);
    }
  }
  if (Object.keys(quantities).length === 0) return;

  const products = sale.order.items.map((item) => item.product_id);
  const stock = await databaseService.query<{ id: string; stock: number }>(
    `SELECT id, stock FROM products WHERE id IN (${products.map(() => '?').join(', ')})`,
    products,
  );
  const note: RefundUnderWay = {
    order_id: sale.order.id,
    refunds_before: (await refundRepository.forOrder(sale.order.id)).length,
    stock_before: Object.fromEntries(stock.map((row) => [row.id, row.stock])),
  };
  // Renamed into place, so that a kill while it is written leaves no half of it.
  const file = path.join(databaseDirectory, REFUND_UNDER_WAY_FILE);
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(note));
  fs.renameSync(`${file}.tmp`, file);

  const result = await phase('refund', () =>
    completeRefund(
      { orderId: sale.order.id, quantities, cashierName: CASHIER, terminalId },
      { drawer: noDrawer, sync: syncEngine },
    ),
  );
  // A drawer that cannot pay the refund refuses it whole, before anything is written.
  const drawerShort = result.status === 'failed' && /in the drawer\.$/.test(result.message);
  if (result.status !== 'refunded' && !drawerShort) {
    throw new Error(`Refund not written: ${result.message}`);
  }
  fs.rmSync(file);
}

/** Cash in, or a cash out of up to 100,000 (refused when the drawer holds less). */
async function moveCash({ random, phase, terminalId }: ShopDayContext) {
  const shift = await openShiftOf(terminalId);
  const type = random() < 0.5 ? 'CASH_IN' : 'CASH_OUT';
  const amountText = String(wholeThousands(random, 100));
  await phase('cash', () =>
    unlessRefused(() =>
      recordCashMovement({ shiftId: shift.id, type, amountText, note: 'To the bank' }, noDrawer),
    ),
  );
}

/** Voids one of the shift's cash movements not voided yet; records one first when there is none. */
async function voidMovement(context: ShopDayContext) {
  const { random, phase, terminalId } = context;
  const shift = await openShiftOf(terminalId);
  const voidable = async () => {
    const movements = await shiftRepository.cashMovementsOf(shift.id);
    return movements.filter(
      (movement) =>
        (movement.type === 'CASH_IN' || movement.type === 'CASH_OUT') &&
        !movements.some((other) => other.reverses_id === movement.id),
    );
  };
  let candidates = await voidable();
  if (candidates.length === 0) {
    await moveCash(context);
    candidates = await voidable();
    if (candidates.length === 0) return;
  }
  const movement = candidates[Math.floor(random() * candidates.length)]!;
  await phase('void', () =>
    unlessRefused(() => voidCashMovement({ shiftId: shift.id, movementId: movement.id })),
  );
}

/** Closes the shift with a count near the expected cash, and opens the next one. */
async function closeAndOpen({ random, phase, terminalId }: ShopDayContext) {
  const shift = await openShiftOf(terminalId);
  const { expectedCash } = await shiftFigures(shift);
  const counted = Math.max(0, expectedCash + Math.floor(random() * 2001) - 1000);
  await phase('close', async () => {
    await closeShift({ shiftId: shift.id, countedCashText: String(counted) });
    await openShiftOf(terminalId);
  });
}

const WORK: Record<ShopDayPhase, (context: ShopDayContext) => Promise<void>> = {
  refund: refundSomething,
  cash: moveCash,
  void: voidMovement,
  close: closeAndOpen,
};

let underWay = false;

/** `real` with its statements paced while a piece of the shop day's work is under way. */
export function pacedForShopDay(real: SqliteFacility): SqliteFacility {
  return steppedSqlite(real, async (_sql, work) => {
    if (underWay) await new Promise((resolve) => setTimeout(resolve, 0));
    return work();
  });
}

/** One piece of the shop day's work, chosen at random. */
export async function doShopDayWork(context: ShopDayContext): Promise<void> {
  const phase = SHOP_DAY_PHASES[Math.floor(context.random() * SHOP_DAY_PHASES.length)]!;
  underWay = true;
  try {
    await WORK[phase](context);
  } finally {
    underWay = false;
  }
}
