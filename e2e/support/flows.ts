/** What a cashier does on the terminal's screens, step by step, as the tests need it. */
import type { Page } from 'playwright-core';

import type { Demo } from '../../tools/demo';
import { eventually } from './eventually';
import { cashierNamed } from './shop';
import type { Terminal } from './terminal';

/** How a screen shows an amount of shillings: "12,500 UGX". */
export const ugx = (amount: number): string => `${amount.toLocaleString('en-US')} UGX`;

export async function textOf(page: Page, testId: string): Promise<string> {
  // textContent, not innerText: buttons draw their titles in capitals, the text stays as written.
  return ((await page.getByTestId(testId).textContent()) ?? '').trim();
}

export async function waitForScreen(page: Page, testId: string, timeout = 20_000): Promise<void> {
  await page.getByTestId(testId).waitFor({ state: 'visible', timeout });
}

/** Opens the app as a browser would on a first visit, and waits until start-up is over. */
export async function openApp(terminal: Terminal, demo: Demo, screen: string): Promise<void> {
  await terminal.page.goto(demo.url);
  await waitForScreen(terminal.page, screen);
}

/** A reload, as a cashier pressing F5 does; waits for the screen start-up ends on. */
export async function reloadApp(terminal: Terminal, screen: string): Promise<void> {
  await terminal.page.reload();
  await waitForScreen(terminal.page, screen);
}

/**
 * From the welcome screen: pairs with a fresh code of the sandbox and waits for the PIN pad.
 * Gives the terminal token the shop answered with, which the tests use to ask the shop
 * what it told the terminal.
 */
export async function pairTerminal(terminal: Terminal, demo: Demo): Promise<string> {
  const { page } = terminal;
  await page.getByTestId('welcome-connect').click();
  await waitForScreen(page, 'pair-screen');
  await page.getByTestId('pair-code-input').fill(demo.sandbox.issuePairingCode());
  const pairing = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/api/pos/pair/' &&
      response.request().method() === 'POST',
  );
  await page.getByTestId('pair-submit').click();
  const answer = await pairing;
  const body = (await answer.json()) as { data?: { terminal_token?: string } };
  const token = body.data?.terminal_token;
  if (answer.status() !== 200 || !token) {
    throw new Error(`Pairing was answered ${answer.status()}.`);
  }
  await waitForScreen(page, 'pin-body-pad');
  return token;
}

/** The dots of the PIN pad that show as filled. */
export function filledDots(page: Page): Promise<number> {
  return page
    .getByTestId('pin-dots')
    .evaluate(
      (dots) =>
        Array.from(dots.children).filter(
          (dot) => getComputedStyle(dot).backgroundColor !== 'rgba(0, 0, 0, 0)',
        ).length,
    );
}

/** Taps the four digits; a wrong entry keeps its dots a moment, so wait until the pad is clear. */
export async function tapPin(page: Page, pin: string): Promise<void> {
  await eventually(async () => expect(await filledDots(page)).toBe(0));
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
}

/** The wrong-PIN message after a tapped entry, once the check is over. */
export async function pinErrorAfter(page: Page, pin: string): Promise<string> {
  await tapPin(page, pin);
  return eventually(async () => {
    const error = await textOf(page, 'pin-error');
    expect(error).not.toBe('');
    return error;
  });
}

/** Signs the cashier whose PIN this is in and waits for the selling screen with its catalog. */
export async function signIn(page: Page, pin: string): Promise<void> {
  await tapPin(page, pin);
  await waitForScreen(page, 'pos-screen');
  await waitForCatalog(page);
}

/**
 * A first visit to the end of start-up: pairs, and signs in the cashier the PIN pad offers.
 * Gives the terminal token.
 */
export async function pairAndSignIn(terminal: Terminal, demo: Demo): Promise<string> {
  await openApp(terminal, demo, 'welcome-screen');
  const token = await pairTerminal(terminal, demo);
  const cashier = cashierNamed(demo, await textOf(terminal.page, 'pin-cashier-row-name'));
  await signIn(terminal.page, cashier.pin);
  return token;
}

export async function waitForCatalog(page: Page): Promise<void> {
  await page.locator('[data-testid^="product-card-"]').first().waitFor({ timeout: 20_000 });
}

/** Barcodes of the product cards the grid shows now, top to bottom. */
export function shownProductKeys(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="product-card-"]')
    .evaluateAll((cards) =>
      cards.map((card) => card.getAttribute('data-testid')!.slice('product-card-'.length)),
    );
}

/**
 * Types a code into the search field and presses Enter, as a keyboard-wedge scanner does:
 * into whatever holds the focus, which on this screen must be the search field.
 */
export async function scanWithWedge(page: Page, code: string): Promise<void> {
  await eventually(async () =>
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'pos-search',
    ),
  );
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

/** Pays the cart in cash with `received` shillings and waits for the receipt. */
export async function payCash(page: Page, received: number): Promise<void> {
  await page.getByTestId('pos-checkout').click();
  await waitForScreen(page, 'payment-sheet');
  await page.getByTestId('payment-method-CASH').click();
  await page.getByTestId('payment-cash-received').fill(String(received));
  await page.getByTestId('payment-complete').click();
  await waitForScreen(page, 'receipt-sheet');
}

export async function syncLine(page: Page): Promise<string> {
  return textOf(page, 'pos-sync-line');
}
