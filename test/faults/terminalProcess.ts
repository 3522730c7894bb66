/**
 * A terminal as its own process, for the kill test (`killedTerminal.test.ts`): the app's real
 * database service, checkout and sync engine on a SQLite file, selling to and syncing with a
 * sandbox shop server until it is killed. Run with `node --import tsx`; its settings come in the
 * KIVARO_TERMINAL environment variable as JSON (`TerminalProcessSettings`).
 *
 * It writes one line to stdout as it enters each piece of work, before the work starts:
 * "checkout", "momo" (a sale asking the customer's phone for mobile money, its request stored
 * and waited for), "push" (a sync run pushing the queue), "pull" (a catalog pull), "drain" (a
 * run sending a backlog of sales made offline, several in flight) and the shop day's "refund",
 * "cash", "void" and "close" (`shopDay.ts`), so that the test can choose when to kill it; and
 * "<phase> end" once that work is done, so that the test can tell whether a kill landed inside
 * it; "settled" once a settling run has sent everything.
 */
import { saveTerminalSession, setBuildSettings, type TerminalSession } from '../../src/api';
import { databaseService, syncRepository } from '../../src/db';
import { facility, installFacilities } from '../../src/platform';
import { createNodeFacilities } from '../../src/platform/node';
import { syncEngine } from '../../src/sync';
import { waitingPayments } from '../../src/mobileMoney';
import { MobileMoneyPaymentProvider, paymentManager, terminalIdOf } from '../../src/sales';
import { createRandom } from '../../sandbox/faults';
import { completeApprovedPayments, sell, stockedProducts, type SalePayment } from './shop';
import { doShopDayWork, openShiftOf, pacedForShopDay, type ShopDayPhase } from './shopDay';

export interface TerminalProcessSettings {
  databaseDirectory: string;
  apiBaseUrl: string;
  /** The paired terminal: a phone's secure store keeps it across restarts; this process is given it. */
  session: TerminalSession;
  /** Seeds this start's choices, so that a run can be repeated. */
  seed: number;
  /** Sell nothing: pull, push everything still queued, say "settled" and stop. */
  settle?: boolean;
}

export type TerminalPhase = 'checkout' | 'momo' | 'push' | 'pull' | 'drain' | ShopDayPhase;

const settings = JSON.parse(process.env.KIVARO_TERMINAL ?? '{}') as TerminalProcessSettings;

const say = (line: TerminalPhase | `${TerminalPhase} end` | 'settled'): void => {
  // A pipe's writes are synchronous on Linux: the line is out before the work begins.
  process.stdout.write(`${line}\n`);
};

/** Does `work` as the phase `name`: said as it begins, its end said once it is done. */
async function phase<T>(name: TerminalPhase, work: () => Promise<T>): Promise<T> {
  say(name);
  const result = await work();
  say(`${name} end`);
  return result;
}

/** Sync runs that a settling start makes at most; each sends every item still pending. */
const SETTLING_RUNS = 20;
/** Rounds of "Check again" a settling start makes at most, for the payments still waiting. */
const SETTLING_CHECKS = 100;

async function settle(): Promise<void> {
  await syncEngine.syncCatalog();
  for (
    let round = 0;
    round < SETTLING_CHECKS && (await waitingPayments.list()).length > 0;
    round += 1
  ) {
    await completeApprovedPayments(settings.session);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  for (let run = 0; run < SETTLING_RUNS && (await syncRepository.pendingCount()) > 0; run += 1) {
    await syncEngine.run();
  }
  say('settled');
}

const shopDay = {
  terminalId: terminalIdOf(settings.session),
  databaseDirectory: settings.databaseDirectory,
  phase,
};

/** Sales made offline, then sent in one run with several uploads in flight. */
async function drainBacklog(random: () => number, setOnline: (online: boolean) => void) {
  setOnline(false);
  const products = await stockedProducts(10);
  for (let sale = 0; sale < 20 + Math.floor(random() * 20); sale += 1) {
    await sell([[products[Math.floor(random() * products.length)]!, 1]], settings.session, 'CASH');
  }
  setOnline(true);
  await phase('drain', () => syncEngine.run());
}

/**
 * Sells until killed: some sales offline, so that the queue grows, every so often a pull, and
 * between sales the shop day's work.
 */
async function sellForever(random: () => number, setOnline: (online: boolean) => void) {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  for (;;) {
    if (random() < 0.15) {
      setOnline(true);
      await phase('pull', () => syncEngine.syncCatalog());
      continue;
    }
    if (random() < 0.1) {
      await drainBacklog(random, setOnline);
      continue;
    }
    if (random() < 0.5) {
      setOnline(random() < 0.5);
      await doShopDayWork({ ...shopDay, random });
      continue;
    }
    const products = await stockedProducts(10);
    const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(products));
    const online = random() < 0.4;
    setOnline(online);
    // Online, a third of the sales ask the customer's phone; offline some take a typed ID.
    const payment: SalePayment = online
      ? random() < 0.35
        ? 'MOBILE_MONEY'
        : 'CASH'
      : random() < 0.2
        ? 'MOBILE_MONEY_TYPED'
        : 'CASH';
    await phase(payment === 'MOBILE_MONEY' ? 'momo' : 'checkout', () =>
      sell(
        [...new Set(lines)].map((product) => [product, 1 + Math.floor(random() * 2)]),
        settings.session,
        payment,
      ),
    );
  }
}

async function main(): Promise<void> {
  let online = true;
  installFacilities(
    createNodeFacilities({
      databaseDirectory: settings.databaseDirectory,
      network: () => ({ isConnected: online, isInternetReachable: online }),
    }),
  );
  installFacilities({ sqlite: pacedForShopDay(facility('sqlite')) });
  setBuildSettings({ apiBaseUrl: settings.apiBaseUrl });
  await saveTerminalSession(settings.session);
  await databaseService.init();
  // Each run announces itself once it is past its paired and online checks, and its end.
  let pushing = false;
  syncEngine.onProgress((progress) => {
    if (progress.running !== pushing) {
      pushing = progress.running;
      say(pushing ? 'push' : 'push end');
    }
  });

  // The app's wait for an approval, at the pace of a test.
  paymentManager.registerProvider(
    'MOBILE_MONEY',
    new MobileMoneyPaymentProvider({ timing: { pollMs: 10, waitMs: 2000, maxBackoffMs: 40 } }),
  );

  if (settings.settle) return settle();
  await phase('pull', () => syncEngine.syncCatalog());
  // As the cashier does after a restart: payments approved meanwhile become their sales.
  await completeApprovedPayments(settings.session);
  await openShiftOf(shopDay.terminalId);
  await sellForever(createRandom(settings.seed), (value) => {
    online = value;
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(
      `terminal process failed: ${error instanceof Error ? error.stack : error}\n`,
    );
    process.exit(1);
  },
);
