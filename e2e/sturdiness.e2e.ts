/*
 * Drives whole journeys through the app in a browser and then looks beneath the screen: at policy
 * violations, at the files in the origin's private storage and at calls to the storage API. Hooks
 * reset the backend and start a fresh network log before each test, and the log is printed only if
 * the outcome is unexpected. Probes that must see the app's first script are installed before the
 * first navigation, because an init script affects only documents loaded after it is added.
 */
import { expect, test, type Page } from '@playwright/test';
import { resetBackend } from '../local_backend/control_client';
import { contentSecurityPolicyHeader } from '../content_security_policy.mjs';
import {
  addFirstCandidateToJournal,
  addPlantFromRecognition,
  detailPage,
  openSheet,
  sheet,
  sheetClosed,
  tab,
} from './support/journal_app';
import { openHome, recognizeFromGallery, RESULT_PATH } from './support/recognition_app';

test.beforeEach(({ request }) => resetBackend(request));

// What the page's own network did, printed when a journey here fails: a failed recognition shows
// only the generic message on screen.
const exchanges: string[] = [];
test.beforeEach(({ page }) => {
  // The log is shared by the tests of this module, so it is emptied here or a failure would print
  // an earlier test's traffic.
  exchanges.length = 0;
  // Characters 11 to 22 of an ISO timestamp are its time of day with milliseconds, in UTC.
  const at = () => new Date().toISOString().slice(11, 23);
  page.on('requestfailed', (r) =>
    exchanges.push(`${at()} failed ${r.method()} ${r.url()}: ${r.failure()?.errorText}`),
  );
  page.on('response', (r) => {
    if (!r.url().includes('/api/')) return;
    exchanges.push(`${at()} ${r.status()} ${r.url()}`);
    // Not awaited, so a body's line can land after later entries; its own timestamp tells when it
    // was read. The second handler also keeps a body lost to a navigation from becoming an
    // unhandled rejection.
    r.text().then(
      (body) =>
        exchanges.push(`${at()} its body (${body.length} characters): ${body.slice(0, 300)}`),
      (error: unknown) => exchanges.push(`${at()} its body unreadable: ${String(error)}`),
    );
  });
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') {
      exchanges.push(`${at()} console ${message.type()}: ${message.text().slice(0, 300)}`);
    }
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) exchanges.push(`${at()} navigated to ${frame.url()}`);
  });
});
test.afterEach(async ({ page }) => {
  const { status, expectedStatus } = test.info();
  // Compared with the expected status rather than with "passed", so a test marked as expected to
  // fail stays quiet when it does fail.
  if (status === expectedStatus) return;
  const shown = await page
    .locator('body')
    .innerText()
    .catch(() => '(unreadable)');
  console.log([...exchanges, `on screen: ${shown.replace(/\s+/g, ' ').slice(0, 400)}`].join('\n'));
});

interface Violation {
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
}

/** Collects every policy violation of the page's documents, from before the app's first script. */
async function watchViolations(page: Page): Promise<() => Promise<Violation[]>> {
  const logged: string[] = [];
  // Workers report theirs only to the console.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  // Runs again in each new document, so the list on `window` starts empty after a navigation or
  // reload. `logged` lives in the test process and carries on across them.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { lzViolations: Violation[] }).lzViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: event.sourceFile,
      }),
    );
  });
  // The returned function reads both sources afresh at each call: first the current document's
  // events, then the console messages gathered so far, under the directive "console".
  return async () => [
    ...(await page.evaluate(
      () => (window as unknown as { lzViolations: Violation[] }).lzViolations,
    )),
    ...logged.map((text) => ({ directive: 'console', blocked: text, source: '' })),
  ];
}

