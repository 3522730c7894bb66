/**
 * Every screen and sheet at a phone's, a large phone's, a tablet's and a counter screen's width:
 * no control's label cut short, every control within reach, and the texts kept on one line
 * never wrapping. One shop and one browser walk through the stops of `TOUR` in order; each stop
 * is judged at each width before the walk goes on. Each is saved as it first shows at 390 and
 * 1280 px, as test-output/e2e/width-<stop>-<width>.png.
 *
 * A new screen or sheet is one more entry of `TOUR`, put where the walk passes by it: its name,
 * how to reach it from the stop before, and how to leave it when the next stop needs that.
 */
import type { Page } from 'playwright-core';

import type { Demo } from '../tools/demo';
import {
  openApp,
  pairTerminal,
  shownProductKeys,
  signIn,
  textOf,
  waitForScreen,
} from './support/flows';
import { layoutFaults, scrollToStart, type LayoutFault } from './support/layoutFaults';
import { saveScreenshot } from './support/screenshots';
import { shopAndTerminalPerTest } from './support/setup';
import { settle } from './support/settle';
import { cashierNamed, shopCatalog } from './support/shop';
import type { Terminal, WindowSize } from './support/terminal';

/** A small phone, a large phone, a tablet held upright, a counter tablet held flat. */
const WINDOWS: readonly WindowSize[] = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
];
const SCREENSHOT_WIDTHS = [390, 1280];
/** Where each stop is reached: the widest window shows every control on the way. */
const WIDEST = WINDOWS[WINDOWS.length - 1]!;

/**
 * Texts the screens keep on one line, shortened at their end where they do not fit: the title,
 * the cashier, a cart line's name, and the sync line, whose facts a cut would hide stand beside
 * it as badges.
 */
const ONE_LINE = [
  '[data-testid="pos-title"]',
  '[data-testid="pos-cashier-name"]',
  '[data-testid^="cart-line-name-"]',
  '[data-testid="pos-sync-line"]',
];

const rig = shopAndTerminalPerTest(WIDEST);

type Product = Awaited<ReturnType<typeof shopCatalog>>[number];

interface Walk {
  page: Page;
  demo: Demo;
  terminal: Terminal;
  /** The terminal token, once paired. */
  token: string;
  /** Set once signed in: products the grid shows, in stock; the first has the longest name. */
  products: Product[];
}

interface Stop {
  /** Names the stop in a failure and its screenshots. */
  name: string;
  /** From where the stop before left the terminal to this stop's screen or sheet. */
  reach: (walk: Walk) => Promise<void>;
  /** Run at each width before judging, for what a width changes (the phone's cart or grid). */
  atWidth?: (walk: Walk, window: WindowSize) => Promise<void>;
  /** Back to where `reach` started, when the next stop needs it. */
  leave?: (walk: Walk) => Promise<void>;
}

const click = (page: Page, testId: string) => page.getByTestId(testId).click();

/** A tap on `control`, then a wait for `shown`: the way to most stops. */
const tapTo =
  (control: string, shown: string) =>
  async ({ page }: Walk): Promise<void> => {
    await click(page, control);
    await waitForScreen(page, shown);
  };

const narrow = (window: WindowSize) => window.width < 600;

/** On a phone: the grid, closing the cart where the wide window left it open. */
async function showGrid({ page }: Walk, window: WindowSize): Promise<void> {
  if (narrow(window) && (await page.getByTestId('pos-cart-close').isVisible())) {
    await click(page, 'pos-cart-close');
  }
}

/** On a phone: the cart, from the dock bar. */
async function showCart({ page }: Walk, window: WindowSize): Promise<void> {
  if (narrow(window) && (await page.getByTestId('pos-view-cart').isVisible())) {
    await click(page, 'pos-view-cart');
  }
}

/**
 * A browser that reads barcodes by itself, with the camera allowed: the scanner opens (this
 * Chromium reads none, and has no camera to show, but the scanner's own controls are drawn).
 */
