/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ReceiptDefinition } from '../../../src/documents';
import { createNetworkPrinter, renderReceipt } from '../../../src/hardware';
import { installFacilities, resetFacilities } from '../../../src/platform';
import {
  createDemoPrinterRelay,
  DEMO_PRINTER_JOBS_PATH,
  parsePrinterAddress,
} from '../../../src/platform/demoPrinterRelay';
import { startDemo, type Demo } from '../index';

const PAGE = '<!DOCTYPE html><html><head><title>Kivaro</title></head><body></body></html>';

const receipt: ReceiptDefinition = {
  shop_name: 'Nakasero Mini Mart Ltd',
  branch_name: 'Kampala Road',
  terminal_name: 'Till 1',
  receipt_number: 'RCP-00000042',
  date_time: '2026-03-05T17:30:00.000Z',
  cashier_name: 'Grace',
  lines: [{ type: 'text', text: 'Nescafé <Classic> & "Gold"' }],
};

let root: string;
let demo: Demo;
let relayed: ReturnType<typeof createNetworkPrinter>;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'kivaro-demo-printer-'));
  mkdirSync(path.join(root, 'dist'));
  writeFileSync(path.join(root, 'dist', 'index.html'), PAGE);
  demo = await startDemo({
    port: 0,
    distDir: path.join(root, 'dist'),
    sandbox: { productCount: 1 },
    printer: { port: 0 },
  });
  const printer = demo.printer!;
  // The web build's TCP facility, talking to this demo server.
  installFacilities({
    tcp: createDemoPrinterRelay(printer, `${demo.url}${DEMO_PRINTER_JOBS_PATH}`),
  });
  relayed = createNetworkPrinter({ host: printer.host, port: printer.port, closeDelayMs: 5 });
});

afterAll(async () => {
  resetFacilities();
  await demo.close();
  rmSync(root, { recursive: true, force: true });
});

async function jobCount(count: number) {
  while (demo.printer!.jobs.length < count) await new Promise((done) => setTimeout(done, 10));
}

test("the app's page names the demo printer, so that the web build prints through the demo", async () => {
  const page = await (await fetch(`${demo.url}/pos`)).text();
  const { host, port } = demo.printer!;
  expect(page).toContain(`<head><meta name="kivaro-demo-printer" content="${host}:${port}">`);
  expect(parsePrinterAddress(`${host}:${port}`)).toEqual({ host, port });
});

test('a receipt printed in the browser reaches the virtual printer whole, and its page shows it', async () => {
  const before = demo.printer!.jobs.length;
  await relayed.printReceipt(receipt);
  await relayed.printReceipt({ ...receipt, receipt_number: 'RCP-00000043' });
  await jobCount(before + 2);
  expect(Array.from(demo.printer!.jobs[before]!.bytes)).toEqual(Array.from(renderReceipt(receipt)));

  const answer = await fetch(demo.printerPageUrl);
  expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const html = await answer.text();
  // Newest first; what the printer printed, escaped, never as markup.
  expect(html.indexOf('RCP-00000043')).toBeLessThan(html.indexOf('RCP-00000042'));
  expect(html).toContain('Nescafé &#60;Classic&#62; &#38; &#34;Gold&#34;');
  expect(html).not.toContain('<Classic>');
  expect(html).toContain('Windows-1252');
  expect(html).toContain('<span class="double">Nakasero Mini</span>');
});

test('a printer at any other address fails as an unreachable one, and nothing is sent', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    const before = demo.printer!.jobs.length;
    const elsewhere = createNetworkPrinter({ host: '192.168.1.50', port: 9100 });
    await expect(elsewhere.testPrint()).rejects.toThrow(
      'Could not reach printer at 192.168.1.50:9100.',
    );
    expect(errors).toHaveBeenCalledWith(
      expect.stringContaining('the demo prints only to its printer at'),
    );
    await new Promise((done) => setTimeout(done, 50));
    expect(demo.printer!.jobs).toHaveLength(before);
  } finally {
    errors.mockRestore();
  }
});

