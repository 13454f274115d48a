// The journal's search and orders over 5,000 plants in headless Chromium with the CPU slowed 4×:
// the real journal screen, repository and SQLite engine in its worker. Prints, per run, each
// keystroke's and each change of order's time from the event to its answer drawn, beside a floor
// measured in the same page: a plain input and a plain button that only redraw a line of text.
//
//   npx tsx scripts/bench_journal_query.ts [--runs 5] [--throttle 4]

import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import react from '@vitejs/plugin-react';
import { chromium, type CDPSession, type Worker } from 'playwright-core';
import { build } from 'vite';
import type { QueryBenchResult } from './bench_journal_query_page';
import { findChromium, QUIET_ARGS, rootOnlyArgs } from './chromium_path.mjs';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    throttle: { type: 'string', default: '4' },
  },
});
/**
 * parseArgs hands over strings, so the count is converted here. At least one run is needed,
 * because the medians printed at the end have no value over an empty list.
 */
const runs = Number(values.runs);
const throttle = Number(values.throttle);
const root = resolve(import.meta.dirname, '..');
/**
 * Emptied by each build and the root of what the server hands out, so nothing worth keeping
 * belongs here.
 */
const outDir = resolve(root, 'bench-results/journal_query_page');

/**
 * Browsers refuse module scripts without a JavaScript type and streaming WebAssembly compilation
 * without application/wasm. Other extensions fall back to a plain byte stream.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
};

async function buildPage(): Promise<void> {
  // With scripts/ as the root, the HTML page lands at the top of outDir, where the server looks
  // for it. That also puts outDir outside the root, where Vite empties it only when told to.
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
      rollupOptions: { input: resolve(root, 'scripts/bench_journal_query_page.html') },
    },
  });
}

function serve(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // The leading dot makes the path relative: "/assets/a.js" becomes "./assets/a.js" under
    // outDir, while resolve would take the bare path from the file system's root.
    const file = resolve(outDir, `.${path === '/' ? '/bench_journal_query_page.html' : path}`);
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // origin is built in the callback.
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      ok({ server, origin: `http://127.0.0.1:${port}` });
    }),
  );
}

/**
 * Sorts a copy, so the samples still print in the order they were taken. An even count gives the
 * upper of the two middle values: six samples give the fourth smallest.
 */
const median = (numbers: readonly number[]) => {
  const sorted = [...numbers].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const list = (numbers: readonly number[]) => numbers.map((n) => n.toFixed(0)).join(', ');

/** The database worker slowed like the page, where the browser lets a worker be throttled. */
async function throttleWorkers(
  context: import('playwright-core').BrowserContext,
  workers: readonly Worker[],
  rate: number,
): Promise<boolean> {
  // Stays true only if there was at least one worker and each accepted the rate. A refusal doesn't
  // end the loop, so the remaining workers are still slowed.
  let all = workers.length > 0;
  for (const worker of workers) {
    try {
      const session: CDPSession = await context.newCDPSession(worker as never);
      await session.send('Emulation.setCPUThrottlingRate', { rate });
    } catch {
      all = false;
    }
  }
  return all;
}

async function main(): Promise<void> {
  await buildPage();
  const { server, origin } = await serve();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_ARGS, ...rootOnlyArgs()],
    headless: true,
  });
  try {
    // The runs share one context and so its storage: a later page that finds the full count of
    // plants skips the seeding.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const results: QueryBenchResult[] = [];
    let workersThrottled = true;
    for (let run = 0; run < runs; run += 1) {
      const page = await context.newPage();
      const workers: Worker[] = [];
      // Registered before the navigation, since a worker started during loading would otherwise be
      // missed and left at full speed.
      page.on('worker', (worker) => workers.push(worker));
      await page.goto(`${origin}/`);
      // The page sets this function only after its seeding has finished, hence the long timeout.
      // Throttling starts afterwards, so it doesn't slow the inserts.
      await page.waitForFunction(() => 'runQueryBench' in window, undefined, {
        timeout: 180_000,
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      // The call stands left of && so that it still runs after an earlier run's refusal; the other
      // way round, later workers would never be throttled.
      workersThrottled = (await throttleWorkers(context, workers, throttle)) && workersThrottled;
      const result = await page.evaluate(() =>
        (window as unknown as { runQueryBench: () => Promise<QueryBenchResult> }).runQueryBench(),
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // Closing the page ends its worker, which holds the database pool's files exclusively,
      // before the next run opens them.
      await page.close();
      results.push(result);
    }

    console.log(
      `\nJournal search and order, 5,000 plants, ${throttle}× CPU throttling of the page` +
        `${workersThrottled ? ' and the database worker' : ' (the database worker unthrottled: the browser refused)'}, ` +
        `390×844 at 2×, ${runs} runs:`,
    );
    results.forEach((r, i) => {
      // Each ratio is taken against the same run's floor: a median of 120 ms over a floor of 40 ms
      // prints 3.0.
      const floorKey = median(r.floorKeystrokeMs);
      const floorClick = median(r.floorClickMs);
      console.log(
        `  run ${i + 1}: keystrokes ${list(r.keystrokeMs)} ms (median ${median(r.keystrokeMs).toFixed(0)}, ` +
          `floor ${floorKey.toFixed(0)}, ratio ${(median(r.keystrokeMs) / floorKey).toFixed(1)}); ` +
          `orders ${list(r.sortMs)} ms (median ${median(r.sortMs).toFixed(0)}, ` +
          `floor ${floorClick.toFixed(0)}, ratio ${(median(r.sortMs) / floorClick).toFixed(1)})`,
      );
    });
    results.forEach((r, i) => {
      console.log(
        `  run ${i + 1}, to every card near the screen drawn: keystrokes ${list(r.keystrokeAllMs)} ms; ` +
          `orders ${list(r.sortAllMs)} ms`,
      );
    });
    // Samples are pooled, not medians averaged: five runs of six keystrokes give one median over
    // 30 values.
    const keys = results.flatMap((r) => r.keystrokeMs);
    const sorts = results.flatMap((r) => r.sortMs);
    const keysAll = results.flatMap((r) => r.keystrokeAllMs);
    const sortsAll = results.flatMap((r) => r.sortAllMs);
    const floors = results.flatMap((r) => [...r.floorKeystrokeMs, ...r.floorClickMs]);
    console.log(
      `  all runs: keystroke median ${median(keys).toFixed(0)} ms, slowest ${Math.max(...keys).toFixed(0)} ms; ` +
        `order median ${median(sorts).toFixed(0)} ms, slowest ${Math.max(...sorts).toFixed(0)} ms; ` +
        `floors ${Math.min(...floors).toFixed(0)}–${Math.max(...floors).toFixed(0)} ms`,
    );
    console.log(
      `  to every card near the screen: keystroke median ${median(keysAll).toFixed(0)} ms, slowest ${Math.max(...keysAll).toFixed(0)} ms; ` +
        `order median ${median(sortsAll).toFixed(0)} ms, slowest ${Math.max(...sortsAll).toFixed(0)} ms`,
    );
  } finally {
    // Runs after a failure too; a server left listening would keep the process alive.
    await browser.close();
    server.close();
  }
}

await main();