test('the whole app runs under its content policy without a single violation', async ({ page }) => {
  const violations = await watchViolations(page);
  const response = await page.goto('/');
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // The header is computed from the page's own meta tag, so the two cannot drift apart. The
  // assertion above has already failed if the tag was absent, which makes `meta!` sound.
  expect(response?.headers()['content-security-policy']).toBe(contentSecurityPolicyHeader(meta!));

  // A gallery recognition added to the journal with a care event, the About texts, the camera,
  // and a reload that reads the photos back.
  await addPlantFromRecognition(page, { seed: 11 });
  await openSheet(page);
  await sheet(page).getByRole('button', { name: '保存' }).click();
  await sheetClosed(page);
  await expect(detailPage(page).getByTestId('care-event')).toHaveCount(1);
  await tab(page, '关于').click();
  await page.getByRole('button', { name: '本地数据说明', exact: true }).click();
  await expect(page.locator('.lz-legal__body')).toBeVisible();
  await openHome(page);
  await page.getByRole('button', { name: '拍照识别' }).click();
  await page
    .getByRole('dialog', { name: '拍摄植物' })
    .getByRole('button', { name: '拍摄' })
    .click();
  await page.getByRole('button', { name: '开始识别' }).click();
  await expect(page).toHaveURL(RESULT_PATH);
  await page.reload();
  await expect(page.getByText('Top 3 识别结果')).toBeVisible();
  await expect(page.locator('.lz-result .lz-media-image img')).toBeVisible();
  await openHome(page);
  // One card from the gallery journey and one from the camera, each with its photo read back after
  // the reload.
  await expect(page.getByTestId('recognition-record-card').locator('img')).toHaveCount(2);
  expect(await violations()).toEqual([]);

  // The watch itself works: something the policy forbids is reported.
  await page.evaluate(() => {
    const image = document.createElement('img');
    image.src = 'https://tracker.example/pixel.jpg';
    document.body.append(image);
  });
  // One blocked image is reported both as an event and on the console. Polling allows for their
  // late arrival, and a set ignores order and repeats.
  await expect
    .poll(async () => new Set((await violations()).map((v) => v.directive)))
    .toEqual(new Set(['img-src', 'console']));
  for (const violation of await violations()) {
    expect(violation.blocked).toContain('https://tracker.example/pixel.jpg');
  }
});

/** Writes files straight into the private photo folder, as a run killed mid-write leaves them. */
async function plantPhotoFiles(page: Page, names: readonly string[]): Promise<void> {
  // The callback runs in the browser and cannot close over test variables, so the names travel as
  // its argument.
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('app_support', { create: true });
    const images = await support.getDirectoryHandle('recognition-images', { create: true });
    for (const name of list) {
      const writable = await (await images.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      // What was written reaches the named file only when the stream is closed.
      await writable.close();
    }
  }, names);
}

const photoFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without `create`, a missing folder rejects instead of reading as empty.
    const support = await root.getDirectoryHandle('app_support');
    const images = await support.getDirectoryHandle('recognition-images');
    const names: string[] = [];
    for await (const name of (images as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    // Directory iteration promises no order, so callers compare against sorted lists.
    return names.sort();
  });

test('a restart sweeps unfinished and unnamed photo files and keeps every stored photo', async ({
  page,
}) => {
  await openHome(page);
  const id = await recognizeFromGallery(page, 3);
  const orphan = crypto.randomUUID();
  const left = [`${orphan}.jpg`, `${orphan}.jpg.tmp`, `${orphan}.jpg.tmp.crswap`];
  await plantPhotoFiles(page, left);
  // Shows that the leftovers really were there, so their absence below is the sweep's doing.
  expect(await photoFiles(page)).toEqual([`${id}.jpg`, ...left].sort());

  await openHome(page);
  // Polled because the sweep may still be running when the page is already up.
  await expect.poll(() => photoFiles(page)).toEqual([`${id}.jpg`]);
  await expect(page.getByTestId('recognition-record-card').locator('img')).toBeVisible();
});

test('storing the first record asks the browser to keep the app’s storage, once a run', async ({
  page,
}) => {
  // Wraps `persist` before the app can call it. The count lives on `window`, so it covers a single
  // page load.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { lzPersistCalls: string[] }).lzPersistCalls = calls;
    // The real answer stays the browser's; only the asking is counted.
    const persist = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => {
      calls.push('persist');
      return persist();
    };
  });
  await openHome(page);
  const calls = () =>
    page.evaluate(() => (window as unknown as { lzPersistCalls: string[] }).lzPersistCalls);
  // Opening the app with nothing stored must not ask.
  expect(await calls()).toEqual([]);
  await recognizeFromGallery(page, 4);
  await expect.poll(calls).toEqual(['persist']);

  // A plant stored in the same run does not ask again.
  await addFirstCandidateToJournal(page);
  await expect(detailPage(page).getByText('养护时间线')).toBeVisible();
  expect(await calls()).toEqual(['persist']);
});
