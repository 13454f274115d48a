import { expect, test } from '@playwright/test';
import { resolve } from 'node:path';
import { startLocalBackend, type LocalBackend } from '../local_backend/server';
import { E2E_PORT } from './e2e_origin';
import { launchInstalledBrowser, type InstalledBrowser } from './support/installed_app';

// The journeys' bundle, served by a server of this file's own that counts what it is asked for.
const BUNDLE = resolve(import.meta.dirname, '..', 'dist-e2e', String(E2E_PORT));
const COUNTING_PORT = E2E_PORT + 1;

let server: LocalBackend;
let browser: InstalledBrowser;
const asked: string[] = [];

test.beforeAll(async () => {
  server = await startLocalBackend({
    port: COUNTING_PORT,
    staticDir: BUNDLE,
    // One file, whichever of its two addresses is asked for.
    onStaticRequest: (req) =>
      asked.push(
        new URL(req.url ?? '/', 'https://localhost').pathname.replace(/\/index\.html$/, '/'),
      ),
  });
});
test.afterAll(() => server.close());
test.beforeEach(async () => {
  asked.length = 0;
  browser = await launchInstalledBrowser(server.origin, { certificate: server.certificate });
});
test.afterEach(() => browser.close());

/** The precache's URLs, once the service worker has installed (and so finished precaching). */
async function precacheComplete(browser: InstalledBrowser): Promise<string[]> {
  return browser.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

const timesAsked = () =>
  asked.reduce(
    (counts, path) => counts.set(path, (counts.get(path) ?? 0) + 1),
    new Map<string, number>(),
  );

test('a first visit asks for every file once, the precache included', async () => {
  const { page } = browser;
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '最近识别' })).toBeVisible();
  await expect(page.getByText('这里还没有识别记录')).toBeVisible();

  const precached = await precacheComplete(browser);
  // The worker is registered only once the first screen is complete, and then caches all.
  expect(precached).toEqual(
    expect.arrayContaining(['/', expect.stringMatching(/^\/assets\/sqlite3-.*\.wasm$/)]),
  );
  expect(precached.length).toBeGreaterThan(40);

  const twice = [...timesAsked()].filter(([, count]) => count > 1);
  expect(twice).toEqual([]);
  // The navigation and the worker's script are among the counted, the engine's file too.
  expect(asked).toEqual(
    expect.arrayContaining([
      '/',
      '/sw.js',
      expect.stringMatching(/^\/assets\/sqlite_worker-.*\.js$/),
      expect.stringMatching(/^\/assets\/sqlite3-.*\.wasm$/),
    ]),
  );
});
