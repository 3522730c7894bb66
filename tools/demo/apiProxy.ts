/** Passes the app's /api/ requests to the shop server, so that both share the page's origin. */
import http from 'node:http';
import { pipeline } from 'node:stream';

/** Headers of one connection, never passed on (RFC 9110, section 7.6.1). */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const named = new Set(
    String(headers.connection ?? '')
      .split(',')
      .map((name) => name.trim().toLowerCase()),
  );
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name) && !named.has(name)),
  );
}

/** Errors that mean the server was never reached; anything later is a lost answer. */
const UNREACHED = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * Sends `request` on to the same path at `upstream` and streams the answer back, headers
 * included (Authorization goes through untouched), with `extraHeaders` added. When the server
 * cannot be reached the answer is a 502; when it drops the connection without answering, so
 * does this one, and the app sees the same network failure it would see talking to it directly.
 */
export function proxyRequest(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  upstream: URL,
  extraHeaders: http.OutgoingHttpHeaders,
): void {
  const outgoing = http.request({
    protocol: upstream.protocol,
    hostname: upstream.hostname,
    port: upstream.port,
    method: request.method,
    path: request.url,
    headers: { ...endToEnd(request.headers), host: upstream.host },
    // One connection per request: nothing is left open when the demo stops.
    agent: false,
  });

  outgoing.on('response', (answer) => {
    response.writeHead(answer.statusCode ?? 502, { ...endToEnd(answer.headers), ...extraHeaders });
    // A broken answer breaks the connection to the caller too (pipeline destroys both ends).
    pipeline(answer, response, () => {});
  });

  outgoing.on('error', (error: NodeJS.ErrnoException) => {
    if (response.headersSent || !UNREACHED.has(error.code ?? '')) {
      response.destroy();
      return;
    }
    const body = JSON.stringify({
      success: false,
      message: 'The shop server is not answering.',
    });
    response.writeHead(502, {
      ...extraHeaders,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
    });
    response.end(body);
  });

  // A caller that goes away takes its request to the server with it.
  response.on('close', () => {
    if (!response.writableFinished) outgoing.destroy();
  });
  request.on('error', () => outgoing.destroy());
  request.pipe(outgoing);
}
