import { accessibilityViolations, type AccessibilityViolation } from './support/accessibility';
import {
  openApp,
  pairTerminal,
  shownProductKeys,
  signIn,
  textOf,
  waitForScreen,
} from './support/flows';
import { saveScreenshot } from './support/screenshots';
import { shopAndTerminalPerTest } from './support/setup';
import { cashierNamed } from './support/shop';
import { NARROW_WINDOW } from './support/terminal';

const rig = shopAndTerminalPerTest();

const readable = (violation: AccessibilityViolation) =>
  `${violation.impact} ${violation.id}: ${violation.details.join('\n  ')}`;

test('every screen of a sale, from welcome to settings, has no serious accessibility fault', async () => {
  const { page, demo, terminal } = rig;
  // Every screen is scanned before any is judged, so that one run names all the faults.
  const found: Record<string, string[]> = {};
  async function scan(screen: string): Promise<void> {
    await saveScreenshot(page, `a11y-${screen}`);
    found[screen] = (await accessibilityViolations(page)).map(readable);
  }

  await openApp(terminal, demo, 'welcome-screen');
  await scan('welcome');

  await page.getByTestId('welcome-connect').click();
  await waitForScreen(page, 'pair-screen');
  await page.getByTestId('pair-advanced-toggle').click();
  await waitForScreen(page, 'pair-server-input');
  await page.getByTestId('pair-code-input').fill('123');
  await scan('pair');
  await page.getByTestId('pair-back').click();
  await waitForScreen(page, 'welcome-screen');

  await pairTerminal(terminal, demo);
  await page.getByTestId('pin-key-1').click();
  await scan('pin');
  await page.getByTestId('pin-switch-link').click();
  await waitForScreen(page, 'cashier-picker-cancel');
  await scan('cashier-picker');
  await page.getByTestId('cashier-picker-cancel').click();
  await page.getByTestId('pin-reset-link').click();
  await waitForScreen(page, 'reset-cancel');
  await scan('reset-sheet');
  await page.getByTestId('reset-cancel').click();
  await page.getByTestId('reset-sheet').waitFor({ state: 'hidden' });

  await page.getByTestId('pin-key-erase').click();
  const cashier = cashierNamed(demo, await textOf(page, 'pin-cashier-row-name'));
  await signIn(page, cashier.pin);
  const [first, second] = await shownProductKeys(page);
  await page.getByTestId(`product-add-${first}`).click();
  await page.getByTestId(`product-add-${second}`).click();
  await page.getByTestId(`cart-increment-${first}`).click();
  await waitForScreen(page, `cart-line-${second}`);
  await scan('selling');

  await page.getByTestId('pos-checkout').click();
  await waitForScreen(page, 'payment-sheet');
  await page.getByTestId('payment-method-CASH').click();
  await page.getByTestId('payment-cash-received').fill('1000000');
  await scan('payment');

  await page.getByTestId('payment-complete').click();
  await waitForScreen(page, 'receipt-sheet');
  await scan('receipt');

  await page.getByTestId('receipt-new-sale').click();
  await waitForScreen(page, 'pos-cart-empty');
  await page.getByTestId('pos-settings').click();
  await waitForScreen(page, 'settings-screen');
  await scan('settings');

  await page.getByTestId('settings-done').click();
  await waitForScreen(page, 'pos-screen');
  // Narrowed from wide, the screen keeps the cart in view until it is closed.
  await page.setViewportSize(NARROW_WINDOW);
  await page.getByTestId('pos-cart-close').click();
  await page.getByTestId(`product-add-${first}`).click();
  await waitForScreen(page, 'pos-dock-bar');
  await scan('selling-compact');
  await page.getByTestId('pos-view-cart').click();
  await waitForScreen(page, `cart-line-${first}`);
  await scan('selling-compact-cart');

  // Offline is a normal working state: its pill and banner must read as well as the rest.
  await terminal.context.setOffline(true);
  await waitForScreen(page, 'pos-offline-banner', 40_000);
  await scan('selling-offline');

  expect(found).toEqual({
    welcome: [],
    pair: [],
    pin: [],
    'cashier-picker': [],
    'reset-sheet': [],
    selling: [],
    payment: [],
    receipt: [],
    settings: [],
    'selling-compact': [],
    'selling-compact-cart': [],
    'selling-offline': [],
  });
});
