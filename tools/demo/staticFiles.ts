/** Which file of the web export answers a path, and how it is labelled. */
import { stat } from 'node:fs/promises';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  // WebAssembly.instantiateStreaming accepts nothing else.
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Bundles and assets carry a content hash in their names, so they never change in place. */
export function cacheControlOf(urlPath: string): string {
  return urlPath.startsWith('/_expo/static/') || urlPath.startsWith('/assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export type StaticAnswer =
  | { kind: 'file'; file: string; size: number }
  /** No such file, and the path names a screen of the app rather than a file. */
  | { kind: 'app' }
  | { kind: 'missing' };

/**
 * What answers `urlPath` (already decoded) in the export at `distDir`. Paths outside the folder
 * and hidden files (the build stamp) are never served; a path without a file extension that
 * names no file is a route of the app and gets the app's page.
 */
export async function findStaticFile(distDir: string, urlPath: string): Promise<StaticAnswer> {
  const segments = urlPath.split('/').filter((segment) => segment !== '');
  const hidden = segments.some((segment) => segment.startsWith('.'));
  const last = segments[segments.length - 1] ?? '';
  const looksLikeFile = path.extname(last) !== '';
  if (!hidden && !urlPath.includes('\0')) {
    const root = path.resolve(distDir);
    let file = path.resolve(root, ...segments);
    if (file === root || file.startsWith(root + path.sep)) {
      let stats = await stat(file).catch(() => null);
      if (stats?.isDirectory()) {
        file = path.join(file, 'index.html');
        stats = await stat(file).catch(() => null);
      }
      if (stats?.isFile()) return { kind: 'file', file, size: stats.size };
    }
  }
  return looksLikeFile || hidden ? { kind: 'missing' } : { kind: 'app' };
}
