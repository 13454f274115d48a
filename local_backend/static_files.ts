// A built bundle served the way a static host should serve it: text and WebAssembly compressed
// (brotli, else gzip), the hashed files under assets/ cacheable for good, and index.html and the
// service worker revalidated on every visit, so that a new deployment is seen at once.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** What is worth compressing: everything but the already compressed images and fonts. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.ico',
]);

/** The caching a host must declare for one file of the bundle, by its path from the root. */
export function cacheControlFor(relativePath: string): string {
  // Named by their content: a new version is a new name.
  if (/^assets\//.test(relativePath)) return 'public, max-age=31536000, immutable';
  // index.html (every route falls back to it), the service worker and the unhashed icons and
  // manifest: revalidated, so a deployment takes effect on the next visit.
  return 'no-cache';
}

type Encoding = 'br' | 'gzip' | 'identity';

function preferredEncoding(accepted: string | undefined): Encoding {
  const names = (accepted ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name?.trim().toLowerCase());
  if (names.includes('br')) return 'br';
  if (names.includes('gzip')) return 'gzip';
  return 'identity';
}

interface Prepared {
  readonly mtimeMs: number;
  readonly etag: string;
  readonly bodies: Map<Encoding, Promise<Buffer>>;
  readonly raw: Buffer;
}

export interface StaticFiles {
  serve(
    req: IncomingMessage,
    res: ServerResponse,
    extraHeaders: Record<string, string>,
  ): Promise<void>;
}

/** Serves the files under `root`; any path that names no file gets index.html (a route). */
export function staticFiles(root: string): StaticFiles {
  const base = resolve(root);
  const prepared = new Map<string, Prepared>();

  async function prepare(file: string, mtimeMs: number): Promise<Prepared> {
    const known = prepared.get(file);
    if (known && known.mtimeMs === mtimeMs) return known;
    const raw = await readFile(file);
    const entry: Prepared = {
      mtimeMs,
      raw,
      etag: `"${createHash('sha256').update(raw).digest('base64url').slice(0, 27)}"`,
      bodies: new Map(),
    };
    prepared.set(file, entry);
    return entry;
  }

  function body(entry: Prepared, encoding: Encoding): Promise<Buffer> {
    let compressed = entry.bodies.get(encoding);
    if (!compressed) {
      compressed =
        encoding === 'br'
          ? promisify(brotliCompress)(entry.raw, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: 11,
                [zlib.BROTLI_PARAM_SIZE_HINT]: entry.raw.length,
              },
            })
          : encoding === 'gzip'
            ? promisify(gzip)(entry.raw, { level: 9 })
            : Promise.resolve(entry.raw);
      entry.bodies.set(encoding, compressed);
    }
    return compressed;
  }

  return {
    async serve(req, res, extraHeaders) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const url = new URL(req.url ?? '/', 'https://localhost');
      let decoded: string;
      try {
        decoded = decodeURIComponent(url.pathname);
      } catch {
        // A broken escape names no file; left unhandled it would take the whole server down.
        res.writeHead(400).end();
        return;
      }
      const relative = normalize(decoded).replace(/^([/\\])+/, '');
      let file = resolve(base, relative);
      // Never serve anything outside the bundle directory.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) {
        file = join(base, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (!info?.isFile()) {
        res.writeHead(404).end();
        return;
      }
      const entry = await prepare(file, info.mtimeMs);
      const extension = extname(file);
      const compressible = COMPRESSIBLE.has(extension);
      const encoding = compressible
        ? preferredEncoding(req.headers['accept-encoding'])
        : 'identity';
      const headers: Record<string, string> = {
        ...extraHeaders,
        'Content-Type': MIME[extension] ?? 'application/octet-stream',
        'Cache-Control': cacheControlFor(
          file
            .slice(base.length + 1)
            .split(sep)
            .join('/'),
        ),
        ETag: entry.etag,
        'X-Content-Type-Options': 'nosniff',
        ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      };
      if (req.headers['if-none-match'] === entry.etag) {
        res.writeHead(304, headers).end();
        return;
      }
      const bytes = await body(entry, encoding);
      if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
      headers['Content-Length'] = String(bytes.length);
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : bytes);
    },
  };
}
