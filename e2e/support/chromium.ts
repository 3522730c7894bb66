/** Which Chromium the browser tests drive, and how it is started. */
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** Setting that names the browser to use instead of the `chromium` found on PATH. */
export const CHROMIUM_PATH_SETTING = 'CHROMIUM_PATH';

/**
 * Off everything that reaches the network by itself or needs a display: the tests talk to
 * 127.0.0.1 only, and the machine may have no GPU.
 */
export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The browser named by CHROMIUM_PATH, else `chromium` on PATH; null when there is neither. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env[CHROMIUM_PATH_SETTING]?.trim();
  if (named) return isExecutable(named) ? named : null;
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

export const CHROMIUM_MISSING =
  'The browser tests need Chromium: install it (Debian: apt-get install -y chromium) or set ' +
  `${CHROMIUM_PATH_SETTING} to a Chromium or Chrome executable.`;

/** The browser to use; fails with what to install when there is none. */
export function chromiumExecutable(): string {
  const found = findChromium();
  if (!found) {
    const named = process.env.CHROMIUM_PATH;
    throw new Error(
      named ? `${CHROMIUM_PATH_SETTING}=${named} is not an executable file.` : CHROMIUM_MISSING,
    );
  }
  return found;
}
