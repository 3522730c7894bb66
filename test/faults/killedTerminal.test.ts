/**
 * Killed at any moment, a terminal loses nothing it stored and sends nothing twice. A real
 * terminal process (`terminalProcess.ts`, the app's own code on a SQLite file) sells and syncs
 * against a sandbox and is killed with SIGKILL at random moments of a checkout, a push, a
 * catalog pull, a drain of a backlog with several uploads in flight and the shop day's refunds,
 * cash movements, voids and shift closes, then started again. Only a kill that lands inside its
 * phase, before the process says the phase's end, counts towards the kills, and every phase gets
 * at least one. After every kill the file is whole, every stored sale and refund is complete
 * and no shift is half-closed (`shopDayBooks.ts`); at the end, the server holds each stored sale,
 * return and refund exactly once.
 *
 * The moments are drawn from a seed, printed at the start: KILL_TEST_SEED=<seed> draws the same
 * ones again (the process's own timing still varies a little from run to run).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { start, type Sandbox } from '../../sandbox';
import { createRandom } from '../../sandbox/faults';
import { call } from '../../sandbox/testing';
import { DATABASE_NAME } from '../../src/db';
import { terminalSessionFromPairing, type TerminalSession } from '../../src/api';
import { SHOP_DAY_KILL_WITHIN } from './shopDay';
import { checkServerBooks, checkShopDayBooks } from './shopDayBooks';
import type { TerminalPhase, TerminalProcessSettings } from './terminalProcess';

const KILLS = 64;
/** Room for a busy machine: a restart of the terminal takes several times as long there. */
const KILLING_TIME_MS = 150_000;
/** A catalog of several pages, so that a pull's fetch and write take long enough to be hit. */
const PRODUCT_COUNT = 600;
/**
 * How long after a phase begins the kill may land, per phase, in ms: about as long as the phase
 * takes here (a round's first pull writes the whole catalog in some 40 ms; a drain of 20 to 40
 * sales takes 15 to 35 ms), so that most kills land inside it. One that lands after its end
 * counts for nothing.
 */
const KILL_WITHIN: Record<TerminalPhase, number> = {
  checkout: 5,
  momo: 60,
  push: 15,
  pull: 50,
  ...SHOP_DAY_KILL_WITHIN,
  drain: 25,
};
const PHASES = Object.keys(KILL_WITHIN) as TerminalPhase[];
/** A start that never reaches its phase is killed when this has passed. */
const PHASE_WAIT_MS = 5000;

const seed = Number(process.env.KILL_TEST_SEED ?? Math.floor(Math.random() * 2 ** 31));
const random = createRandom(seed);

let sandbox: Sandbox;
let directory: string;
let session: TerminalSession;
/** The sandbox's own file, through which each round gives the whole catalog a price of its own. */
let shopFile: Database.Database;

beforeAll(async () => {
  console.log(`Kill test seed: ${seed} (KILL_TEST_SEED=${seed} repeats its draws)`);
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kivaro-killed-'));
  const shopPath = path.join(directory, 'shop.db');
  sandbox = await start({
    port: 0,
    productCount: PRODUCT_COUNT,
    databaseFile: shopPath,
    // The test number approves quickly: a kill lands while waiting and while writing the sale.
    mobileMoney: { delayMs: 25 },
  });
  shopFile = new Database(shopPath);
  const paired = await call(sandbox, '/api/pos/pair/', {
    body: {
      code: sandbox.issuePairingCode(),
      device_id: 'android-kill',
      device_name: 'Kivaro POS',
    },
  });
  session = terminalSessionFromPairing(paired.body.data);
});
/** Processes started and not yet seen to exit: a test that fails midway leaves none behind. */
const live = new Set<() => void>();