async function allowCameraScanner(terminal: Terminal, demo: Demo): Promise<void> {
  await terminal.context.grantPermissions(['camera'], { origin: demo.url });
  await terminal.context.addInitScript(() => {
    // Finds no barcode: nothing is to be read here, only the scanner's screen to be judged.
    function BarcodeDetector() {}
    BarcodeDetector.getSupportedFormats = () => Promise.resolve([]);
    BarcodeDetector.prototype.detect = () => Promise.resolve([]);
    Object.assign(window, { BarcodeDetector });
  });
}

/** From the selling screen in any window: the payment sheet. */
async function openPayment(walk: Walk): Promise<void> {
  const { page } = walk;
  await showCart(walk, page.viewportSize()!);
  await click(page, 'pos-checkout');
  await waitForScreen(page, 'payment-sheet');
}

const TOUR: readonly Stop[] = [
  {
    name: 'welcome',
    reach: async ({ terminal, demo }) => {
      await allowCameraScanner(terminal, demo);
      await openApp(terminal, demo, 'welcome-screen');
    },
  },
  {
    name: 'pairing',
    reach: async ({ page }) => {
      await click(page, 'welcome-connect');
      await waitForScreen(page, 'pair-screen');
      await click(page, 'pair-advanced-toggle');
      await waitForScreen(page, 'pair-server-input');
      await page.getByTestId('pair-code-input').fill('123');
    },
    leave: async ({ page }) => {
      await click(page, 'pair-back');
      await waitForScreen(page, 'welcome-screen');
    },
  },
  {
    name: 'pin',
    reach: async (walk) => {
      walk.token = await pairTerminal(walk.terminal, walk.demo);
    },
  },
  {
    name: 'pin-cashier-picker',
    reach: tapTo('pin-switch-link', 'cashier-picker-cancel'),
    leave: ({ page }) => click(page, 'cashier-picker-cancel'),
  },
  {
    name: 'pin-reset',
    reach: tapTo('pin-reset-link', 'reset-cancel'),
    leave: async ({ page }) => {
      await click(page, 'reset-cancel');
      await page.getByTestId('reset-sheet').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'selling-grid',
    reach: async (walk) => {
      const { page, demo } = walk;
      const cashier = cashierNamed(demo, await textOf(page, 'pin-cashier-row-name'));
      await signIn(page, cashier.pin);
      walk.products = await productsShown(walk);
      for (const product of walk.products.slice(0, 2)) {
        await click(page, `product-add-${product.barcode}`);
      }
    },
    atWidth: showGrid,
  },
  { name: 'selling-cart', reach: async () => undefined, atWidth: showCart },
  {
    name: 'camera-scanner',
    reach: tapTo('pos-scan', 'scanner-close'),
    leave: ({ page }) => click(page, 'scanner-close'),
  },
  {
    name: 'price',
    reach: async ({ page, products }) => {
      await click(page, `cart-price-${products[0]!.barcode}`);
      await page.getByTestId('price-input').fill('0');
      await click(page, 'price-apply');
      await waitForScreen(page, 'price-error');
    },
    leave: ({ page }) => click(page, 'price-cancel'),
  },
  {
    name: 'payment-cash',
    reach: async (walk) => {
      await openPayment(walk);
      await click(walk.page, 'payment-method-CASH');
    },
  },
  { name: 'payment-card', reach: ({ page }) => click(page, 'payment-method-CARD') },
  {
    name: 'payment-mobile-money',
    reach: async ({ page }) => {
      await click(page, 'payment-method-MOBILE_MONEY');
      // A test number whose request the sandbox never ends.
      await page.getByTestId('payment-phone').fill('0772 000 009');
    },
  },
  {
    name: 'payment-waiting',
    reach: tapTo('payment-complete', 'payment-waiting'),
  },
  {
    name: 'payment-waiting-kept',
    reach: async ({ page }) => {
      await click(page, 'payment-waiting-cancel');
      await page.locator('[data-testid^="payment-waiting-payment-check-"]').waitFor();
    },
  },
  {
    name: 'receipt',
    reach: async ({ page }) => {
      // The request kept open for this cart is dismissed first: while it could still be paid,
      // the cart cannot be paid another way.
      const dismiss = page.locator('[data-testid^="payment-waiting-payment-dismiss-"]');
      await dismiss.click();
      await dismiss.waitFor({ state: 'detached' });
      await click(page, 'payment-method-CASH');
      await click(page, 'payment-quick-exact');
      await click(page, 'payment-complete');
      await waitForScreen(page, 'receipt-sheet');
    },
    leave: ({ page }) => click(page, 'receipt-new-sale'),
  },
  {
    name: 'shift-cash-in',
    reach: async ({ page }) => {
      await click(page, 'pos-shift');
      await page.getByTestId('shift-opening-cash').fill('50000');
      await click(page, 'shift-open-submit');
      await waitForScreen(page, 'shift-overview');
      await click(page, 'shift-cash-in');
      await page.getByTestId('shift-movement-amount').fill('20000');
    },
  },
  {
    name: 'shift-open',
    reach: tapTo('shift-movement-submit', 'shift-movements'),
  },
  {
    name: 'shift-cash-out',
    reach: tapTo('shift-cash-out', 'shift-movement-view'),
    // Taken out by the manager signed in: the shift's approvals list it.
    leave: async ({ page }) => {
      await page.getByTestId('shift-movement-amount').fill('1000');
      await page.getByTestId('shift-movement-note').fill('Bank');
      await click(page, 'shift-movement-submit');
      await waitForScreen(page, 'shift-approvals');
    },
  },
  {
    name: 'shift-x-report',
    reach: tapTo('shift-print-x', 'shift-report-view'),
    leave: ({ page }) => click(page, 'shift-back'),
  },
  {
    name: 'shift-approvals',
    reach: tapTo('shift-approvals', 'shift-approvals-view'),
    leave: ({ page }) => click(page, 'shift-back'),
  },
  {
    name: 'shift-close',
    reach: async ({ page }) => {
      await click(page, 'shift-close');
      await page.getByTestId('shift-counted-cash').fill('69000');
    },
  },
  {
    name: 'shift-z-report',
    reach: tapTo('shift-close-confirm', 'shift-report-view'),
  },
  {
    name: 'shift-none-open',
    reach: async ({ page }) => {
      await click(page, 'shift-done');
      await page.getByTestId('shift-sheet').waitFor({ state: 'hidden' });
      await click(page, 'pos-shift');
      await waitForScreen(page, 'shift-last-z');
    },
  },
  {
    name: 'shift-z-list',
    reach: tapTo('shift-z-list', 'shift-z-list-view'),
    leave: async ({ page }) => {
      await click(page, 'shift-back');
      await click(page, 'shift-cancel');
      await page.getByTestId('shift-sheet').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'sales',
    reach: async ({ page }) => {
      await click(page, 'pos-sales');
      await page.locator('[data-testid^="sale-row-"]').first().waitFor();
    },
  },
  {
    name: 'sale',
    reach: async ({ page }) => {
      await page.locator('[data-testid^="sale-row-"]').first().click();
      await waitForScreen(page, 'sale-detail');
    },
  },
  {
    name: 'return-items',
    reach: async ({ page }) => {
      await click(page, 'sale-return');
      await page.locator('[data-testid^="return-increment-"]').first().click();
    },
  },
  {
    name: 'refund-slip',
    reach: tapTo('return-refund', 'refund-slip'),
    leave: ({ page }) => click(page, 'sales-done'),
  },
  {
    name: 'sync-issues',
    reach: async (walk) => {
      const { page, demo } = walk;
      // A sale the server refuses as invalid, to be sent again from Sync issues.
      demo.sandbox.setFaults({ failRate: 1, failStatus: 422 });
      await click(page, `product-add-${walk.products[1]!.barcode}`);
      await openPayment(walk);
      await click(page, 'payment-quick-exact');
      await click(page, 'payment-complete');
      await waitForScreen(page, 'receipt-sheet');
      await click(page, 'receipt-new-sale');
      demo.sandbox.setFaults({ failRate: 0 });
      await click(page, 'pos-sync-issues');
      await page.locator('[data-testid^="sync-issue-send-again-"]').first().waitFor();
    },
    leave: ({ page }) => click(page, 'sync-issues-done'),
  },
  {
    name: 'settings',
    reach: tapTo('pos-settings', 'settings-screen'),
    leave: ({ page }) => click(page, 'settings-done'),
  },
  {
    name: 'payment-typed-confirmation',
    reach: async (walk) => {
      const { page, terminal, products } = walk;
      await terminal.context.setOffline(true);
      // The run after a "Sync" asks whether the server answers; offline, it does not.
      await click(page, 'pos-sync');
      await waitForScreen(page, 'pos-offline-banner');
      await showGrid(walk, page.viewportSize()!);
      await click(page, `product-add-${products[0]!.barcode}`);
      await openPayment(walk);
      await click(page, 'payment-method-MOBILE_MONEY');
      await page.getByTestId('payment-phone').fill('0772 123 456');
      await waitForScreen(page, 'payment-confirmation');
    },
    leave: async ({ page }) => {
      await page.getByTestId('payment-confirmation').fill('OFFLINE123');
      await click(page, 'payment-complete');
      await waitForScreen(page, 'receipt-sheet');
      await click(page, 'receipt-new-sale');
    },
  },
  // Offline with a failed catalog sync, a sale pending and one refused: the longest sync line.
  { name: 'selling-offline-grid', reach: async () => undefined, atWidth: showGrid },
  {
    // A cashier who is no manager changes a shop-day switch: the manager must approve it.
    name: 'approval',
    reach: async ({ page, demo }) => {
      await click(page, 'pos-logout');
      await waitForScreen(page, 'pin-switch');
      await click(page, 'pin-switch');
      const cashier = cashierNamed(demo, 'Joseph Okello');
      await click(page, `cashier-picker-row-${cashier.memberId}`);
      await signIn(page, cashier.pin);
      await click(page, 'pos-settings');
      await waitForScreen(page, 'settings-screen');
      await click(page, 'settings-require-shift');
      await waitForScreen(page, 'approval-body');
    },
    leave: ({ page }) => click(page, 'approval-cancel'),
  },
];

/** Products the grid shows with stock to sell, the one of the longest name first. */
async function productsShown({ page, demo, token }: Walk): Promise<Product[]> {
  const catalog = await shopCatalog(demo, token);
  const byBarcode = new Map(catalog.map((product) => [product.barcode, product]));
  return (await shownProductKeys(page))
    .flatMap((key) => byBarcode.get(key) ?? [])
    .filter((product) => product.stock >= 5)
    .sort((a, b) => b.name.length - a.name.length);
}

const describeFault = (fault: LayoutFault) => `${fault.kind}: ${fault.control} — ${fault.detail}`;

test('every screen and sheet at 360, 390, 800 and 1280 px: no label cut short, every control within reach', async () => {
  const walk: Walk = { ...rig, token: '', products: [] };
  // Every stop at every width is judged before any is, so that one run names all the faults.
  const found: Record<string, string[]> = {};
  for (const stop of TOUR) {
    await walk.page.setViewportSize(WIDEST);
    await stop.reach(walk);
    for (const window of WINDOWS) {
      await walk.page.setViewportSize(window);
      await settle(walk.page);
      await stop.atWidth?.(walk, window);
      await scrollToStart(walk.page);
      if (SCREENSHOT_WIDTHS.includes(window.width)) {
        await settle(walk.page);
        await saveScreenshot(walk.page, `width-${stop.name}-${window.width}`);
      }
      const faults = await layoutFaults(walk.page, { oneLine: ONE_LINE });
      if (faults.length > 0) found[`${stop.name} at ${window.width}`] = faults.map(describeFault);
    }
    await stop.leave?.(walk);
  }
  expect(found).toEqual({});
});
