// The large journal in headless Chromium with the CPU slowed 4×: the real journal list with
// 5,000 plants and the real plant detail screen of a plant with 20,000 care events, read by the
// real repository from the real SQLite engine, each screen opened afresh per run. Prints, per
// screen, how long after the tap (the screen's first render, with the database open) the first
// cards are in the document and on screen (for the journal, also with the pictures of the cards
// on screen drawn), and the frame lengths of a steady scroll through 30,000 px.
//
//   npx tsx scripts/bench_journal.ts [--runs 5] [--throttle 4] [--screens journal,detail,floor]
//     [--trace <dir>]  (a Chromium trace of each run, to see where the frames go; the steady
//     scroll between the marks scroll-start and scroll-end) [--profile] (JavaScript samples too)

import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { BenchResult, BenchScreen } from './bench_journal_page';
import { findChromium, QUIET_ARGS, rootOnlyArgs } from './chromium_path.mjs';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    throttle: { type: 'string', default: '4' },
    screens: { type: 'string', default: 'journal,journalPlain,detail,floor,album' },
    // A Chromium trace of each run, for seeing where the frames go: <dir>/<screen>-<run>.json.
    trace: { type: 'string' },
    // With --trace: JavaScript samples too (they slow the page down).
    profile: { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
const throttle = Number(values.throttle);
const screens = values.screens.split(',') as BenchScreen[];
const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, 'bench-results/journal_page');

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly needs application/wasm.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
};

async function buildPage(): Promise<void> {
  // With scripts/ as the root, the page lands at the top of outDir, where serve() looks for it.
  // That leaves outDir outside the root, and Vite empties such a folder only when emptyOutDir is
  // set. No config file is read, so the React plugin is named here.
  await build({
    root: resolve(root, 'scripts'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: resolve(root, 'scripts/bench_journal_page.html') },
    },
  });
}

/**
 * Port 0 lets the system pick a free port, known only once the server listens, so the origin is
 * built in that callback.
 */
function serve(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // The leading dot makes the request path relative: /assets/a.js becomes ./assets/a.js under
    // outDir, whereas resolve() would drop outDir before an absolute path.
    const file = resolve(outDir, `.${path === '/' ? '/bench_journal_page.html' : path}`);
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      ok({ server, origin: `http://127.0.0.1:${port}` });
    }),
  );
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper middle value:
 * 5 runs take index 2, and 4 runs also take index 2, the third smallest.
 */
const median = (numbers: number[]) => {
  const sorted = [...numbers].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main(): Promise<void> {
  await buildPage();
  const { server, origin } = await serve();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_ARGS, ...rootOnlyArgs()],
    headless: true,
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const results = new Map<BenchScreen, BenchResult[]>();
    for (const screen of screens) {
      for (let run = 0; run < runs; run += 1) {
        const page = await context.newPage();
        page.on('console', (message) => {
          if (message.text().startsWith('thumbnails:')) console.log(message.text());
        });
        await page.goto(`${origin}/`);
        // The first visit stores the journal first.
        await page.waitForFunction(() => 'runBench' in window, undefined, { timeout: 180_000 });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        if (values.trace !== undefined) {
          await browser.startTracing(page, {
            path: resolve(values.trace, `${screen}-${run + 1}.json`),
            categories: [
              'devtools.timeline',
              'disabled-by-default-devtools.timeline',
              'disabled-by-default-devtools.timeline.frame',
              'blink',
              'cc',
              'gpu',
              'v8.execute',
              'blink.user_timing',
              ...(values.profile ? ['disabled-by-default-v8.cpu_profiler'] : []),
            ],
          });
        }
        const result = await page.evaluate(
          (s) =>
            (window as unknown as { runBench: (s: BenchScreen) => Promise<BenchResult> }).runBench(
              s,
            ),
          screen,
        );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        if (values.trace !== undefined) await browser.stopTracing();
        await page.close();
        results.set(screen, [...(results.get(screen) ?? []), result]);
      }
    }

    console.log(`\nLarge journal, ${throttle}× CPU throttling, 390×844 at 2×, ${runs} runs each:`);
    for (const [screen, samples] of results) {
      const title = {
        journal: 'journal list, 5,000 plants with their pictures',
        journalPlain: 'journal list, 5,000 plants, pictures left out (as before plants had any)',
        album: 'growth album of a plant with 500 photos (tap to first thumbnails drawn)',
        detail: 'plant detail, 20,000 events',
        floor: 'for comparison: 400 plain cards, all in the document, nothing redrawn',
      }[screen];
      console.log(`\n  ${title}`);
      samples.forEach((r, i) =>
        console.log(
          `    run ${i + 1}: tap to first cards in document ${ms(r.toDomMs)}, on screen ${ms(r.toPaintMs)}` +
            (r.toPicturesMs > 0 ? `, with their pictures drawn ${ms(r.toPicturesMs)}; ` : '; ') +
            `${r.cardsDrawn} cards drawn; scroll ${r.frames} frames p50 ${ms(r.frameP50Ms)} ` +
            `p95 ${ms(r.frameP95Ms)} max ${ms(r.frameMaxMs)}, ${r.missedFrames} missed a refresh, ` +
            `${r.slowFrames} longer than 33 ms, ` +
            `${r.longFrames} longer than 50 ms; end reached ${r.reachedEnd} with ${r.cardsAfterScroll} cards drawn` +
            (r.picturesOnScreen > 0
              ? `; pictures on screen drawn ${r.picturesDrawn} of ${r.picturesOnScreen} sampled`
              : '') +
            (r.missedFrames > 0 ? `; missed per 100 frames ${r.missedPerHundred.join(' ')}` : ''),
        ),
      );
      console.log(
        `    median: on screen ${ms(median(samples.map((r) => r.toPaintMs)))}, ` +
          (samples[0].toPicturesMs > 0
            ? `with pictures ${ms(median(samples.map((r) => r.toPicturesMs)))}, `
            : '') +
          `scroll p95 ${ms(median(samples.map((r) => r.frameP95Ms)))}, ` +
          `max ${ms(median(samples.map((r) => r.frameMaxMs)))}, ` +
          `frames that missed a refresh ${median(samples.map((r) => r.missedFrames))}, ` +
          `frames over 33 ms ${median(samples.map((r) => r.slowFrames))}, ` +
          `over 50 ms ${median(samples.map((r) => r.longFrames))}`,
      );
      console.log(`    last card at the end: ${samples[0].lastCardText}`);
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
