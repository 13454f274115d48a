// Backup of a large journal in headless Chromium, through the real production app: 5,000
// plants (one per recognition record), 20,000 care events and 500 photos. The journal is put
// in place by restoring a file made here; then it is exported again. Prints, per step, the time
// and the peak memory over the idle app: the page's JavaScript heap, and the resident memory
// of all of Chromium's processes together (the SQLite worker, the renderer and the browser).
//
//   npx tsx scripts/bench_backup.ts [--photo-kb 1000] [--plants 5000] [--events 20000] [--photos 500]
//     [--pictures 0] [--event-photos 0]
//
// --pictures gives that many plants a picture of the journal's own folder, --event-photos that many
// events one to three photos there; each comes with a thumbnail, here as large as a photo.

import { readFileSync, readdirSync, statSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Page } from 'playwright-core';
import { startLocalBackend } from '../local_backend/server';
import { buildBackupZip, fakeJpeg, makeJournal } from '../src/test_support/backup_fixtures';
import { findChromium, QUIET_ARGS, rootOnlyArgs } from './chromium_path.mjs';

const { values } = parseArgs({
  options: {
    'photo-kb': { type: 'string', default: '1000' },
    plants: { type: 'string', default: '5000' },
    events: { type: 'string', default: '20000' },
    photos: { type: 'string', default: '500' },
    pictures: { type: 'string', default: '0' },
    'event-photos': { type: 'string', default: '0' },
  },
});
const plants = Number(values.plants);
const events = Number(values.events);
const photos = Number(values.photos);
const photoBytes = Number(values['photo-kb']) * 1000;
const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, 'bench-results/backup_app');
const work = join(tmpdir(), `lvyu-bench-backup-${process.pid}`);

/** Resident memory of a process and all its descendants, from /proc. */
function treeRss(pid: number): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const visit = (id: number) => {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      return;
    }
    for (const child of children.get(id) ?? []) visit(child);
  };
  visit(pid);
  return total;
}

/** The Chromium this script launched: the child of this process that runs it. */
function chromiumPid(): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (
        parent === process.pid &&
        /chrom/i.test(stat.slice(stat.indexOf('('), stat.lastIndexOf(')')))
      ) {
        return Number(entry);
      }
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('the launched Chromium was not found');
}

interface Sample {
  readonly heap: number;
  readonly rss: number;
}

/** Samples memory every 50 ms while `work` runs; the peaks and the time it took. */
async function measure(page: Page, browserPid: number, work: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  const sample = async (): Promise<Sample> => ({
    heap: (await cdp.send('Runtime.getHeapUsage')).usedSize,
    rss: treeRss(browserPid),
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const base = await sample();
  let peak = base;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const now = await sample();
      peak = { heap: Math.max(peak.heap, now.heap), rss: Math.max(peak.rss, now.rss) };
      await new Promise((ok) => setTimeout(ok, 50));
    }
  })();
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  running = false;
  await sampler;
  // What stays once the garbage is collected: the peak above is mostly buffers waiting for it.
  await cdp.send('HeapProfiler.collectGarbage');
  const after = await sample();
  await cdp.detach();
  return {
    ms,
    heapMb: (peak.heap - base.heap) / 2 ** 20,
    rssMb: (peak.rss - base.rss) / 2 ** 20,
    baseRssMb: base.rss / 2 ** 20,
    afterRssMb: (after.rss - base.rss) / 2 ** 20,
  };
}

const alert = (page: Page) => page.getByRole('alertdialog');

