/** @jest-environment node */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDemo, type Demo } from '../index';

let folder: string;
let demo: Demo | undefined;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'kivaro-restart-'));
});

afterEach(async () => {
  await demo?.close();
  demo = undefined;
  rmSync(folder, { recursive: true, force: true });
});

const api = (urlPath: string, init?: RequestInit) => fetch(`${demo!.url}${urlPath}`, init);

async function pair(): Promise<string> {
  const answer = await api('/api/pos/pair/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: demo!.sandbox.issuePairingCode(), device_id: 'restart-test' }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { data: { terminal_token: string } }).data.terminal_token;
}

const cashiersStatus = async (token: string) =>
  (await api('/api/pos/cashiers/', { headers: { Authorization: `POS ${token}` } })).status;

test('a stopped sandbox answers 502 through the demo; started again it has the same port and shop', async () => {
  demo = await startDemo({
    port: 0,
    distDir: folder,
    sandbox: { databaseFile: path.join(folder, 'shop.db'), productCount: 3 },
  });
  const before = demo.sandbox;
  const token = await pair();
  expect(await cashiersStatus(token)).toBe(200);

  await demo.stopSandbox();
  expect(await cashiersStatus(token)).toBe(502);
  await demo.stopSandbox(); // a second stop changes nothing

  const after = await demo.startSandbox();
  expect(after).not.toBe(before);
  expect(demo.sandbox).toBe(after);
  expect(after.url).toBe(before.url);
  expect(await demo.startSandbox()).toBe(after); // already running
  // The token was stored by the shop before the stop: the terminal is still paired.
  expect(await cashiersStatus(token)).toBe(200);
  expect(await cashiersStatus('not-a-token')).toBe(401);

  await demo.close();
  await expect(fetch(`${after.url}/sandbox/demo`)).rejects.toThrow('fetch failed');
});

test('a shop kept in memory is not stopped, since it would come back empty', async () => {
  demo = await startDemo({ port: 0, distDir: folder, sandbox: { productCount: 3 } });
  const token = await pair();
  await expect(demo.stopSandbox()).rejects.toThrow('sandbox.databaseFile');
  expect(await cashiersStatus(token)).toBe(200);
});

test('closing a demo whose sandbox is stopped, or being started, leaves nothing listening', async () => {
  demo = await startDemo({
    port: 0,
    distDir: folder,
    sandbox: { databaseFile: path.join(folder, 'shop.db'), productCount: 3 },
  });
  const { url } = demo.sandbox;
  await demo.stopSandbox();
  const starting = demo.startSandbox();
  await demo.close();
  await starting.catch(() => undefined);
  await expect(fetch(`${url}/sandbox/demo`)).rejects.toThrow('fetch failed');
  await expect(fetch(`${demo.url}/`)).rejects.toThrow('fetch failed');
});
