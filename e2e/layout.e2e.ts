import { pairAndSignIn, shownProductKeys, textOf, ugx, waitForScreen } from './support/flows';
import { saveScreenshot } from './support/screenshots';
import { shopAndTerminalPerTest } from './support/setup';
import { shopCatalog } from './support/shop';
import { NARROW_WINDOW, WIDE_WINDOW } from './support/terminal';

const rig = shopAndTerminalPerTest(NARROW_WINDOW);

const isShown = async (testId: string) => rig.page.getByTestId(testId).isVisible();

test('a phone-wide window docks the cart under the catalog; a tablet-wide one shows it beside', async () => {
  const { page, demo, terminal } = rig;
  const token = await pairAndSignIn(terminal, demo);
  const [cardKey] = await shownProductKeys(page);
  const product = (await shopCatalog(demo, token)).find((item) => item.barcode === cardKey)!;

  // Narrow: the catalog alone; the dock bar comes with the first line of a sale.
  expect(await isShown('pos-cart-panel')).toBe(false);
  expect(await isShown('pos-dock-bar')).toBe(false);
  await page.getByTestId(`product-add-${product.barcode}`).click();
  await waitForScreen(page, 'pos-dock-bar');
  expect(await textOf(page, 'pos-dock-count')).toBe('1 item');
  expect(await textOf(page, 'pos-dock-total')).toBe(ugx(product.price));
  expect(await textOf(page, 'pos-view-cart')).toBe('View Cart');
  expect(await isShown('pos-cart')).toBe(false);
  await saveScreenshot(page, `selling-${NARROW_WINDOW.width}`);

  await page.getByTestId('pos-view-cart').click();
  await waitForScreen(page, `cart-line-${product.barcode}`);
  expect(await isShown('pos-product-grid')).toBe(false);
  await page.getByTestId('pos-cart-close').click();
  await waitForScreen(page, 'pos-product-grid');

  // Wide: catalog and cart side by side, no dock bar.
  await page.setViewportSize(WIDE_WINDOW);
  await waitForScreen(page, 'pos-cart-panel');
  expect(await isShown(`cart-line-${product.barcode}`)).toBe(true);
  expect(await isShown('pos-product-grid')).toBe(true);
  expect(await isShown('pos-dock-bar')).toBe(false);
  const panel = (await page.getByTestId('pos-cart-panel').boundingBox())!;
  const grid = (await page.getByTestId('pos-product-grid').boundingBox())!;
  expect(panel.x).toBeGreaterThanOrEqual(grid.x + grid.width - 1);
  await saveScreenshot(page, `selling-${WIDE_WINDOW.width}`);
});
