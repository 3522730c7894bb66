/**
 * One origin for the terminal in a browser: the web export's files, the shop server's /api/
 * passed through, so that the app's requests need no CORS, and the demo's printer: the relay that
 * carries a print job to it and the page that shows what it printed.
 *
 * It answers only requests addressed to itself: a Host other than its own address is refused
 * before anything else, so that a site whose name is made to resolve to 127.0.0.1 (DNS
 * rebinding) reaches neither the shop server, nor the printer, nor its page. The relay also
 * refuses a job sent by a page of another origin.
 */
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream';

import { proxyRequest } from './apiProxy';
import {
  DEMO_PRINTER_JOBS_PATH,
  PRINTER_PAGE_PATH,
  printerPageHtml,
  relayPrintJob,
  withDemoPrinter,
  type DemoPrinter,
} from './demoPrinter';
import { cacheControlOf, contentTypeOf, findStaticFile } from './staticFiles';

/**
 * On every answer. They make the page cross-origin isolated, which SharedArrayBuffer needs, and
 * with it expo-sqlite's synchronous API; every file of the app is same-origin, so nothing is lost.
 */
export const ISOLATION_HEADERS: Readonly<http.OutgoingHttpHeaders> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export interface DemoServerOptions {
  /** The web export to serve. */
  distDir: string;
  /** Where /api/ goes, e.g. 'http://127.0.0.1:8000'. */
  apiUpstream: string;
  /** 0 picks a free port. */
  port: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** The virtual printer the web build prints to; without it, printing there stays unavailable. */
  printer?: DemoPrinter | null;
  /** Why there is no printer, for its page. */
  printerNote?: string;
}

export interface DemoServer {
  /** 'http://127.0.0.1:<port>', no trailing slash. */
  url: string;
  close(): Promise<void>;
}

function answerText(
  response: http.ServerResponse,
  status: number,
  text: string,
  headers: http.OutgoingHttpHeaders = {},
): void {
  response.writeHead(status, {
    ...ISOLATION_HEADERS,
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

function sendFile(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  file: { path: string; size: number; cacheControl: string },
): void {
  response.writeHead(200, {
    ...ISOLATION_HEADERS,
    'Content-Type': contentTypeOf(file.path),
    'Content-Length': file.size,
    'Cache-Control': file.cacheControl,
    'X-Content-Type-Options': 'nosniff',
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  pipeline(createReadStream(file.path), response, () => {});
}

/** A host as it stands in a Host header or an origin: an IPv6 address in brackets. */
function hostText(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Addresses that name no host of their own: listening there, the demo is reached by another. */
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/**
 * The Host headers the demo answers to: 127.0.0.1 and localhost with its port (how a browser on
 * this computer names it), and the host it was told to listen on. Lower case, as compared.
 */
export function ownHosts(host: string, port: number): Set<string> {
  const names = ['127.0.0.1', 'localhost'];
  if (!WILDCARD_HOSTS.has(host)) names.push(hostText(host.toLowerCase()));
  const hosts = new Set(names.map((name) => `${name}:${port}`));
  // A browser leaves out the port it would use anyway.
  if (port === 80) for (const name of names) hosts.add(name);
  return hosts;
}

function decodedPath(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url, 'http://demo.invalid').pathname);
  } catch {
    return null;
  }
}

function answerPage(request: http.IncomingMessage, response: http.ServerResponse, html: string) {
  response.writeHead(200, {
    ...ISOLATION_HEADERS,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-cache',
  });
  response.end(request.method === 'HEAD' ? undefined : html);
}

/** The app's page, naming the demo printer when there is one (its file is small). */
async function sendAppPage(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  file: string,
  printer: DemoPrinter | null,
): Promise<void> {
  answerPage(request, response, withDemoPrinter(await readFile(file, 'utf8'), printer));
}

async function serveStatic(
  distDir: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  printer: DemoPrinter | null,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    answerText(response, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
    return;
  }
  const urlPath = decodedPath(request.url ?? '/');
  if (urlPath === null) {
    answerText(response, 400, 'Malformed path.');
    return;
  }
  const found = await findStaticFile(distDir, urlPath);
  if (found.kind === 'file' && found.file === path.join(distDir, 'index.html')) {
    await sendAppPage(request, response, found.file, printer);
    return;
  }
  if (found.kind === 'file') {
    sendFile(request, response, {
      path: found.file,
      size: found.size,
      cacheControl: cacheControlOf(urlPath),
    });
    return;
  }
  if (found.kind === 'app') {
    // A route of the app, opened or reloaded directly: the app's page finds its own way there.
    const page = await findStaticFile(distDir, '/index.html');
    if (page.kind === 'file') {
      await sendAppPage(request, response, page.file, printer);
      return;
    }
    answerText(response, 503, 'The web app is not built: run npm run demo.');
    return;
  }
  answerText(response, 404, `Not found: ${urlPath}`);
}

/** Starts the server; see the top of this file. */
export async function startDemoServer(options: DemoServerOptions): Promise<DemoServer> {
  const distDir = path.resolve(options.distDir);
  const upstream = new URL(options.apiUpstream);
  const host = options.host ?? '127.0.0.1';

  const printer = options.printer ?? null;

  let hosts = new Set<string>();
  const server = http.createServer((request, response) => {
    const url = request.url ?? '';
    const asked = String(request.headers.host ?? '').toLowerCase();
    if (!hosts.has(asked)) {
      answerText(response, 421, `This demo answers only at ${[...hosts][0] ?? host}.`);
      return;
    }
    if (url.startsWith('/api/')) {
      proxyRequest(request, response, upstream, ISOLATION_HEADERS);
      return;
    }
    const pathname = decodedPath(url);
    if (pathname === DEMO_PRINTER_JOBS_PATH) {
      const origins = new Set([...hosts].map((own) => `http://${own}`));
      relayPrintJob(request, response, printer, ISOLATION_HEADERS, origins).catch(() =>
        response.destroy(),
      );
      return;
    }
    if (pathname === PRINTER_PAGE_PATH && (request.method === 'GET' || request.method === 'HEAD')) {
      answerPage(request, response, printerPageHtml(printer, options.printerNote));
      return;
    }
    serveStatic(distDir, request, response, printer).catch(() => {
      if (response.headersSent) response.destroy();
      else answerText(response, 500, 'Could not read the web app.');
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  hosts = ownHosts(host, port);
  let closing: Promise<void> | undefined;
  return {
    url: `http://${hostText(host)}:${port}`,
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