describe('the relay takes only what a print job is', () => {
  const post = (body: BodyInit, type = 'application/octet-stream') =>
    fetch(`${demo.url}${DEMO_PRINTER_JOBS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });

  test.each<[string, () => Promise<Response>, number]>([
    ['a GET', () => fetch(`${demo.url}${DEMO_PRINTER_JOBS_PATH}`), 405],
    // What a form on another site could send without asking first.
    ['a form post', () => post('host=10.0.0.1', 'application/x-www-form-urlencoded'), 415],
    ['a plain-text post', () => post('hello', 'text/plain'), 415],
    ['a job over 1 MiB', () => post(new Uint8Array(1024 * 1024 + 1)), 413],
  ])('%s is refused', async (_name, send, status) => {
    const before = demo.printer!.jobs.length;
    expect((await send()).status).toBe(status);
    await new Promise((done) => setTimeout(done, 50));
    expect(demo.printer!.jobs).toHaveLength(before);
  });
});

/** A request with its Host and Origin headers as given, which fetch would not send. */
function requestAs(
  headers: http.OutgoingHttpHeaders,
  options: { method?: string; path?: string; body?: Uint8Array } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = http.request(
      `${demo.url}${options.path ?? DEMO_PRINTER_JOBS_PATH}`,
      { method: options.method ?? 'POST', headers },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

describe("only the demo's own page prints", () => {
  // What a page of attacker.example sends once its name resolves to 127.0.0.1: a drawer pulse.
  const DRAWER_PULSE = new Uint8Array([0x1b, 0x70, 0x00, 0x19, 0xfa]);
  const port = () => new URL(demo.url).port;
  const job = (host: string, origin?: string): http.OutgoingHttpHeaders => ({
    Host: host,
    'Content-Type': 'application/octet-stream',
    ...(origin ? { Origin: origin } : {}),
  });

  test.each<[string, (port: string) => http.OutgoingHttpHeaders, number]>([
    [
      "another site's name and origin",
      (p) => job(`attacker.example:${p}`, `http://attacker.example:${p}`),
      421,
    ],
    ["another site's name", (p) => job(`attacker.example:${p}`), 421],
    ['the right name on another port', () => job('127.0.0.1:1'), 421],
    [
      "the demo's name, sent from another site",
      (p) => job(`127.0.0.1:${p}`, 'http://evil.test'),
      403,
    ],
    ["the demo's name, sent from a page of no origin", (p) => job(`127.0.0.1:${p}`, 'null'), 403],
  ])(
    'a job with %s is refused, and nothing reaches the printer',
    async (_case, headers, status) => {
      const before = demo.printer!.jobs.length;
      expect(await requestAs(headers(port()), { body: DRAWER_PULSE })).toBe(status);
      await new Promise((done) => setTimeout(done, 50));
      expect(demo.printer!.jobs).toHaveLength(before);
    },
  );

  test.each(['127.0.0.1', 'localhost', 'LOCALHOST'])(
    "a job from the demo's own page at %s prints",
    async (name) => {
      const before = demo.printer!.jobs.length;
      const own = `${name}:${port()}`;
      expect(await requestAs(job(own, `http://${own}`), { body: DRAWER_PULSE })).toBe(204);
      await jobCount(before + 1);
      expect(demo.printer!.jobs[before]!.text).toContain('[drawer pulse: pin');
    },
  );

  test("the printer's page and the shop server are not shown to another site's name", async () => {
    for (const path of ['/printer', '/', '/api/pos/cashiers/']) {
      const headers = { Host: `attacker.example:${port()}` };
      expect([path, await requestAs(headers, { method: 'GET', path })]).toEqual([path, 421]);
    }
  });
});

test('without a printer the page says so, and the app is not told of one', async () => {
  const bare = await startDemo({ port: 0, distDir: path.join(root, 'dist'), sandbox: {} });
  try {
    expect(await (await fetch(`${bare.url}/`)).text()).toBe(PAGE);
    expect(await (await fetch(bare.printerPageUrl)).text()).toContain(
      'The demo was started without a printer.',
    );
    const job = await fetch(`${bare.url}${DEMO_PRINTER_JOBS_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array([0x0a]),
    });
    expect(job.status).toBe(503);
  } finally {
    await bare.close();
  }
});
