/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { closedPortUrl, startTestServer, type TestServer } from '../../../test/nodeHttp';
import { startDemo, type Demo } from '../index';
import { startDemoServer, type DemoServer } from '../server';

/** A web export in miniature: the page, a hashed bundle, the SQLite wasm and the build stamp. */
const PAGE = '<!DOCTYPE html><html><body><div id="root"></div></body></html>';
const BUNDLE_PATH = '/_expo/static/js/web/index-0123abcd.js';
const WASM_PATH = '/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.4567ef.wasm';

let distDir: string;
let demo: Demo;

function writeFixture(root: string, files: Record<string, string | Uint8Array>): void {
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(root, ...name.split('/'));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
}

beforeAll(async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'kivaro-demo-'));
  distDir = path.join(root, 'dist');
  writeFixture(root, {
    'secret.txt': 'outside the export',
    'dist/index.html': PAGE,
    [`dist${BUNDLE_PATH}`]: 'console.log("app");',
    [`dist${WASM_PATH}`]: new Uint8Array([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    'dist/.kivaro-web-build.json': '{"startedAt":1,"settings":{}}',
  });
  demo = await startDemo({ port: 0, distDir, sandbox: { productCount: 3 } });
});

afterAll(async () => {
  await demo.close();
  rmSync(path.dirname(distDir), { recursive: true, force: true });
});

const get = (urlPath: string, init?: RequestInit) => fetch(`${demo.url}${urlPath}`, init);