async function main(): Promise<void> {
  await mkdir(work, { recursive: true });
  const backend = await startLocalBackend({ port: 0, host: '127.0.0.1', staticDir: outDir });
  execFileSync(
    resolve(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, LZ_API_BASE_URL: backend.apiBaseUrl },
    },
  );

  const journal = makeJournal(
    {
      records: plants,
      plants,
      events,
      photos,
      pictures: Number(values.pictures),
      eventPhotos: Number(values['event-photos']),
      photoDirectory: 'file:///app_support/recognition-images',
      journalDirectory: 'file:///app_support/journal-photos',
    },
    (seed) => fakeJpeg(seed, photoBytes),
  );
  const seedPath = join(work, 'seed.zip');
  await writeFile(seedPath, await buildBackupZip(journal));
  console.log(
    `journal: ${plants} records and plants, ${journal.data.recognition_candidates.length} candidates, ${events} events, ${photos} photos of ${photoBytes / 1000} kB, ${journal.journalPhotos?.size ?? 0} journal files; file ${(statSync(seedPath).size / 2 ** 20).toFixed(0)} MiB`,
  );

  // A profile on disk: an off-the-record context keeps the origin's files in memory, which
  // would be counted as the app's.
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath: findChromium(),
    args: [...QUIET_ARGS, ...rootOnlyArgs()],
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
  });
  const browserPid = chromiumPid();
  try {
    // The save dialog cannot be driven headless: a file of the origin's private file system stands
    // in for the one a user would pick (Chromium's real streaming writer), or, once the page has
    // set "bench-download", the dialog is gone and exports become downloads.
    await context.addInitScript(() => {
      const target = window as { showSaveFilePicker?: unknown };
      if (localStorage.getItem('bench-download')) {
        delete target.showSaveFilePicker;
        return;
      }
      target.showSaveFilePicker = async () =>
        (await navigator.storage.getDirectory()).getFileHandle('bench-export.zip', {
          create: true,
        });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${backend.origin}/about`);
    await page.getByText('关于绿屿植记').waitFor();
    const pid = browserPid;

    const check = await measure(page, pid, async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '从备份恢复' }).click();
      await (await chooser).setFiles(seedPath);
      await alert(page).getByText('将恢复').waitFor({ timeout: 600_000 });
    });
    const apply = await measure(page, pid, async () => {
      await alert(page).getByRole('button', { name: '恢复' }).click();
      await alert(page).getByText('恢复完成').waitFor({ timeout: 600_000 });
    });
    await alert(page).getByRole('button', { name: '好' }).click();
    await alert(page).waitFor({ state: 'detached' });

    const picked = await measure(page, pid, async () => {
      await page.getByRole('button', { name: '导出备份' }).click();
      await alert(page).getByText('备份已导出').waitFor({ timeout: 600_000 });
    });
    const pickedSize = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const size = (await (await root.getFileHandle('bench-export.zip')).getFile()).size;
      await root.removeEntry('bench-export.zip');
      return size;
    });
    await alert(page).getByRole('button', { name: '好' }).click();
    await page.evaluate(() => localStorage.setItem('bench-download', '1'));
    await page.reload();
    await page.getByText('关于绿屿植记').waitFor();

    let exported = 0;
    const exporting = await measure(page, pid, async () => {
      const download = page.waitForEvent('download', { timeout: 600_000 });
      await page.getByRole('button', { name: '导出备份' }).click();
      exported = statSync((await (await download).path())!).size;
      await alert(page).getByText('备份已导出').waitFor({ timeout: 600_000 });
    });

    // Floors on this machine in this run: the same bytes read and hashed from the chosen file,
    // and written into a private file, with nothing of the app in between.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-floor';
      document.body.append(input);
    });
    await page.locator('#bench-floor').setInputFiles(seedPath);
    const floor = await page.evaluate(async () => {
      const file = (document.getElementById('bench-floor') as HTMLInputElement).files![0];
      const piece = 1024 * 1024;
      let started = performance.now();
      for (let at = 0; at < file.size; at += piece) {
        await crypto.subtle.digest('SHA-256', await file.slice(at, at + piece).arrayBuffer());
      }
      const readMs = performance.now() - started;
      const root = await navigator.storage.getDirectory();
      started = performance.now();
      const stream = await (
        await root.getFileHandle('bench-floor.zip', { create: true })
      ).createWritable();
      for (let at = 0; at < file.size; at += piece)
        await stream.write(await file.slice(at, at + piece).arrayBuffer());
      await stream.close();
      const writeMs = performance.now() - started;
      await root.removeEntry('bench-floor.zip');
      return { readMs, writeMs };
    });

    const row = (name: string, m: Awaited<ReturnType<typeof measure>>) =>
      `${name.padEnd(28)} ${(m.ms / 1000).toFixed(1).padStart(6)} s   heap +${m.heapMb.toFixed(0).padStart(4)} MiB   all processes +${m.rssMb.toFixed(0).padStart(5)} MiB (idle ${m.baseRssMb.toFixed(0)} MiB; +${m.afterRssMb.toFixed(0)} MiB after)`;
    console.log(row('restore: check the file', check));
    console.log(row('restore: write (confirmed)', apply));
    console.log(row('export (save dialog)', picked));
    console.log(row('export (download)', exporting));
    console.log(
      `floors: read and hash the file ${(floor.readMs / 1000).toFixed(1)} s (check ${(check.ms / floor.readMs).toFixed(1)}×); write it to a private file ${(floor.writeMs / 1000).toFixed(1)} s (export with the save dialog ${(picked.ms / floor.writeMs).toFixed(1)}×)`,
    );
    console.log(
      `exported file: ${(pickedSize / 2 ** 20).toFixed(0)} MiB (save dialog), ${(exported / 2 ** 20).toFixed(0)} MiB (download)`,
    );
  } finally {
    await context.close();
    await backend.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
