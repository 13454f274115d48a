// A browser that keeps a profile and trusts the local backend's certificate, as a phone that
// installed the app would: only there does Chromium register a service worker and judge whether
// the app is installable (an ordinary test context is incognito and refuses the worker).

import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { publicKeyHash } from '../../local_backend/certificate';
import { findChromium } from '../../scripts/chromium_path.mjs';
import { CHROMIUM_ARGS, PHONE } from '../phone_context';

export interface InstalledBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * The flag that makes Chromium trust exactly this certificate. A certificate accepted only by
 * `--ignore-certificate-errors` still counts as an error, and Chromium keeps nothing from such a
 * server in its HTTP cache: what a page downloaded is then downloaded again by its service worker.
 */
export function trustCertificateFlag(certificatePem: string): string {
  return `--ignore-certificate-errors-spki-list=${publicKeyHash(certificatePem)}`;
}

export async function launchInstalledBrowser(
  baseURL: string,
  trust: { certificate?: string } = {},
): Promise<InstalledBrowser> {
  const profile = await mkdtemp(join(tmpdir(), 'lz-installed-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      trust.certificate ? trustCertificateFlag(trust.certificate) : '--ignore-certificate-errors',
    ],
    baseURL,
    ...PHONE,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/** Waits until the service worker is active with its precache complete. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every URL path the service worker's caches hold. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}
