/*
 * Runs staticFiles behind a real HTTP server on the loopback address, over a small bundle written
 * to a temporary directory. The setup hook fills the directory and the server's origin, which the
 * tests share and reach through one request helper that returns status, headers and raw bytes. The
 * tests read the bundle as written, except the revalidation test, which rewrites sw.js.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request, type Server } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { staticFiles } from './static_files';

let dir: string;
let server: Server;
let origin: string;
/**
 * Each of the two characters takes 3 bytes in UTF-8, so the script is 500 * 6 + 20 = 3020 bytes,
 * and the brotli body below must stay under 755.
 */
const SCRIPT = `export const x = "${'植物'.repeat(500)}";`;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lz-static-files-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<p>app</p>');
  await writeFile(join(dir, 'sw.js'), 'self;');
  await writeFile(join(dir, 'manifest.webmanifest'), '{}');
  await writeFile(join(dir, 'assets', 'index-AbCd1234.js'), SCRIPT);
  await writeFile(join(dir, 'assets', 'sqlite3-AbCd1234.wasm'), Buffer.alloc(4096, 7));
  await writeFile(join(dir, 'pwa-64x64.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  const files = staticFiles(dir);
  server = createServer((req, res) => void files.serve(req, res, { 'X-Extra': 'yes' }));
  // Port 0 lets the system pick a free port, so the origin can be built only once listening has
  // begun.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((closed) => server.close(closed));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Uses node:http because fetch would send its own Accept-Encoding and decompress the reply, hiding
 * the bytes and the no-header case the tests compare.
 */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (done, fail) => {
      const req = request(`${origin}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', fail);
      req.end();
    },
  );
}

describe('a bundle served as a static host should', () => {
  it.each([
    { path: '/assets/index-AbCd1234.js', caching: 'public, max-age=31536000, immutable' },
    { path: '/assets/sqlite3-AbCd1234.wasm', caching: 'public, max-age=31536000, immutable' },
    { path: '/', caching: 'no-cache' },
    { path: '/journal/plant/x', caching: 'no-cache' },
    { path: '/sw.js', caching: 'no-cache' },
    { path: '/manifest.webmanifest', caching: 'no-cache' },
    { path: '/pwa-64x64.png', caching: 'no-cache' },
  ])('declare $caching for $path', async ({ path, caching }) => {
    const reply = await get(path);
    // '/' resolves to the directory and '/journal/plant/x' to nothing, so both fall back to
    // index.html and still answer 200.
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(caching);
    expect(reply.headers['x-extra']).toBe('yes');
  });

  it('compress text and WebAssembly with the best encoding asked for, and leave images be', async () => {
    const brotli = await get('/assets/index-AbCd1234.js', {
      'Accept-Encoding': 'gzip, deflate, br',
    });
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(brotli.body).toString()).toBe(SCRIPT);
    expect(brotli.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);

    // The q=0 entry rules brotli out, so gzip is chosen although br is named.
    const gzip = await get('/assets/sqlite3-AbCd1234.wasm', { 'Accept-Encoding': 'gzip, br;q=0' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.body)).toEqual(Buffer.alloc(4096, 7));
    expect(gzip.headers['content-type']).toBe('application/wasm');

    const plain = await get('/assets/index-AbCd1234.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);

    // Compression is decided by file extension, so .png goes out as stored even when the client
    // accepts br.
    const image = await get('/pwa-64x64.png', { 'Accept-Encoding': 'br' });
    expect(image.headers['content-encoding']).toBeUndefined();
  });

  it('answer a revalidation of an unchanged file without its body', async () => {
    const first = await get('/sw.js');
    const again = await get('/sw.js', { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The prepared entry is reused while the modification time is equal; the rewrite moves it, so
    // the file is read and hashed again and the old ETag no longer matches.
    await writeFile(join(dir, 'sw.js'), 'self; // next version');
    // A new deployment under the same name is sent in full.
    const changed = await get('/sw.js', { 'If-None-Match': String(first.headers.etag) });
    expect(changed.status).toBe(200);
    expect(changed.body.toString()).toBe('self; // next version');
  });
});
