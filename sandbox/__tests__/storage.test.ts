/** @jest-environment node */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { start } from '../index';
import { openStore } from '../store';
import { call, orderBody, pair, wholeCatalog } from '../testing';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kivaro-sandbox-'));
});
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
    const code = first.issuePairingCode();
    await first.close();

    const second = await start({ databaseFile, productCount: 3 });
    try {
      expect(await call(second, '/api/pos/orders/', { body, token })).toEqual(answer);
      expect(second.received().orders).toHaveLength(1);
      const catalog = await wholeCatalog(second, token);
      expect(catalog).toHaveLength(150);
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

  it('holds each idempotency key once in the store itself', () => {
    const store = openStore(join(folder, 'unique.db'));
    try {
      const row = { id: 'a', idempotency_key: 'k', body: '{}', answer: '{}', received_at: 'now' };
      store.addOrder(row);
      expect(() => store.addOrder({ ...row, id: 'b' })).toThrow(/UNIQUE/);
      expect(store.orders()).toHaveLength(1);
    } finally {
      store.close();
    }
  });
});

describe('command line', () => {
  it('prints its address, a pairing code and the demo sign-ins, and stops cleanly on Ctrl-C', async () => {
    const databaseFile = join(folder, 'cli.db');
    const child = spawn(
      join(process.cwd(), 'node_modules/.bin/tsx'),
      ['sandbox/cli.ts', '--port', '0', '--db', databaseFile, '--latency', '1'],
      { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      while (!output.includes('Ctrl-C')) {
        if (child.exitCode !== null) throw new Error(output);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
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
      const server = { url: url as string } as Parameters<typeof call>[0];
      const paired = await call(server, '/api/pos/pair/', {
        body: {
          code: code?.replace(/-/g, ''),
          device_id: 'android-cli',
          device_name: 'Kivaro POS',
        },
      });
      expect(paired.status).toBe(200);
      expect(output).not.toContain(paired.body.data.terminal_token);
    } finally {
      child.kill('SIGINT');
    }
    expect(await exited).toBe(0);
  }, 20000);

  it('refuses an unknown option with its usage', async () => {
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
