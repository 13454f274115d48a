// Lighthouse (mobile preset: simulated slow 4G and 4× CPU) against the production build served as
// a static host serves it (brotli, immutable hashed assets; local_backend/static_files.ts), with
// the two floor pages built from the same packages (scripts/cold_start_floor/) audited in the same
// run, page after page in turn. Every audit is a first visit, in a browser of its own.
//
//   npm run lighthouse [-- --runs 3] [--port 4797] [--dist <a bundle built for that port>]

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { staticFiles } from '../local_backend/static_files';
import { findChromium, QUIET_ARGS, rootOnlyArgs } from './chromium_path.mjs';
import { buildFloors } from './cold_start_floor/build_floors';
import { buildApp } from './app_build';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    port: { type: 'string', default: '4797' },
    // Another build (say, of an earlier version) to compare; the floors are built into it.
    dist: { type: 'string' },
  },
});
const runs = Number(values.runs);
const port = Number(values.port);
// http on localhost is a secure context: the service worker registers, and Chromium keeps what
// it downloads in its HTTP cache (it keeps nothing from a server whose certificate it ignores).
const origin = `http://localhost:${port}`;

interface Page {
  readonly label: string;
  readonly path: string;
}
const PAGES: readonly Page[] = [
  { label: 'plain SQLite page', path: '/floor/plain.html' },
  { label: 'minimal Ionic + SQLite app', path: '/floor/ionic.html' },
  { label: 'this app', path: '/' },
];

interface Audit {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

async function audit(debuggingPort: number, url: string): Promise<Audit> {
  const result = await lighthouse(url, {
    port: debuggingPort,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error(`no Lighthouse result for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`${url}: ${runtimeError.code} ${runtimeError.message}`);
  const score = (name: string) => Math.round((categories[name]?.score ?? 0) * 100);
  const value = (name: string) => audits[name]?.numericValue ?? Number.NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

const median = (numbers: readonly number[]) => {
  const sorted = [...numbers].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const range = (numbers: readonly number[], format: (n: number) => string) =>
  `${format(median(numbers))} (${format(Math.min(...numbers))}–${format(Math.max(...numbers))})`;

async function main(): Promise<void> {
  const dist = values.dist ? resolve(values.dist) : mkdtempSync(join(tmpdir(), 'lz-lighthouse-'));
  if (!values.dist) buildApp(`https://localhost:${port}/api/v1`, { outDir: dist });
  await buildFloors(dist);
  const files = staticFiles(dist);
  const server = createServer((req, res) => void files.serve(req, res, {}));
  await new Promise<void>((ready) => server.listen(port, '127.0.0.1', ready));
  const debuggingPort = port + 1;
  const samples = new Map<Page, Audit[]>(PAGES.map((page) => [page, []]));
  try {
    for (let run = 0; run < runs; run += 1) {
      // Each run starts with another page, so that none always follows the same one.
      for (let i = 0; i < PAGES.length; i += 1) {
        const page = PAGES[(i + run) % PAGES.length];
        // A fresh browser (and profile) per audit: the service worker and caches an earlier
        // audit left on the origin would otherwise serve this one, which is then no first visit.
        const browser = await chromium.launch({
          executablePath: findChromium(),
          args: [...QUIET_ARGS, ...rootOnlyArgs(), `--remote-debugging-port=${debuggingPort}`],
          headless: true,
        });
        const found = await audit(debuggingPort, `${origin}${page.path}`).finally(() =>
          browser.close(),
        );
        samples.get(page)!.push(found);
        console.log(
          `run ${run + 1} ${page.label}: performance ${found.performance}, FCP ${seconds(found.fcp)}, LCP ${seconds(found.lcp)}, TBT ${Math.round(found.tbt)} ms, CLS ${found.cls.toFixed(3)}, accessibility ${found.accessibility}, best practices ${found.bestPractices}`,
        );
      }
    }
  } finally {
    await new Promise((closed) => server.close(closed));
    rmSync(values.dist ? join(dist, 'floor') : dist, { recursive: true, force: true });
  }

  const ms = (n: number) => `${Math.round(n)} ms`;
  const whole = (n: number) => String(Math.round(n));
  console.log(`\nLighthouse, mobile preset, ${runs} runs of each page: medians (range)\n`);
  console.log(
    '| Page | Performance | First contentful paint | Largest contentful paint | Total blocking time | Layout shift | Accessibility | Best practices |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const page of PAGES) {
    const all = samples.get(page)!;
    const of = (key: keyof Audit) => all.map((found) => found[key]);
    console.log(
      `| ${page.label} | ${range(of('performance'), whole)} | ${range(of('fcp'), seconds)} | ${range(of('lcp'), seconds)} | ${range(of('tbt'), ms)} | ${range(of('cls'), (n) => n.toFixed(3))} | ${range(of('accessibility'), whole)} | ${range(of('bestPractices'), whole)} |`,
    );
  }
  const app = samples.get(PAGES[2])!;
  const ionic = samples.get(PAGES[1])!;
  const ratios = app.map((found, run) => found.lcp / ionic[run].lcp);
  console.log(
    `\nLargest contentful paint, this app / Ionic floor, per run: ${ratios.map((r) => `${r.toFixed(2)}×`).join(', ')}`,
  );
}

await main();
