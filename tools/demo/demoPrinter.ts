/**
 * The demo's printer on the web: the endpoint that carries a job's bytes from the page to the
 * virtual printer over TCP, and the page that shows what the virtual printer received.
 */
import type http from 'node:http';
import net from 'node:net';

import { DEMO_PRINTER_JOBS_PATH, DEMO_PRINTER_META } from '../../src/platform/demoPrinterRelay';
import type { PrintJob, VirtualPrinter } from '../virtual-printer';

export { DEMO_PRINTER_JOBS_PATH };
export const PRINTER_PAGE_PATH = '/printer';

/** Far more than any receipt; a body larger than this is refused, and not kept. */
export const MAX_JOB_BYTES = 1024 * 1024;

/** The part of the virtual printer the demo server needs. */
export type DemoPrinter = Pick<VirtualPrinter, 'host' | 'port' | 'columns' | 'jobs'>;

function answer(
  response: http.ServerResponse,
  status: number,
  text: string,
  headers: http.OutgoingHttpHeaders,
): void {
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

/** The body, or null when it is larger than `limit` (read to its end, so that the answer lands). */
function readBody(request: http.IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    request.on('end', () => resolve(size <= limit ? Buffer.concat(chunks) : null));
    request.on('error', reject);
  });
}

/** Writes the bytes to the printer on a connection of their own and closes it, as a till does. */
function sendToPrinter(printer: DemoPrinter, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection({ host: printer.host, port: printer.port });
    socket.setTimeout(5000, () => socket.destroy(new Error('The demo printer did not answer.')));
    socket.on('error', reject);
    socket.on('connect', () => socket.end(bytes));
    socket.on('close', (hadError) => {
      if (!hadError) resolve();
    });
  });
}

/**
 * POST of a job's bytes. They go to the demo's own printer and nowhere else, whatever the page
 * asks. Only "application/octet-stream" is taken: another site's page cannot send that type
 * without asking first, and this server grants no such asking. A job whose Origin is not one of
 * `origins` (the demo's own) is refused too, whatever its type: a browser names the page that
 * sends a POST, so no page but the demo's prints. A caller that is no browser names none.
 */
export async function relayPrintJob(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  printer: DemoPrinter | null,
  headers: http.OutgoingHttpHeaders,
  origins: ReadonlySet<string>,
): Promise<void> {
  if (request.method !== 'POST') {
    answer(response, 405, 'Method not allowed.', { ...headers, Allow: 'POST' });
    return;
  }
  const origin = request.headers.origin;
  if (origin !== undefined && !origins.has(origin.toLowerCase())) {
    answer(response, 403, "Only the demo's own page prints here.", headers);
    return;
  }
  if (!String(request.headers['content-type'] ?? '').startsWith('application/octet-stream')) {
    answer(response, 415, 'A print job is sent as application/octet-stream.', headers);
    return;
  }
  if (!printer) {
    answer(response, 503, 'The demo runs without its virtual printer.', headers);
    return;
  }
  const bytes = await readBody(request, MAX_JOB_BYTES);
  if (!bytes) {
    answer(response, 413, 'That print job is too large.', headers);
    return;
  }
  try {
    await sendToPrinter(printer, bytes);
  } catch (error) {
    answer(
      response,
      502,
      `The demo printer could not be reached: ${(error as Error).message}`,
      headers,
    );
    return;
  }
  response.writeHead(204, headers);
  response.end();
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** The decoder's marks as type: **bold** and <<double size>>; the rest exactly as printed. */
function receiptHtml(text: string): string {
  return escapeHtml(text)
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/&#60;&#60;(.+?)&#62;&#62;/g, '<span class="double">$1</span>');
}

function jobHtml(job: PrintJob): string {
  const when = new Date(job.closedAt).toISOString().replace('T', ' ').slice(0, 19);
  const tables = job.tables.length > 0 ? job.tables.join(', ') : 'no character table chosen';
  const body = job.bytes.length > 0 ? receiptHtml(job.text) : '(empty: connected and sent nothing)';
  return [
    `<article class="job" data-testid="printer-job-${job.number}">`,
    `<h2>Job ${job.number} · ${when} UTC · ${job.bytes.length} bytes · ${escapeHtml(tables)}</h2>`,
    `<pre class="paper">${body}</pre>`,
    '</article>',
  ].join('\n');
}

/** The jobs the virtual printer received, newest first, as readable receipts. */
export function printerPageHtml(printer: DemoPrinter | null, note?: string): string {
  const heading = printer
    ? `A network printer at <b>${escapeHtml(printer.host)}</b>, port <b>${printer.port}</b> ` +
      `(set up in the terminal's Settings) prints here, on ${printer.columns === 48 ? 80 : 58} mm ` +
      `paper (${printer.columns} characters a line). Reload the page for new jobs.`
    : escapeHtml(note ?? 'The demo runs without its virtual printer.');
  const jobs = printer ? [...printer.jobs].reverse().map(jobHtml) : [];
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo receipt printer</title>
<style>
body { font-family: system-ui, sans-serif; background: #f2f7f3; color: #122820; margin: 1.5rem; }
h1 { font-size: 1.4rem; }
h2 { font-size: 0.9rem; font-weight: 600; color: #4a6153; }
.paper { background: #fff; border: 1px solid #dce7df; padding: 1rem; display: inline-block;
  font: 14px/1.35 ui-monospace, Menlo, Consolas, monospace; margin: 0 0 1.5rem; }
/* Double width and height, as the paper prints the shop's name: two columns a character. */
.double { font-size: 2em; line-height: 1.15; font-weight: 700; }
</style>
</head>
<body>
<h1>Demo receipt printer</h1>
<p data-testid="printer-heading">${heading}</p>
${jobs.length > 0 ? jobs.join('\n') : '<p data-testid="printer-empty">Nothing printed yet.</p>'}
</body>
</html>
`;
}

/** The app's page with the demo printer named, so that the web build prints through the demo. */
export function withDemoPrinter(page: string, printer: DemoPrinter | null): string {
  if (!printer) return page;
  const meta = `<meta name="${DEMO_PRINTER_META}" content="${escapeHtml(`${printer.host}:${printer.port}`)}">`;
  return /<head[^>]*>/i.test(page)
    ? page.replace(/<head[^>]*>/i, (head) => `${head}${meta}`)
    : `${meta}${page}`;
}
