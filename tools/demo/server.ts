/**
 * One origin for the terminal in a browser: the web export's files, and the shop server's /api/
 * passed through, so that the app's requests need no CORS.
 */
import { createReadStream } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream';

import { proxyRequest } from './apiProxy';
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

function decodedPath(url: string): string | null {
  try {
    return decodeURIComponent(new URL(url, 'http://demo.invalid').pathname);
  } catch {
    return null;
  }
}

async function serveStatic(
  distDir: string,
  request: http.IncomingMessage,
  response: http.ServerResponse,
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
      sendFile(request, response, { path: page.file, size: page.size, cacheControl: 'no-cache' });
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

  const server = http.createServer((request, response) => {
    if ((request.url ?? '').startsWith('/api/')) {
      proxyRequest(request, response, upstream, ISOLATION_HEADERS);
      return;
    }
    serveStatic(distDir, request, response).catch(() => {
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
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
