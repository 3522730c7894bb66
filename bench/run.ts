/**
 * The benchmarks: `npm run bench`. Builds a shop of 10 000 products on a sandbox server over
 * loopback and a paired terminal on better-sqlite3, times each piece of work several times after
 * a warm-up, and prints one Markdown table (the README's "Benchmarks" section holds the last one).
 */
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';

import { fetchPosCashiers } from '../src/api';
import { fromServerCashier, saveCachedCashiers, setCashierSyncedAt, verifyPin } from '../src/auth';
import {
  createProductRepository,
  DatabaseService,
  databaseService,
  productRepository,
} from '../src/db';
import { SyncEngine, syncEngine } from '../src/sync';
import { nowIso } from '../src/utils';
// The shell's index also exports its React components, which plain Node cannot load; the
// start-up sequence itself is plain code.
import { chooseRoutes } from '../src/app/routes';
import { createSessionHolder } from '../src/app/sessionHolder';
import {
  bareCatalogInsert,
  bareDigest,
  cashierWithPin,
  fetchServerCatalog,
  pendingOrderBodies,
  postBare,
  sell,
  sellableProducts,
  settleQueue,
} from './data';
import { closedPortUrl, createEnvironment, type BenchEnvironment } from './environment';
import { summarise, timeRuns } from './measure';
import { allMet, formatTable, type Row } from './table';

const PRODUCT_COUNT = 10_000;
/** As the table writes it. */
const PRODUCTS = '10 000';
const PENDING_SALES = 200;
const MB = 1024 * 1024;

type Products = Awaited<ReturnType<typeof sellableProducts>>;

/** Sales made while offline: stored and queued, not sent. */
async function sellOffline(env: BenchEnvironment, products: Products, count: number, lines = 3) {
  env.setOnline(false);
  for (let sale = 0; sale < count; sale += 1) await sell(products, lines, env.session);
  env.setOnline(true);
}

/** Keeps the engine's catalog fresh, so that a run pushes without pulling first. */
async function freshCatalog(): Promise<void> {
  const pulledAt = syncEngine.lastCatalogSyncAt;
  if (!pulledAt || Date.now() - Date.parse(pulledAt) > 60_000) await syncEngine.syncCatalog();
}

/** The shop as the measurements find it: the catalog pulled once, 200 sales waiting to be sent. */
async function prepareShop(env: BenchEnvironment): Promise<Products> {
  await new SyncEngine().syncCatalog();
  const answer = await fetchPosCashiers();
  await saveCachedCashiers(
    (answer?.data?.cashiers ?? []).flatMap((entry) => fromServerCashier(entry) ?? []),
  );
  await setCashierSyncedAt(nowIso());
  const products = await sellableProducts();
  await sellOffline(env, products, PENDING_SALES);
  return products;
}

async function catalogPull(): Promise<Row[]> {
  const pull = summarise(
    await timeRuns(() => new SyncEngine().syncCatalog(), { warmup: 1, runs: 5 }),
  );
  return [
    {
      work: `Catalog pull, ${PRODUCTS} products (100 pages of 100), ${PENDING_SALES} pending sales`,
      unit: 'ms',
      summary: pull,
      goal: '≤ 1500 ms',
      limit: 1500,
    },
  ];
}

async function catalogWrite(env: BenchEnvironment): Promise<Row[]> {
  const entries = await fetchServerCatalog();
  const bareFile = 'bench-bare.db';
  const bareService = new DatabaseService(bareFile);
  await bareService.init();
  await bareService.close();
  const bareInsert = bareCatalogInsert(path.join(env.directory, bareFile));

  const app: number[] = [];
  const bare: number[] = [];
  // Taken in turns, so that a busy moment of the machine weighs on both alike.
  for (let run = 0; run < 28; run += 1) {
    bareInsert.empty();
    // Both writes start from an empty write-ahead log, so that neither pays for the other's
    // checkpoint, nor for one left over from an earlier run.
    bareInsert.checkpoint();
    await databaseService.query('PRAGMA wal_checkpoint(RESTART)');
    let started = performance.now();
    bareInsert.insert(entries);
    const bareTime = performance.now() - started;
    started = performance.now();
    await databaseService.transaction((tx) => createProductRepository(tx).replaceAll(entries));
    const appTime = performance.now() - started;
    if (run < 3) continue;
    bare.push(bareTime);
    app.push(appTime);
  }
  bareInsert.close();
  const floor = summarise(bare);
  return [
    {
      work: `Catalog write of the ${PRODUCTS} pulled entries (replaceAll in one transaction)`,
      unit: 'ms',
      summary: summarise(app),
      goal: '≤ 1.5× the bare insert',
      relative: { factor: 1.5, reference: floor },
    },
    {
      work: '· bare single-transaction insert of the same rows, better-sqlite3',
      unit: 'ms',
      summary: floor,
      goal: '(reference)',
    },
  ];
}

