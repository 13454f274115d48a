// npm run bench:photo — builds a small page around the photo processor, drives it in headless
// Chromium and prints, per photo size, the median time of our processor, of the bare platform
// floor (one full decode, scaling, plus the encodings the size limit needs), of a decode at a
// reduced JPEG scale (WebCodecs' ImageDecoder) and of browser-image-compression at the same
// limits, with the peak memory of the browser's processes above idle (sampled, and the exact
// growth of their resident high-water marks); time and memory as ratios to the floor, and how
// closely the outputs match ours, as PSNR.

import {
  createReadStream,
  existsSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, resolve } from 'node:path';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_ARGS } from './chromium_path.mjs';
import type { BenchInput, BenchRun } from './bench_photo_page';

const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, 'bench-results/photo_page');
const runs = Number(process.env.BENCH_RUNS ?? 7);

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

async function buildPage(): Promise<void> {
  await build({
    root: resolve(root, 'scripts'),
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: resolve(root, 'scripts/bench_photo_page.html') },
    },
  });
}

function serve(): Promise<{ server: Server; origin: string }> {
  const library = resolve(
    root,
    'node_modules/browser-image-compression/dist/browser-image-compression.js',
  );
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file =
      path === '/browser-image-compression.js'
        ? library
        : resolve(outDir, `.${path === '/' ? '/bench_photo_page.html' : path}`);
    if (!file.startsWith(outDir) && file !== library) {
      response.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || !statSync(file).isFile()) {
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

// ---------------------------------------------------------------------------------------------
// Memory: proportional set size of every process below this one (the browser and its children).

function children(): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const below = new Set<number>([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (!below.has(pid) && below.has(ppid)) {
        below.add(pid);
        grew = true;
      }
    }
  }
  below.delete(process.pid);
  return [...below];
}

function memoryOf(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const pss = /^Pss:\s+(\d+) kB/m.exec(rollup);
      if (pss) total += Number(pss[1]) * 1024;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

function statusField(pid: number, name: 'VmRSS' | 'VmHWM'): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status);
    return kb ? Number(kb[1]) * 1024 : undefined;
  } catch {
    return undefined; // gone meanwhile
  }
}

/**
 * Restarts each process's resident high-water mark at its present size; the kernel then keeps
 * the exact peak, however brief, which sampling can miss. Gives back how far each has grown
 * since, summed: processes peaking at different moments make it an upper bound.
 */
function startHighWater(pids: number[]): () => number {
  const start = new Map<number, number>();
  for (const pid of pids) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      return () => Number.NaN; // not ours to reset
    }
    const rss = statusField(pid, 'VmRSS');
    if (rss !== undefined) start.set(pid, rss);
  }
  return () => {
    let grown = 0;
    for (const [pid, rss] of start) grown += Math.max(0, (statusField(pid, 'VmHWM') ?? rss) - rss);
    return grown;
  };
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Waits until the browser's memory has stopped falling (or rising): what the last run left for
 * the collector or a worker still shutting down would otherwise be counted in the next idle
 * level, and that run's peak would be too low by as much, down to nothing.
 */
async function settle(): Promise<number> {
  let last = memoryOf(children());
  for (let tries = 0; tries < 40; tries++) {
    await pause(100);
    const now = memoryOf(children());
    if (Math.abs(now - last) < 1_000_000) return now;
    last = now;
  }
  return last;
}

/**
 * Samples the browser's memory while `run` is under way: the peak above the settled idle level,
 * and the growth of the processes' resident high-water marks.
 */
async function withPeakMemory<T>(
  collect: () => Promise<void>,
  run: () => Promise<T>,
): Promise<{ value: T; peak: number; highWater: number }> {
  await collect();
  const idle = await settle();
  const highWater = startHighWater(children());
  let peak = idle;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, memoryOf(children()));
      await pause(15);
    }
  })();
  try {
    const value = await run();
    return { value, peak: peak - idle, highWater: highWater() };
  } finally {
    sampling = false;
    await sampler;
  }
}

// ---------------------------------------------------------------------------------------------

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const pad = (text: string, width: number) => text.padEnd(width);