/** A GET with the path sent exactly as written, dot segments included (fetch would tidy them). */
function rawGet(urlPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${demo.url}/`, { path: urlPath }, (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

function expectIsolated(answer: Response): void {
  expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin');
  expect(answer.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
}

describe('the web export', () => {
  test.each([
    ['/', 'text/html; charset=utf-8', PAGE],
    ['/index.html', 'text/html; charset=utf-8', PAGE],
    [BUNDLE_PATH, 'text/javascript; charset=utf-8', 'console.log("app");'],
  ])('%s is served cross-origin isolated, as %s', async (urlPath, type, body) => {
    const answer = await get(urlPath);
    expect(answer.status).toBe(200);
    expectIsolated(answer);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(await answer.text()).toBe(body);
  });

  test('the SQLite wasm is served whole, isolated, as application/wasm, and cached for good', async () => {
    const answer = await get(WASM_PATH);
    expectIsolated(answer);
    expect(answer.headers.get('content-type')).toBe('application/wasm');
    expect(answer.headers.get('cache-control')).toContain('immutable');
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(
      new Uint8Array([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0]),
    );
    expect((await get('/')).headers.get('cache-control')).toBe('no-cache');
  });

  test("a route of the app gets the app's page; a missing file, a hidden one or one outside does not", async () => {
    for (const route of ['/pos', '/settings/devices', '/pair?code=1']) {
      const answer = await get(route);
      expect([route, answer.status]).toEqual([route, 200]);
      expectIsolated(answer);
      expect(await answer.text()).toBe(PAGE);
    }
    for (const urlPath of [
      '/_expo/static/js/web/index-gone.js',
      '/favicon.ico',
      '/.kivaro-web-build.json',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
    ]) {
      const answer = await get(urlPath);
      expect([urlPath, answer.status]).toEqual([urlPath, 404]);
      expectIsolated(answer);
      expect(await answer.text()).not.toContain('outside the export');
    }
    for (const rawPath of ['/../secret.txt', '/_expo/../../secret.txt', '/..\\secret.txt']) {
      const answer = await rawGet(rawPath);
      expect([rawPath, answer.status]).toEqual([rawPath, 404]);
      expect(answer.body).not.toContain('outside the export');
    }
  });

  test('HEAD gives the headers without a body; other methods are refused', async () => {
    const head = await get('/', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(Buffer.byteLength(PAGE)));
    expect(await head.text()).toBe('');
    const post = await get('/', { method: 'POST', body: 'x' });
    expect(post.status).toBe(405);
    expectIsolated(post);
  });
});

describe('the shop server under /api/', () => {
  test('requests reach the sandbox on the same origin, Authorization passed through', async () => {
    const paired = await get('/api/pos/pair/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: demo.sandbox.issuePairingCode(), device_id: 'web-test' }),
    });
    expect(paired.status).toBe(200);
    expectIsolated(paired);
    const { data } = (await paired.json()) as { data: { terminal_token: string } };

    const withToken = await get('/api/pos/cashiers/', {
      headers: { Authorization: `POS ${data.terminal_token}` },
    });
    expect(withToken.status).toBe(200);
    expectIsolated(withToken);
    expect(JSON.stringify(await withToken.json())).toContain('Grace Nakato');

    const without = await get('/api/pos/cashiers/');
    expect(without.status).toBe(401);
    expectIsolated(without);
  });

  test('query strings and error answers come through unchanged', async () => {
    const answer = await get('/api/pos/no-such-route/?page=2');
    expect(answer.status).toBe(404);
    expect(((await answer.json()) as { message: string }).message).toBe(
      'Not found: GET /api/pos/no-such-route/',
    );
  });
});

describe('when the shop server fails', () => {
  let server: DemoServer | undefined;
  let upstream: TestServer | undefined;
  afterEach(async () => {
    await Promise.all([server?.close(), upstream?.close()]);
    server = upstream = undefined;
  });

  test('a server that is not running gives a 502 with a message', async () => {
    server = await startDemoServer({ distDir, apiUpstream: await closedPortUrl(), port: 0 });
    const answer = await fetch(`${server.url}/api/pos/cashiers/`);
    expect(answer.status).toBe(502);
    expectIsolated(answer);
    expect(await answer.json()).toEqual({
      success: false,
      message: 'The shop server is not answering.',
    });
  });

  test('a server that drops the connection without answering drops the caller too', async () => {
    upstream = await startTestServer();
    upstream.reply((_request, response) => response.socket?.destroy());
    server = await startDemoServer({ distDir, apiUpstream: upstream.url, port: 0 });
    await expect(
      fetch(`${server.url}/api/pos/orders/`, { method: 'POST', body: '{}' }),
    ).rejects.toThrow('fetch failed');
    expect(upstream.requests[0]).toMatchObject({ method: 'POST', body: '{}' });
  });
});

describe('the names it answers to', () => {
  /** The status of a GET of the page with this Host header, which fetch would not send. */
  const statusFor = (url: string, host: string) =>
    new Promise<number>((resolve, reject) => {
      http
        .get(`${url}/`, { headers: { Host: host } }, (answer) => {
          answer.resume();
          resolve(answer.statusCode ?? 0);
        })
        .on('error', reject);
    });

  test('the address it was told to listen on, besides 127.0.0.1 and localhost; no other', async () => {
    const server = await startDemoServer({
      distDir,
      apiUpstream: demo.sandbox.url,
      port: 0,
      host: '127.0.0.2',
    });
    try {
      const port = new URL(server.url).port;
      expect(server.url).toBe(`http://127.0.0.2:${port}`);
      const answers = [];
      for (const host of [
        `127.0.0.2:${port}`,
        `127.0.0.1:${port}`,
        `localhost:${port}`,
        `attacker.example:${port}`,
        `127.0.0.2.attacker.example:${port}`,
        '127.0.0.2',
      ]) {
        answers.push([host, await statusFor(server.url, host)]);
      }
      expect(answers).toEqual([
        [`127.0.0.2:${port}`, 200],
        [`127.0.0.1:${port}`, 200],
        [`localhost:${port}`, 200],
        [`attacker.example:${port}`, 421],
        [`127.0.0.2.attacker.example:${port}`, 421],
        ['127.0.0.2', 421],
      ]);
    } finally {
      await server.close();
    }
  });
});
