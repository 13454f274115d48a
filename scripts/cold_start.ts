// Start of the production build in headless Chromium: from navigation to a home screen that
// shows 20 history records drawn, with the CPU slowed 4×, as a ratio to two floor pages built
// here from the same package versions and measured in the same runs; and the initial JavaScript
// of the build, gzip-compressed.
//
//   npx tsx scripts/cold_start.ts [--runs 3] [--port 4796] [--dist <built bundle>] [--first-visit]
//
// A bundle given with --dist (or with --compare, another build of the app measured in the same
// runs) must be built with LZ_API_BASE_URL=https://localhost:<port + 1>/api/v1.
//
// By default each visit is a returning one: the HTTP cache, and the app's service worker with its
// precache, are what an earlier visit left, as they are for someone who opens the app again.
// --first-visit empties the HTTP cache before every visit instead (the service worker, once
// installed, still answers the app's requests).
//
// The end point is what the person sees: the 20th record's card painted, with the drawing of the
// home screen made from the HTML (which covers the app until it has drawn itself) gone, the
// capture buttons live; the frame after that is taken as drawn. For the app it also prints when
// the 20th card was first in the document and when the drawing was first gone, the later of
// which is what the person waited for.
//
// Floors (scripts/cold_start_floor/): a plain page that starts the same SQLite engine in a
// worker over opfs-sahpool, opens a database of 20 records and writes them into the document;
// and the plainest Ionic React app of three tabs whose first page does the same when it mounts.
// The records are made through the app itself (20 gallery photos recognised by the local
// backend's demo recogniser); then every page is loaded afresh for every measured run, with the
// HTTP cache kept (or emptied with --first-visit, or switched off with --no-http-cache), in the
// same browser profile so that the databases and photos are kept. The three pages take turns
// run by run, so that drift of the machine hits them alike.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { startLocalBackend } from '../local_backend/server';
import { staticFiles } from '../local_backend/static_files';
import { buildFloors } from './cold_start_floor/build_floors';
import { findChromium, QUIET_ARGS, rootOnlyArgs } from './chromium_path.mjs';
import { buildApp } from './app_build';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: '4796' },
    dist: { type: 'string' },
    // Another build of the app (say, before a change), measured in the same runs, in turn.
    compare: { type: 'string' },
    'first-visit': { type: 'boolean', default: false },
    // Off by default: an empty cache that works as it does on a first visit.
    'no-http-cache': { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
const port = Number(values.port);
// The pages come from a plain static server over http on localhost, a secure context, as from a
// host with a trusted certificate: the service worker registers and Chromium keeps what it
// downloads. Served by the local backend itself, whose certificate is ignored, a "returning"
// visit would have neither, and would download everything again. The backend (for the records'
// recognitions) answers on the next port, cross-origin.
const origin = `http://localhost:${port}`;
// The floors from another origin of the same server: the app's service worker answers every
// navigation within its own, and would answer theirs with the app.
const floorOrigin = `http://127.0.0.1:${port}`;
const backendPort = port + 1;
const apiBaseUrl = `https://localhost:${backendPort}/api/v1`;
const RECORDS = 20;

const build = () => buildApp(apiBaseUrl, { prefix: 'lz-cold-start-' });

const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The entry script and the chunks index.html preloads: what runs before anything is drawn. */
function entryScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const found = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
    // The app's entry, which the early script starts once the page has painted.
    ...html.matchAll(/<meta name="lz-app-code" content="([^"]+)"/g),
  ].map((match) => match[1]);
  return [...new Set(found)];
}

async function drawJpeg(page: Page, seed: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (s) => {
    const canvas = new OffscreenCanvas(1200, 900);
    const context = canvas.getContext('2d')!;
    context.fillStyle = `hsl(${(s * 37) % 360} 45% 55%)`;
    context.fillRect(0, 0, 1200, 900);
    context.fillStyle = `hsl(${(s * 71) % 360} 50% 25%)`;
    context.fillRect(150 + s * 10, 100, 500, 600);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, seed);
  return Buffer.from(base64, 'base64');
}