async function main(): Promise<void> {
  process.stdout.write('building the benchmark page… ');
  await buildPage();
  const { server, origin } = await serve();
  console.log('done');

  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_ARGS });
  try {
    const page = await browser.newPage();
    const devtools = await page.context().newCDPSession(page);
    const collectGarbage = async () => {
      await devtools.send('HeapProfiler.collectGarbage');
    };
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${origin}/`);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });

    process.stdout.write('making the camera photos… ');
    const inputs = await page.evaluate(() =>
      (globalThis as unknown as { bench: { prepare(): Promise<BenchInput[]> } }).bench.prepare(),
    );
    console.log('done');
    type Method = 'runOurs' | 'runFloor' | 'runScaledDecode' | 'runLibrary';
    const methods: Array<[Method, string]> = [
      ['runOurs', 'our processor (worker)'],
      ['runFloor', 'platform floor'],
      ['runScaledDecode', 'ImageDecoder at n/8 scale'],
      ['runLibrary', 'browser-image-compression'],
    ];
    const call = (method: Method, name: string) =>
      page.evaluate(
        ([m, n]) =>
          (
            globalThis as unknown as { bench: Record<string, (name: string) => Promise<BenchRun>> }
          ).bench[m](n),
        [method, name] as const,
      );
    const stage = (name: string) =>
      page.evaluate(
        (n) => (globalThis as unknown as { bench: { stage(name: string): void } }).bench.stage(n),
        name,
      );

    console.log(
      `\nChromium ${browser.version()}, ${runs} timed runs and ${runs} memory runs per method after one warm-up\n`,
    );
    for (const input of inputs) {
      console.log(`${input.name}: input ${mb(input.bytes)}`);
      const medians = new Map<Method, number>();
      // Interleave the methods run by run, so that drift of the machine hits all of them alike.
      const times = new Map<Method, number[]>(methods.map(([m]) => [m, []]));
      const peaks = new Map<Method, number[]>(methods.map(([m]) => [m, []]));
      const highWaters = new Map<Method, number[]>(methods.map(([m]) => [m, []]));
      const last = new Map<Method, BenchRun>();
      for (const [method] of methods) await call(method, input.name); // warm-up
      // Times and peaks come from separate calls: reading the processes' memory maps holds up
      // their allocations, which would slow down whichever method allocates most. Each call
      // finds its input staged, as the app's processor finds the picked bytes.
      for (let run = 0; run < runs; run++) {
        for (const [method] of methods) {
          await stage(input.name);
          await collectGarbage();
          const value = await call(method, input.name);
          times.get(method)!.push(value.ms);
          last.set(method, value);
        }
        for (const [method] of methods) {
          await stage(input.name);
          const { peak, highWater } = await withPeakMemory(collectGarbage, () =>
            call(method, input.name),
          );
          peaks.get(method)!.push(peak);
          highWaters.get(method)!.push(highWater);
        }
      }
      for (const [method, label] of methods) {
        const result = last.get(method)!;
        const m = median(times.get(method)!);
        medians.set(method, m);
        const runPeaks = peaks.get(method)!;
        const details = [
          `${result.width}×${result.height}`,
          mb(result.bytes),
          result.encodings ? `${result.encodings} encoding(s)` : '',
          result.decoded ? `decoded at ${result.decoded}` : '',
          result.hasIcc === false ? 'no ICC' : '',
        ].filter(Boolean);
        console.log(
          `  ${pad(label, 28)} median ${pad(`${m.toFixed(0)} ms`, 9)} peak median +${pad(mb(median(runPeaks)), 10)} max +${pad(mb(Math.max(...runPeaks)), 10)} high-water +${pad(mb(median(highWaters.get(method)!)), 10)} ${details.join(', ')}`,
        );
      }
      const ours = medians.get('runOurs')!;
      const floor = medians.get('runFloor')!;
      const ratio = (of: Map<Method, number[]>, method: Method) =>
        (median(of.get(method)!) / median(of.get('runFloor')!)).toFixed(2);
      const timeAndMemory = (method: Method) =>
        `time ${(medians.get(method)! / floor).toFixed(2)}×, peak memory ${ratio(peaks, method)}× (high-water ${ratio(highWaters, method)}×)`;
      const decibels = (first: string, second: string) =>
        page.evaluate(
          ([n, a, b]) =>
            (
              globalThis as unknown as {
                bench: { psnr(name: string, first: string, second: string): Promise<number> };
              }
            ).bench.psnr(n, a, b),
          [input.name, first, second] as const,
        );
      const against = async (other: string) =>
        `PSNR ${(await decibels('ours', other)).toFixed(1)} dB`;
      console.log(`  ours / floor: ${timeAndMemory('runOurs')}`);
      console.log(`  ImageDecoder at n/8 scale / floor: ${timeAndMemory('runScaledDecode')}`);
      console.log(`  ours against the floor's full decode and scaling: ${await against('floor')}`);
      console.log(`  ours against the ImageDecoder at n/8 scale: ${await against('scaled')}`);
      console.log(
        `  ours / browser-image-compression = ${(ours / medians.get('runLibrary')!).toFixed(2)}×\n`,
      );
    }
    console.log(
      'peak = highest proportional set size of all browser processes above their settled idle level in one run (sampled);\n' +
        'high-water = growth of their resident high-water marks, summed (exact, an upper bound); medians, and ratios of medians',
    );
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
