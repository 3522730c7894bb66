/**
 * The web export in dist/: built again only when it is missing or older than what goes into it.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Everything the export is made from, relative to the repository root. */
export const BUILD_INPUTS = [
  'src',
  'app.json',
  'app.config.js',
  'index.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
];

/** Beside the export: when the build that made it started, and the build settings it used. */
export const BUILD_STAMP_FILE = '.kivaro-web-build.json';

export interface BuildStamp {
  /** Milliseconds since the epoch; a file changed after this may be missing from the export. */
  startedAt: number;
  /** The EXPO_PUBLIC_ variables, which are baked into the bundle. */
  settings: Record<string, string>;
}

/** The build settings an export bakes in, from an environment. */
export function buildSettingsOf(env: Record<string, string | undefined>): Record<string, string> {
  const names = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort();
  return Object.fromEntries(names.map((name) => [name, env[name] ?? '']));
}

function sameSettings(a: Record<string, string>, b: Record<string, string>): boolean {
  const names = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...names].every((name) => a[name] === b[name]);
}

/**
 * Why the export must be built again, or null when it is up to date. `stamp` is null when there
 * is no complete export; `newestInputAt` is the latest modification time among the inputs.
 */
export function webBuildStaleness(input: {
  stamp: BuildStamp | null;
  newestInputAt: number;
  settings: Record<string, string>;
}): string | null {
  const { stamp, newestInputAt, settings } = input;
  if (!stamp) return 'there is no web build yet';
  if (newestInputAt > stamp.startedAt) return 'the sources changed since the last build';
  if (!sameSettings(stamp.settings, settings)) return 'the EXPO_PUBLIC_ build settings changed';
  return null;
}

/** The latest modification time of the files under the given paths; missing paths count 0. */
export function newestModification(root: string, inputs: readonly string[]): number {
  let newest = 0;
  const visit = (at: string) => {
    const stats = statSync(at, { throwIfNoEntry: false });
    if (!stats) return;
    if (stats.isDirectory()) {
      for (const name of readdirSync(at)) visit(path.join(at, name));
    } else {
      newest = Math.max(newest, stats.mtimeMs);
    }
  };
  for (const input of inputs) visit(path.join(root, input));
  return newest;
}

/** The stamp of a complete export in `distDir`, or null. */
export function readBuildStamp(distDir: string): BuildStamp | null {
  if (!existsSync(path.join(distDir, 'index.html'))) return null;
  try {
    const stamp = JSON.parse(readFileSync(path.join(distDir, BUILD_STAMP_FILE), 'utf8'));
    const valid =
      typeof stamp?.startedAt === 'number' &&
      typeof stamp.settings === 'object' &&
      stamp.settings !== null;
    return valid ? (stamp as BuildStamp) : null;
  } catch {
    return null;
  }
}

/** The environment that keeps the Expo CLI off the network. */
export const OFFLINE_EXPO_ENV = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
};

function exportWeb(root: string, distDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', distDir];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: root,
      env: { ...env, ...OFFLINE_EXPO_ENV },
      stdio: 'inherit',
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`The web build failed (${signal ?? `exit code ${code}`}).`)),
    );
  });
}

export interface EnsureWebBuildOptions {
  /** The repository root. */
  root: string;
  /** Where the export goes; dist/ under the root unless given. */
  distDir?: string;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
}

/** Builds the web export unless the one in place is up to date; says whether it built. */
export async function ensureWebBuild(options: EnsureWebBuildOptions): Promise<boolean> {
  const { root, env = process.env, log = console.log } = options;
  const distDir = options.distDir ?? path.join(root, 'dist');
  const settings = buildSettingsOf(env);
  const reason = webBuildStaleness({
    stamp: readBuildStamp(distDir),
    newestInputAt: newestModification(root, BUILD_INPUTS),
    settings,
  });
  if (!reason) return false;
  log(`Building the web app into ${path.relative(root, distDir) || distDir}: ${reason}…`);
  const stamp: BuildStamp = { startedAt: Date.now(), settings };
  await exportWeb(root, distDir, env);
  writeFileSync(path.join(distDir, BUILD_STAMP_FILE), `${JSON.stringify(stamp)}\n`);
  return true;
}