async function lookups(): Promise<Row[]> {
  const products = await productRepository.all();
  const barcode = products[Math.floor(products.length / 2)]!.barcode;
  if ((await productRepository.search('ola')).length === 0) throw new Error('No product matches.');
  const search = summarise(
    await timeRuns(() => productRepository.search('ola'), { warmup: 20, runs: 200 }),
  );
  const byBarcode = summarise(
    await timeRuns(() => productRepository.findByBarcode(barcode), { warmup: 200, runs: 2000 }),
  );
  return [
    {
      work: `search with a 3-letter fragment ('ola') on ${PRODUCTS} products`,
      unit: 'ms',
      summary: search,
      goal: '≤ 5 ms',
      limit: 5,
    },
    {
      work: `findByBarcode on ${PRODUCTS} products`,
      unit: 'ms',
      summary: byBarcode,
      goal: '≤ 0.2 ms',
      limit: 0.2,
    },
  ];
}

function pinCheck(): Row[] {
  const rounds = 1000;
  const cashier = cashierWithPin('1234', rounds);
  const app: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < 60; run += 1) {
    let started = performance.now();
    if (!verifyPin(cashier, '1234')) throw new Error('The PIN did not verify.');
    const appTime = performance.now() - started;
    started = performance.now();
    bareDigest('1234', String(cashier.salt), rounds);
    const bareTime = performance.now() - started;
    if (run < 10) continue;
    app.push(appTime);
    bare.push(bareTime);
  }
  const floor = summarise(bare);
  return [
    {
      work: `verifyPin, ${rounds} rounds`,
      unit: 'ms',
      summary: summarise(app),
      goal: '≤ 2× node:crypto alone',
      relative: { factor: 2, reference: floor },
    },
    {
      work: `· the same ${rounds} rounds with node:crypto alone`,
      unit: 'ms',
      summary: floor,
      goal: '(reference)',
    },
  ];
}

async function offlineSale(env: BenchEnvironment, products: Products): Promise<Row[]> {
  env.setOnline(false);
  const times = await timeRuns(() => sell(products, 20, env.session), { warmup: 5, runs: 30 });
  env.setOnline(true);
  return [
    {
      work: `Completing a 20-line cash sale offline (${PRODUCTS} products, ${PENDING_SALES}+ pending)`,
      unit: 'ms',
      summary: summarise(times),
      goal: '≤ 15 ms',
      limit: 15,
    },
  ];
}

async function offlineStartUp(env: BenchEnvironment): Promise<Row[]> {
  env.setOnline(false);
  // Offline: no network state and no server that answers.
  env.pointAt(await closedPortUrl());
  const times = await timeRuns(
    async () => {
      const holder = createSessionHolder();
      await holder.start();
      const route = chooseRoutes(holder.store.getState())[0];
      if (route !== 'Pin') throw new Error(`The start-up ended on ${route}.`);
    },
    // A new process opens the database file afresh.
    { warmup: 2, runs: 10, before: () => databaseService.close() },
  );
  env.pointAt();
  env.setOnline(true);
  return [
    {
      work: `Start-up sequence to its first route, offline, ${PRODUCTS} products`,
      unit: 'ms',
      summary: summarise(times),
      goal: '≤ 300 ms',
      limit: 300,
    },
  ];
}