async function seedRecords(page: Page, appOrigin: string): Promise<void> {
  await page.goto(`${appOrigin}/`);
  for (let seed = 1; seed <= RECORDS; seed += 1) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'plant.jpg',
      mimeType: 'image/jpeg',
      buffer: await drawJpeg(page, seed),
    });
    await page.getByRole('button', { name: '开始识别' }).click();
    await page.waitForURL(/\/recognition\/result\//);
    await page.getByRole('button', { name: '重新识别' }).click();
    await page.waitForURL(`${appOrigin}/`);
  }
}

// Runs in the page from its first script on: looks once per frame, just before it is drawn, so
// that watching adds nothing to the page's own tasks (a mutation observer runs inside each of
// them, and the app changes its document more often than the floors do). Notes the first frame
// in which the 20th card is in the document and visible (nothing drawn over it), when that frame
// has been painted, whether the capture buttons are live then, and when every thumbnail has
// loaded.
// Each moment is announced on the console: waiting with page.waitForFunction would have
// Playwright compile its injected script in the page, on the main thread, in the middle of the
// start being measured.
const SIGNAL = 'lz-cold-start:';
const MARKER = `(() => {
  const marks = { layoutShift: 0 };
  window.__coldStart = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput && marks.thumbnails === undefined) marks.layoutShift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const cards = () => document.querySelectorAll('[data-testid="recognition-record-card"]');
  // The app's drawing of its home screen lies over everything until the app has drawn itself.
  const covered = () => {
    const drawing = document.querySelector('.lz-first-screen');
    return drawing !== null && drawing.checkVisibility();
  };
  const check = () => {
    if (marks.shown !== undefined) return checkThumbnails();
    const all = cards();
    // Which of the two came last: the records, or the drawing's removal.
    if (marks.inDocument === undefined && all.length >= ${RECORDS}) marks.inDocument = performance.now();
    if (marks.uncovered === undefined && !covered()) marks.uncovered = performance.now();
    if (all.length < ${RECORDS} || !all[${RECORDS} - 1].checkVisibility({ opacityProperty: true, visibilityProperty: true }) || covered()) return;
    marks.shown = performance.now();
    // This frame shows them: a message posted from its animation frame callback arrives once it
    // has been painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const card = document.querySelector('[data-testid="recognition-capture-card"]');
      marks.interactive = performance.now();
      marks.captureLive = card !== null && !card.inert;
      console.debug('${SIGNAL}interactive');
    };
    channel.port2.postMessage(null);
    checkThumbnails();
  };
  const checkThumbnails = () => {
    if (marks.thumbnails === undefined) {
      const images = [...document.querySelectorAll('[data-testid="recognition-record-card"] img')];
      if (images.length >= ${RECORDS} && images.every((img) => img.complete && img.naturalWidth > 0)) {
        marks.thumbnails = performance.now();
        console.debug('${SIGNAL}thumbnails');
      }
    }
  };
  const frame = () => {
    check();
    if (marks.thumbnails === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Marks {
  /** The 20th card first in the document, and the home's HTML drawing first gone. */
  inDocument?: number;
  uncovered?: number;
  shown: number;
  interactive: number;
  captureLive: boolean;
  thumbnails?: number;
  /** Cumulative layout shift until the thumbnails were in. */
  layoutShift: number;
}

/** Waits for a moment the page announced (see MARKER); false when it was not heard in time. */
function consoleSignals(page: Page): (name: string, timeout: number) => Promise<boolean> {
  const heard = new Set<string>();
  const waiters = new Set<() => void>();
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(SIGNAL)) return;
    heard.add(text.slice(SIGNAL.length));
    for (const wake of [...waiters]) wake();
  });
  return (name, timeout) =>
    new Promise((resolve) => {
      const finish = (found: boolean) => {
        clearTimeout(timer);
        waiters.delete(check);
        resolve(found);
      };
      const check = () => {
        if (heard.has(name)) finish(true);
      };
      const timer = setTimeout(() => finish(false), timeout);
      waiters.add(check);
      check();
    });
}

async function measure(page: Page, url: string): Promise<{ marks: Marks; scripts: string[] }> {
  // Requests of the page and of its workers (the database engine loads in one).
  const requested: string[] = [];
  let counting = true;
  page.on('request', (request) => {
    if (counting && /\.(js|wasm)(\?|$)/.test(request.url())) requested.push(request.url());
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (values['first-visit']) await cdp.send('Network.clearBrowserCache');
  if (values['no-http-cache']) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const signal = consoleSignals(page);
  await page.goto(url);
  if (!(await signal('interactive', 60_000))) {
    throw new Error(`${url} did not show its records within 60 s`);
  }
  counting = false;
  if (url === APP.url) await signal('thumbnails', 20_000);
  const marks = await page.evaluate(
    () => (window as unknown as { __coldStart: Marks }).__coldStart,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { marks, scripts: [...new Set(requested)] };
}

const median = (numbers: number[]) => {
  const sorted = [...numbers].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

interface Visit {
  readonly label: string;
  readonly url: string;
}

const APP: Visit = { label: 'app', url: `${origin}/` };
const PLAIN_FLOOR: Visit = { label: 'plain SQLite floor', url: `${floorOrigin}/floor/plain.html` };
const IONIC_FLOOR: Visit = {
  label: 'Ionic + SQLite floor',
  url: `${floorOrigin}/floor/ionic.html`,
};
// The compared build on an origin of its own, with its own service worker and database.
const compareOrigin = `http://localhost:${port + 2}`;
const COMPARED: Visit = { label: 'compared build', url: `${compareOrigin}/` };
const VISITS = [PLAIN_FLOOR, IONIC_FLOOR, APP, ...(values.compare ? [COMPARED] : [])];

