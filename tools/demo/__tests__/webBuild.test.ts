/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  BUILD_INPUTS,
  BUILD_STAMP_FILE,
  buildSettingsOf,
  newestModification,
  readBuildStamp,
  webBuildStaleness,
  type BuildStamp,
} from '../webBuild';

const BUILT_AT = Date.UTC(2026, 2, 5, 12, 0, 0);
const stamp = (settings: Record<string, string> = {}): BuildStamp => ({
  startedAt: BUILT_AT,
  settings,
});

test.each<[string, BuildStamp | null, number, Record<string, string>, string | null]>([
  ['no build', null, 0, {}, 'there is no web build yet'],
  ['inputs older than the build', stamp(), BUILT_AT - 1, {}, null],
  ['inputs as old as the build', stamp(), BUILT_AT, {}, null],
  [
    'an input changed after the build started',
    stamp(),
    BUILT_AT + 1,
    {},
    'the sources changed since the last build',
  ],
  [
    'another server baked in',
    stamp({ EXPO_PUBLIC_API_BASE_URL: 'http://a' }),
    0,
    { EXPO_PUBLIC_API_BASE_URL: 'http://b' },
    'the EXPO_PUBLIC_ build settings changed',
  ],
  [
    'a setting that is gone',
    stamp({ EXPO_PUBLIC_API_BASE_URL: 'http://a' }),
    0,
    {},
    'the EXPO_PUBLIC_ build settings changed',
  ],
  ['the same settings', stamp({ EXPO_PUBLIC_X: '1' }), 0, { EXPO_PUBLIC_X: '1' }, null],
])('%s', (_case, buildStamp, newestInputAt, settings, reason) => {
  expect(webBuildStaleness({ stamp: buildStamp, newestInputAt, settings })).toBe(reason);
});

test('only EXPO_PUBLIC_ variables count as build settings', () => {
  expect(
    buildSettingsOf({ PATH: '/bin', EXPO_PUBLIC_API_BASE_URL: 'http://x', EXPO_OFFLINE: '1' }),
  ).toEqual({ EXPO_PUBLIC_API_BASE_URL: 'http://x' });
});

describe('on disk', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'kivaro-build-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function file(name: string, content: string, modifiedAt?: number): void {
    const at = path.join(root, ...name.split('/'));
    mkdirSync(path.dirname(at), { recursive: true });
    writeFileSync(at, content);
    if (modifiedAt !== undefined) utimesSync(at, modifiedAt / 1000, modifiedAt / 1000);
  }

  test('the newest file anywhere under src/ or among the root inputs decides; others do not', () => {
    file('src/app/App.tsx', 'x', BUILT_AT - 5000);
    file('src/db/deep/schema.ts', 'x', BUILT_AT + 2000);
    file('app.json', '{}', BUILT_AT - 9000);
    file('README.md', 'x', BUILT_AT + 9000);
    file('sandbox/index.ts', 'x', BUILT_AT + 9000);
    expect(newestModification(root, BUILD_INPUTS)).toBe(BUILT_AT + 2000);

    file('metro.config.js', 'x', BUILT_AT + 3000);
    expect(newestModification(root, BUILD_INPUTS)).toBe(BUILT_AT + 3000);
  });

  test('an export counts only with its page and a readable stamp', () => {
    const dist = path.join(root, 'dist');
    expect(readBuildStamp(dist)).toBeNull();
    file(`dist/${BUILD_STAMP_FILE}`, JSON.stringify(stamp()));
    expect(readBuildStamp(dist)).toBeNull(); // an export cut short has no page
    file('dist/index.html', '<html></html>');
    expect(readBuildStamp(dist)).toEqual(stamp());
    file(`dist/${BUILD_STAMP_FILE}`, '{"startedAt":"yesterday"}');
    expect(readBuildStamp(dist)).toBeNull();
  });
});