async function syncPush(env: BenchEnvironment, products: Products): Promise<Row[]> {
  const app: number[] = [];
  const bare: number[] = [];
  const pushWithRun = async () => {
    const started = performance.now();
    const result = await syncEngine.run();
    const elapsed = performance.now() - started;
    if (result.processed !== PENDING_SALES) {
      throw new Error(`The run pushed ${JSON.stringify(result)}.`);
    }
    return elapsed;
  };
  const pushBare = async (bodies: object[]) => {
    const started = performance.now();
    await postBare(env.sandbox.url, env.session.token, bodies);
    return performance.now() - started;
  };
  for (let run = 0; run < 9; run += 1) {
    await settleQueue();
    await sellOffline(env, products, PENDING_SALES);
    const bodies = await pendingOrderBodies();
    await freshCatalog();
    // Each goes first in every other round, so that neither always follows the other.
    let appTime: number;
    let bareTime: number;
    if (run % 2 === 0) {
      appTime = await pushWithRun();
      bareTime = await pushBare(bodies);
    } else {
      bareTime = await pushBare(bodies);
      appTime = await pushWithRun();
    }
    if (run === 0) continue;
    app.push(appTime);
    bare.push(bareTime);
  }
  const floor = summarise(bare);
  return [
    {
      work: `Sync run pushing ${PENDING_SALES} sales to the sandbox`,
      unit: 'ms',
      summary: summarise(app),
      goal: '≤ 1.3× the bare POST loop',
      relative: { factor: 1.3, reference: floor },
    },
    {
      work: `· a bare loop of the same ${PENDING_SALES} POSTs with fetch`,
      unit: 'ms',
      summary: floor,
      goal: '(reference)',
    },
  ];
}

/**
 * A full collection on demand. Node offers `gc` only when started with --expose-gc; the flag can
 * still be set at run time, and a new context then has the function.
 */
function exposeGc(): () => void {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  return () => {
    for (let pass = 0; pass < 3; pass += 1) gc();
  };
}

async function salesInARow(env: BenchEnvironment, products: Products): Promise<Row[]> {
  const collect = exposeGc();
  await settleQueue();
  await freshCatalog();
  for (let sale = 0; sale < 50; sale += 1) await sell(products, 3, env.session);
  collect();
  const before = process.memoryUsage().heapUsed;
  const started = performance.now();
  for (let sale = 0; sale < 1000; sale += 1) {
    if (sale % 200 === 0) await freshCatalog();
    await sell(products, 3, env.session);
  }
  const seconds = (performance.now() - started) / 1000;
  collect();
  const growth = (process.memoryUsage().heapUsed - before) / MB;
  return [
    {
      work: `1000 sales in a row, online, each pushed (took ${seconds.toFixed(1)} s): heap growth after GC`,
      unit: 'MB',
      summary: summarise([growth]),
      goal: '≤ 10 MB',
      limit: 10,
    },
  ];
}

type Measurement = (env: BenchEnvironment, products: Products) => Promise<Row[]> | Row[];

/** In table order; `npm run bench -- write sync` runs only the ones named. */
const MEASUREMENTS: Record<string, Measurement> = {
  pull: catalogPull,
  write: catalogWrite,
  lookups,
  pin: pinCheck,
  sale: offlineSale,
  sync: syncPush,
  startup: offlineStartUp,
  memory: salesInARow,
};

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  const unknown = chosen.filter((name) => !(name in MEASUREMENTS));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown: ${unknown.join(', ')}. Known: ${Object.keys(MEASUREMENTS).join(', ')}.`,
    );
  }
  console.log(`Building the shop: ${PRODUCTS} products on a sandbox, a paired terminal…`);
  const env = await createEnvironment(PRODUCT_COUNT);
  const rows: Row[] = [];
  try {
    const products = await prepareShop(env);
    for (const [name, measure] of Object.entries(MEASUREMENTS)) {
      if (chosen.length > 0 && !chosen.includes(name)) continue;
      console.log(`Measuring: ${name}`);
      rows.push(...(await measure(env, products)));
    }
  } finally {
    await env.close();
  }
  console.log(`\nNode ${process.version}, ${new Date().toISOString().slice(0, 10)}\n`);
  console.log(formatTable(rows));
  if (!allMet(rows)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