async function main(): Promise<void> {
  const dist = values.dist ? resolve(values.dist) : build();
  await buildFloors(dist);
  const backend = await startLocalBackend({ port: backendPort, host: '127.0.0.1', cors: true });
  const files = staticFiles(dist);
  const server = createServer((req, res) => void files.serve(req, res, {}));
  await new Promise<void>((ready) => server.listen(port, '127.0.0.1', ready));
  const compared = values.compare ? staticFiles(resolve(values.compare)) : undefined;
  const compareServer = createServer((req, res) => void compared?.serve(req, res, {}));
  if (compared)
    await new Promise<void>((ready) => compareServer.listen(port + 2, '127.0.0.1', ready));
  const profile = mkdtempSync(join(tmpdir(), 'lz-cold-start-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...QUIET_ARGS, ...rootOnlyArgs()],
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
  });
  try {
    const seeding = await context.newPage();
    await seedRecords(seeding, origin);
    if (values.compare) await seedRecords(seeding, compareOrigin);
    // The floors fill their own databases on their first visit.
    for (const floor of [PLAIN_FLOOR, IONIC_FLOOR]) {
      await seeding.goto(floor.url);
      await seeding
        .locator('[data-testid="recognition-record-card"]')
        .nth(RECORDS - 1)
        .waitFor();
    }
    // A returning visit follows an earlier one of the same page, which left its caches (and the
    // app's service worker, which activates without waiting on a first install) behind.
    if (!values['first-visit']) {
      for (const visit of VISITS) {
        await seeding.goto(visit.url);
        await seeding
          .locator('[data-testid="recognition-record-card"]')
          .nth(RECORDS - 1)
          .waitFor();
        await seeding.waitForTimeout(2000);
      }
    }
    await seeding.close();
    await context.addInitScript(MARKER);

    const samples = new Map<Visit, Marks[]>(VISITS.map((visit) => [visit, []]));
    let loaded: string[] = [];
    for (let run = 0; run < runs; run += 1) {
      // Each run starts with another of the three, so that none always follows the same one.
      const order = VISITS.map((_, i) => VISITS[(i + run) % VISITS.length]);
      for (const visit of order) {
        // One page at a time: the database's storage allows a single open connection.
        const page = await context.newPage();
        const { marks, scripts } = await measure(page, visit.url);
        if (!marks.captureLive) throw new Error(`${visit.label}: capture buttons were not live`);
        samples.get(visit)!.push(marks);
        if (visit === APP) loaded = scripts;
        await page.close();
      }
    }

    const entry = entryScripts(dist);
    const entryGzip = entry.reduce((sum, url) => sum + gzipSize(join(dist, url)), 0);
    const loadedFiles = loaded.map((url) => new URL(url).pathname);
    const loadedGzip = loadedFiles.reduce((sum, path) => sum + gzipSize(join(dist, path)), 0);

    const fmt = (n: number | undefined) => (n === undefined ? '—' : `${Math.round(n)} ms`);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const interactive = (visit: Visit) => samples.get(visit)!.map((m) => m.interactive);
    const cache = values['no-http-cache']
      ? 'HTTP cache off'
      : values['first-visit']
        ? 'first visits, HTTP cache emptied'
        : 'returning visits';
    console.log(
      `\nStart, 4× CPU throttling, ${cache}, ${runs} runs of each page, to 20 records drawn:`,
    );
    for (let run = 0; run < runs; run += 1) {
      const [plain, ionic, app, before] = VISITS.map((visit) => samples.get(visit)![run]);
      console.log(
        `  run ${run + 1}: app 20 cards in the document ${fmt(app.inDocument)}, drawing gone ${fmt(app.uncovered)}, shown ${fmt(app.shown)}, drawn ${fmt(app.interactive)}, thumbnails ${fmt(app.thumbnails)}, layout shift ${app.layoutShift.toFixed(3)}; ` +
          `floors: plain ${fmt(plain.interactive)}, Ionic ${fmt(ionic.interactive)}; ` +
          `app / Ionic floor ${ratio(app.interactive, ionic.interactive)}, app / plain floor ${ratio(app.interactive, plain.interactive)}` +
          (before
            ? `; compared build drawn ${fmt(before.interactive)}, / Ionic floor ${ratio(before.interactive, ionic.interactive)}`
            : ''),
      );
    }
    const [plainMedian, ionicMedian, appMedian] = VISITS.map((visit) => median(interactive(visit)));
    const perRun = (floor: Visit) =>
      median(interactive(APP).map((ms, run) => ms / interactive(floor)[run])).toFixed(2);
    console.log(
      `  median to 20 records drawn: app ${fmt(appMedian)}, Ionic + SQLite floor ${fmt(ionicMedian)}, plain SQLite floor ${fmt(plainMedian)}`,
    );
    console.log(
      `  app / Ionic + SQLite floor: ${ratio(appMedian, ionicMedian)} (median of the per-run ratios ${perRun(IONIC_FLOOR)}×)`,
    );
    console.log(
      `  app / plain SQLite floor: ${ratio(appMedian, plainMedian)} (median of the per-run ratios ${perRun(PLAIN_FLOOR)}×)`,
    );
    if (values.compare) {
      console.log(
        `  compared build / Ionic + SQLite floor: median of the per-run ratios ${median(interactive(COMPARED).map((ms, run) => ms / interactive(IONIC_FLOOR)[run])).toFixed(2)}×`,
      );
    }
    console.log(
      `  app thumbnails: median ${fmt(median(samples.get(APP)!.flatMap((m) => (m.thumbnails === undefined ? [] : [m.thumbnails]))))}`,
    );
    console.log(`\nInitial JavaScript (entry + preloaded chunks), gzip: ${kb(entryGzip)}`);
    for (const url of entry) console.log(`  ${url}: ${kb(gzipSize(join(dist, url)))}`);
    console.log(`JavaScript and WebAssembly fetched until interactive, gzip: ${kb(loadedGzip)}`);
    for (const path of loadedFiles) console.log(`  ${path}: ${kb(gzipSize(join(dist, path)))}`);
  } finally {
    await context.close();
    await backend.close();
    await new Promise((closed) => server.close(closed));
    if (compared) await new Promise((closed) => compareServer.close(closed));
    rmSync(profile, { recursive: true, force: true });
    if (values.dist) rmSync(join(dist, 'floor'), { recursive: true, force: true });
    else rmSync(dist, { recursive: true, force: true });
  }
}

await main();