afterAll(async () => {
  for (const kill of live) kill();
  shopFile.close();
  await sandbox.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

interface Started {
  /** Resolves when the process has said `line` for the `count`th time; false if it stopped first. */
  said(line: string, count?: number): Promise<boolean>;
  /** How often the process has said `line` so far: all it said, once it has exited. */
  times(line: string): number;
  kill(): void;
  exited: Promise<number | null>;
  errors(): string;
}

function startTerminal(settings: Partial<TerminalProcessSettings>): Started {
  const all: TerminalProcessSettings = {
    databaseDirectory: directory,
    apiBaseUrl: sandbox.url,
    session,
    seed: 0,
    ...settings,
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'terminalProcess.ts')],
    {
      cwd: path.join(__dirname, '../..'),
      env: { ...process.env, KIVARO_TERMINAL: JSON.stringify(all) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const heard = new Map<string, number>();
  const waiting = new Set<() => void>();
  let pending = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) heard.set(line, (heard.get(line) ?? 0) + 1);
    for (const check of [...waiting]) check();
  });
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (errors += chunk));
  let stopped = false;
  const kill = () => child.kill('SIGKILL');
  live.add(kill);
  // 'close' comes after the last of its output has been read, unlike 'exit'.
  const exited = new Promise<number | null>((resolve) =>
    child.on('close', (code) => {
      stopped = true;
      live.delete(kill);
      for (const check of [...waiting]) check();
      resolve(code);
    }),
  );

  return {
    said: (line, count = 1) =>
      new Promise((resolve) => {
        const check = () => {
          if ((heard.get(line) ?? 0) >= count) resolve(true);
          else if (stopped) resolve(false);
          else return;
          waiting.delete(check);
        };
        waiting.add(check);
        check();
      }),
    times: (line) => heard.get(line) ?? 0,
    kill,
    exited,
    errors: () => errors,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether `promise` settles true within `ms`; its timer goes with it, so none outlives the test. */
async function within(ms: number, promise: Promise<boolean>): Promise<boolean | 'late'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** What must hold of the terminal's file whenever the terminal is not running. */
function checkStoredFile(): void {
  const db = new Database(path.join(directory, DATABASE_NAME));
  try {
    const rows = (sql: string) => db.prepare(sql).all();
    expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // Every order whole: its items adding up to its total, one payment of that total, one
    // queue item; and nothing of a sale without its order.
    expect(
      rows(`SELECT id FROM orders o WHERE total IS NOT
              (SELECT SUM(unit_price * quantity) FROM order_items WHERE order_id = o.id)`),
    ).toEqual([]);
    // Each item with the catalog price it was sold against, written with it.
    expect(rows('SELECT id FROM order_items WHERE catalog_price IS NULL')).toEqual([]);
    expect(
      rows(`SELECT id FROM orders o WHERE
              (SELECT COUNT(*) FROM payments WHERE order_id = o.id AND amount = o.total) != 1
              OR (SELECT COUNT(*) FROM payments WHERE order_id = o.id) != 1`),
    ).toEqual([]);
    // Counted through the queue's index on the sale's id, which must be the one its payload
    // carries: a payload read per order and item made this check grow with the square of the sales.
    expect(
      rows(`SELECT id FROM sync_queue WHERE operation = 'CREATE_ORDER'
              AND order_id IS NOT json_extract(payload, '$.order_id')`),
    ).toEqual([]);
    expect(
      rows(`SELECT id FROM orders o WHERE (SELECT COUNT(*) FROM sync_queue
              WHERE order_id = o.id AND operation = 'CREATE_ORDER') != 1`),
    ).toEqual([]);
    expect(
      rows(`SELECT id FROM order_items WHERE order_id NOT IN (SELECT id FROM orders)
            UNION ALL SELECT id FROM payments WHERE order_id NOT IN (SELECT id FROM orders)
            UNION ALL SELECT id FROM sync_queue WHERE operation = 'CREATE_ORDER'
              AND json_extract(payload, '$.order_id') NOT IN (SELECT id FROM orders)`),
    ).toEqual([]);
    // A waiting mobile-money request is its own record until its sale is written, and goes in
    // the same write: never both, and never without its lines adding up to its amount.
    expect(
      rows(`SELECT order_id FROM mobile_money_requests r WHERE order_id IN (SELECT id FROM orders)
              OR amount IS NOT (SELECT SUM(unit_price * quantity) FROM mobile_money_request_lines
                                 WHERE order_id = r.order_id)`),
    ).toEqual([]);
    // The catalog as one pull left it: none of it yet, or all of it, at one round's prices.
    const live = db.prepare('SELECT COUNT(*) AS n FROM products WHERE deleted = 0').get() as {
      n: number;
    };
    expect([0, PRODUCT_COUNT]).toContain(live.n);
    const prices = db.prepare('SELECT DISTINCT price FROM products WHERE deleted = 0').all();
    expect(prices.length).toBeLessThanOrEqual(1);
  } finally {
    db.close();
  }
}

interface Kill {
  phase: TerminalPhase;
  /** Killed before the process said the phase's end: the kill landed inside its work. */
  inside: boolean;
}

test(`a terminal killed ${KILLS} times inside its work keeps every sale whole and sends each once`, async () => {
  const began = Date.now();
  const kills: Kill[] = [];
  const inside = () => kills.filter((kill) => kill.inside);
  const landed = (phase: TerminalPhase) => inside().filter((kill) => kill.phase === phase).length;
  for (let round = 0; inside().length < KILLS; round += 1) {
    if (Date.now() - began > KILLING_TIME_MS) {
      throw new Error(
        `Only ${inside().length} kills inside a phase in ${KILLING_TIME_MS} ms (seed ${seed}).`,
      );
    }
    // The last kills go to the phases none has landed in yet, until one does in each.
    const missing = PHASES.filter((phase) => landed(phase) === 0);
    const choices = KILLS - inside().length <= missing.length ? missing : PHASES;
    const phase = choices[Math.floor(random() * choices.length)]!;
    // A round's first pull is the one that writes its new prices: that write is the target.
    const occurrence = phase === 'pull' ? 1 : 1 + Math.floor(random() * 3);
    const delayMs = random() * KILL_WITHIN[phase];
    // A catalog that changes between pulls, so that a pull cut short could show as mixed prices.
    shopFile.prepare('UPDATE products SET price = ?').run(1000 + round);
    const terminal = startTerminal({ seed: seed + round });

    const reached = await within(PHASE_WAIT_MS, terminal.said(phase, occurrence));
    if (reached === false) {
      throw new Error(`The terminal stopped by itself (seed ${seed}): ${terminal.errors()}`);
    }
    await sleep(delayMs);
    terminal.kill();
    await terminal.exited;
    kills.push({
      phase,
      // A phase reached late, or done before the kill, counts for nothing: the files are still
      // checked, as after any stop.
      inside: terminal.times(phase) >= occurrence && terminal.times(`${phase} end`) < occurrence,
    });
    checkStoredFile();
    await checkShopDayBooks(directory);
  }

  // Every kind of work was cut short at least once.
  expect(PHASES.filter((phase) => landed(phase) === 0)).toEqual([]);

  const settling = startTerminal({ settle: true, seed });
  expect(await settling.said('settled')).toBe(true);
  expect(await settling.exited).toBe(0);
  checkStoredFile();
  await checkShopDayBooks(directory);
  const books = checkServerBooks(directory, sandbox.received());
  expect(books.refunds).toBeGreaterThan(0);

  const db = new Database(path.join(directory, DATABASE_NAME), { readonly: true });
  const queue = db
    .prepare(`SELECT local_id, status, payload FROM sync_queue WHERE operation = 'CREATE_ORDER'`)
    .all() as { local_id: string; status: string; payload: string }[];
  const unsynced = db.prepare('SELECT id FROM orders WHERE synced_at IS NULL').all();
  const stillWaiting = db.prepare('SELECT order_id FROM mobile_money_requests').all();
  const paidByPhone = db
    .prepare(
      `SELECT p.order_id, p.transaction_reference FROM payments p
        WHERE p.method = 'MOBILE_MONEY' AND json_extract(p.metadata, '$.confirmed_by') = 'NETWORK'`,
    )
    .all() as { order_id: string; transaction_reference: string }[];
  db.close();
  const received = sandbox.received().orders as { idempotency_key: string; items: unknown }[];
  const keys = received.map((order) => order.idempotency_key);

  expect(queue.length).toBeGreaterThan(0);
  expect(queue.filter((item) => item.status !== 'SYNCED')).toEqual([]);
  expect(unsynced).toEqual([]);
  expect(new Set(keys)).toEqual(new Set(queue.map((item) => item.local_id)));
  // Each one as the terminal stored it.
  const itemsByKey = new Map(queue.map((item) => [item.local_id, JSON.parse(item.payload).items]));
  for (const order of received) expect(order.items).toEqual(itemsByKey.get(order.idempotency_key));
  // Every request the customer approved is one sale, with the network's reference; none waits.
  const requests = (await call(sandbox, '/sandbox/mobile-money')).body.requests as {
    order_id: string;
    status: string;
    transaction_id: string;
  }[];
  expect(stillWaiting).toEqual([]);
  expect(requests.length).toBeGreaterThan(0);
  expect(requests.filter((request) => request.status !== 'SUCCESSFUL')).toEqual([]);
  expect(paidByPhone.sort((a, b) => a.order_id.localeCompare(b.order_id))).toEqual(
    requests
      .map((request) => ({
        order_id: request.order_id,
        transaction_reference: request.transaction_id,
      }))
      .sort((a, b) => a.order_id.localeCompare(b.order_id)),
  );
  console.log(
    `Kill test: ${inside().length} kills inside a phase (${kills.length} in all) in ` +
      `${Date.now() - began} ms, ${queue.length} sales (${requests.length} asked of a phone), ` +
      `${books.refunds} refunds; inside (and outside) each phase: ` +
      PHASES.map(
        (p) => `${p} ${landed(p)} (${kills.filter((k) => k.phase === p).length - landed(p)})`,
      ).join(', '),
  );
}, 210_000);
