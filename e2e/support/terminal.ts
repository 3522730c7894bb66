/** One browser profile with one page: the terminal as a shop would run it in a browser. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext, type Page, type Request } from 'playwright-core';

import { CHROMIUM_FLAGS, chromiumExecutable } from './chromium';

export interface WindowSize {
  width: number;
  height: number;
}

export const WIDE_WINDOW: WindowSize = { width: 1024, height: 768 };
export const NARROW_WINDOW: WindowSize = { width: 390, height: 844 };

export interface Terminal {
  page: Page;
  context: BrowserContext;
  /** The message of every alert and confirmation the page showed; each was accepted. */
  dialogs: string[];
  /** Errors the page threw and nothing caught. */
  pageErrors: string[];
  /** Every order upload the page sent, with the status of its answer (0 while none came). */
  orderUploads: { idempotencyKey: string; status: number }[];
  close(): Promise<void>;
}

const isOrderUpload = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/api/pos/orders/';

function idempotencyKeyOf(request: Request): string {
  try {
    return String((request.postDataJSON() as { idempotency_key?: unknown }).idempotency_key);
  } catch {
    return '';
  }
}

/**
 * Starts Chromium on a profile of its own. The web app's database lives in the profile's
 * origin private file system, which one page at a time may open; a reload of the page keeps
 * the profile, and with it everything the terminal stored.
 */
export async function openTerminal(size: WindowSize = WIDE_WINDOW): Promise<Terminal> {
  const profile = mkdtempSync(path.join(tmpdir(), 'kivaro-e2e-profile-'));
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumExecutable(),
      args: CHROMIUM_FLAGS,
      headless: true,
      viewport: size,
    });
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const terminal: Terminal = {
    page,
    context,
    dialogs: [],
    pageErrors: [],
    orderUploads: [],
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  page.on('dialog', (dialog) => {
    terminal.dialogs.push(dialog.message());
    void dialog.accept();
  });
  page.on('pageerror', (error) => terminal.pageErrors.push(error.message));
  page.on('request', (request) => {
    if (!isOrderUpload(request)) return;
    const upload = { idempotencyKey: idempotencyKeyOf(request), status: 0 };
    terminal.orderUploads.push(upload);
    void request.response().then(
      (response) => (upload.status = response?.status() ?? 0),
      () => undefined,
    );
  });
  return terminal;
}
