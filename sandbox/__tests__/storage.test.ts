/** @jest-environment node */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { start } from '../index';
import { openStore } from '../store';
import { call, orderBody, pair, wholeCatalog } from '../testing';

let folder: string;

// A new directory for each test keeps one test from opening the database file of another.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kivaro-sandbox-'));
});
// Runs after the tests' own finally blocks have closed their databases. `recursive` also takes
// whatever else lies beside the database file.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('state in a SQLite file', () => {
  it('keeps tokens, orders, stock and salts across a restart', async () => {
    const databaseFile = join(folder, 'shop.db');
    const first = await start({ databaseFile });
    const token = await pair(first);
    const [product] = await wholeCatalog(first, token);
    if (!product) throw new Error('empty catalog');
    const body = orderBody('key-kept', [
      { product_id: product.id, price: product.price, quantity: 1 },
    ]);
    const answer = await call(first, '/api/pos/orders/', { body, token });
    const cashiers = (await call(first, '/api/pos/cashiers/', { token })).body.data.cashiers;
    // Issued but not used before the restart, so pairing with it later shows that open codes are
    // kept too.
    const code = first.issuePairingCode();
    await first.close();

    // A catalog built anew would have 3 products. The 150 expected below show that the one in the
    // file wins over this option.
    const second = await start({ databaseFile, productCount: 3 });
    try {
      // One repeat tests two things: the old token is still accepted, and the key still finds its
      // stored answer.
      expect(await call(second, '/api/pos/orders/', { body, token })).toEqual(answer);
      expect(second.received().orders).toHaveLength(1);
      const catalog = await wholeCatalog(second, token);
      expect(catalog).toHaveLength(150);
      // Down by 1 for the one sale. Had the repeat been booked as a new order, it would be down by
      // 2.
      expect(catalog.find((p) => p.id === product.id)?.stock).toBe(product.stock - 1);
      expect((await call(second, '/api/pos/cashiers/', { token })).body.data.cashiers).toEqual(
        cashiers,
      );
      const paired = await call(second, '/api/pos/pair/', {
        body: { code, device_id: 'android-2', device_name: 'Kivaro POS' },
      });
      expect(paired.status).toBe(200);
    } finally {
      await second.close();
    }
  });

  // Rows go straight to the store, past the server's handling of repeats, so it is the database
  // constraint that has to throw.
  it('holds each idempotency key once per terminal in the store itself', () => {
    const store = openStore(join(folder, 'unique.db'));
    try {
      const row = {
        id: 'a',
        terminal_id: '12',
        terminal_digest: 'token-1',
        idempotency_key: 'k',
        body_digest: 'd',
        body: '{}',
        answer: '{}',
        received_at: 'now',
      };
      store.addOrder(row);
      // The id is changed to 'b' so that the clash can only come from the terminal and key, not
      // from the id.
      expect(() => store.addOrder({ ...row, id: 'b' })).toThrow(/UNIQUE/);
      // Another token of the same terminal holds the same keys.
      expect(() => store.addOrder({ ...row, id: 'b', terminal_digest: 'token-2' })).toThrow(
        /UNIQUE/,
      );
      // Key 'k' is free for terminal 13. The list then holds 'a' and 'c' only, so the refused
      // inserts left no row.
      store.addOrder({ ...row, id: 'c', terminal_id: '13', terminal_digest: 'token-3' });
      expect(store.orders().map((order) => order.id)).toEqual(['a', 'c']);
    } finally {
      store.close();
    }
  });

  it('keeps the orders of a file written before keys belonged to a terminal', async () => {
    const databaseFile = join(folder, 'older.db');
    const older = new Database(databaseFile);
    // In this older form a key is unique over the whole file, and no column says which terminal or
    // token sent the order. Opening the file has to cope with rows that lack both.
    older.exec(`CREATE TABLE orders (
      seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE,
      idempotency_key TEXT NOT NULL UNIQUE, body TEXT NOT NULL, answer TEXT NOT NULL,
      received_at TEXT NOT NULL)`);
    older
      .prepare(
        'INSERT INTO orders (id, idempotency_key, body, answer, received_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run('old-1', 'key-old', '{"idempotency_key":"key-old"}', '{}', '2026-01-01T00:00:00.000Z');
    older.close();

    const sandbox = await start({ databaseFile });
    try {
      expect(sandbox.received().orders).toEqual([
        { idempotency_key: 'key-old', id: 'old-1', received_at: '2026-01-01T00:00:00.000Z' },
      ]);
      const token = await pair(sandbox);
      const [product] = await wholeCatalog(sandbox, token);
      // This body differs from the one stored under 'key-old', which holds nothing but the key.
      // The answer must therefore be a refusal naming the key, neither a new order nor the stored
      // '{}'.
      const body = orderBody('key-old', [{ product_id: product!.id, price: 100, quantity: 1 }]);
      // A key kept from before still counts: never a second order under it.
      const answer = await call(sandbox, '/api/pos/orders/', { body, token });
      expect(answer.status).toBe(422);
      expect(JSON.stringify(answer.body)).toContain('key-old');
      expect(sandbox.received().orders).toHaveLength(1);
    } finally {
      await sandbox.close();
    }
  });

  it('keeps answering the keys of a file whose keys belonged to tokens, also after pairing again', async () => {
    const databaseFile = join(folder, 'tokens.db');
    const first = await start({ databaseFile });
    // The device id is fixed so that pairing again after the restart is recognisably the same
    // device.
    const token = await pair(first, 'android-kept');
    const [product] = await wholeCatalog(first, token);
    const body = orderBody('key-kept', [{ product_id: product!.id, price: 100, quantity: 1 }]);
    const answer = await call(first, '/api/pos/orders/', { body, token });
    const payment = {
      amount: 29100,
      currency: 'UGX',
      phone: '256772000009',
      network: 'MTN',
      order_id: 'order-kept',
      idempotency_key: 'order-kept',
    };
    const momo = '/api/pos/payments/mobile-money/';
    const asked = await call(first, momo, { body: payment, token });
    await first.close();
    // The form of such a file: no terminals, keys held by the token that sent them.
    const older = new Database(databaseFile);
    // The indexes go first, because SQLite refuses to drop a column that an index still uses.
    older.exec(`DROP INDEX orders_terminal_key; DROP INDEX movements_terminal_key;
      DROP INDEX mobile_money_requests_terminal_key;
      DROP TABLE terminals; ALTER TABLE terminal_tokens DROP COLUMN terminal_id;
      ALTER TABLE orders DROP COLUMN terminal_id;
      ALTER TABLE mobile_money_requests DROP COLUMN terminal_id;`);
    older.close();

    const second = await start({ databaseFile });
    try {
      expect(await call(second, '/api/pos/orders/', { body, token })).toEqual(answer);
      // Pairing again gives the same device another token. The old keys must be found through the
      // terminal, since a lookup by token would miss them and book a second order.
      const again = await pair(second, 'android-kept');
      expect(await call(second, '/api/pos/orders/', { body, token: again })).toEqual(answer);
      expect(second.received().orders).toHaveLength(1);
      // So does the request to pay it asked for, and its status.
      const { reference } = asked.body.data;
      // The same reference means the earlier payment request was found again. The count of 1 below
      // confirms that no second one was made.
      expect((await call(second, momo, { body: payment, token: again })).body.data).toMatchObject({
        reference,
      });
      expect((await call(second, `${momo}${reference}/`, { token: again })).status).toBe(200);
      expect((await call(second, '/sandbox/mobile-money')).body.requests).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('counts the returns of a file from before returns were checked against their orders', async () => {
    const databaseFile = join(folder, 'returns.db');
    const first = await start({ databaseFile });
    const token = await pair(first);
    const item = (await wholeCatalog(first, token)).find((p) => !p.allow_negative_stock)!;
    const sold = await call(first, '/api/pos/orders/', {
      body: orderBody('sale-kept', [{ product_id: item.id, price: item.price, quantity: 3 }]),
      token,
    });
    // Each return names the order by its server id and counts against the 3 units sold there.
    const back = (key: string, quantity: number) => ({
      idempotency_key: key,
      product_id: item.id,
      type: 'CUSTOMER_RETURN',
      quantity,
      reference_id: sold.body.data.id,
      reference_type: 'order',
    });
    const movements = '/api/pos/inventory-movements/';
    expect((await call(first, movements, { body: back('back-1', 2), token })).status).toBe(201);
    await first.close();
    const older = new Database(databaseFile);
    // The movement 'back-1' stays in the file and only this table goes, so the units already
    // returned have to be worked out again from the movements.
    older.exec('DROP TABLE return_lines');
    older.close();

    const second = await start({ databaseFile });
    try {
      // Of 3 sold, 2 came back before the restart, so 1 is left: a return of 2 is refused and a
      // return of 1 accepted. Were 'back-1' forgotten, the return of 2 would pass.
      expect((await call(second, movements, { body: back('back-2', 2), token })).status).toBe(422);
      expect((await call(second, movements, { body: back('back-3', 1), token })).status).toBe(201);
    } finally {
      await second.close();
    }
  });
});

describe('command line', () => {
  it('prints its address, a pairing code and the demo sign-ins, and stops cleanly on Ctrl-C', async () => {
    const databaseFile = join(folder, 'cli.db');
    // Port 0 lets the system pick a free port, so the real one has to be read from the output.
    const child = spawn(
      join(process.cwd(), 'node_modules/.bin/tsx'),
      ['sandbox/cli.ts', '--port', '0', '--db', databaseFile, '--latency', '1'],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams go into one string, so the error thrown on an early exit also shows what was
    // written to stderr.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts right after the spawn. The promise keeps the exit code even if the process
    // ends long before the test awaits it.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      // The exit code is null while the child runs. Checking it on each round makes a failed start
      // end the test at once with its output, instead of polling until the timeout.
      while (!output.includes('Ctrl-C')) {
        if (child.exitCode !== null) throw new Error(output);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // If the line is missing, the optional chaining gives undefined, which the expectations
      // below report.
      const url = /Listening on\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      const code = /Pairing code\s+(\d{3}-\d{3}-\d{3})/.exec(output)?.[1];
      expect(url).toBeDefined();
      expect(code).toBeDefined();
      for (const text of [
        'Grace Nakato',
        'PIN 1234',
        '(inactive)',
        'manager@nakaseromart.ug',
        '0.0.0.0',
      ]) {
        expect(output).toContain(text);
      }
      // The server runs in another process, so there is no Sandbox object to pass, only the
      // printed url.
      const server = { url: url as string } as Parameters<typeof call>[0];
      // The code is printed in groups, such as 123-456-789, and sent as bare digits, 123456789.
      const paired = await call(server, '/api/pos/pair/', {
        body: {
          code: code?.replace(/-/g, ''),
          device_id: 'android-cli',
          device_name: 'Kivaro POS',
        },
      });
      expect(paired.status).toBe(200);
      // A token handed out by pairing must not show up in the terminal output.
      expect(output).not.toContain(paired.body.data.terminal_token);
    } finally {
      // Done in finally, so the child is stopped even when an expectation above fails.
      child.kill('SIGINT');
    }
    // Zero means the process ended by itself after the signal. Had the signal killed it, Node
    // would report null.
    expect(await exited).toBe(0);
  }, 20000);

  it('refuses an unknown option with its usage', async () => {
    // The misspelt '--prot' must stop the program rather than be ignored. Only stderr is piped, so
    // the usage text has to arrive there, along with exit code 2.
    const child = spawn(
      join(process.cwd(), 'node_modules/.bin/tsx'),
      ['sandbox/cli.ts', '--prot', '1'],
      {
        cwd: process.cwd(),
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    expect(await new Promise((resolve) => child.on('exit', resolve))).toBe(2);
    expect(errors).toContain('Usage: tsx sandbox/cli.ts');
  }, 20000);
});
