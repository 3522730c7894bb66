/** Pictures of the screens for a person to look at; the folder is not committed. */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { REPOSITORY_ROOT } from '../../tools/demo';

export const SCREENSHOT_FOLDER = path.join(REPOSITORY_ROOT, 'test-output', 'e2e');

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_FOLDER, { recursive: true });
  const file = path.join(SCREENSHOT_FOLDER, `${name}.png`);
  // Animations finished, so that a sheet is caught where it comes to rest.
  await page.screenshot({ path: file, animations: 'disabled' });
  return file;
}
