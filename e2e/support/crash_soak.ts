// The crash soak's machinery: a Chromium of our own on a persistent profile, started as the
// leader of its own process group so that one SIGKILL takes the browser and all its children
// at once, as an out-of-memory kill or a pulled battery would; and a check of what the app left
// in the origin's storage, read raw and judged by a SQLite engine of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium, QUIET_ARGS, rootOnlyArgs } from '../../scripts/chromium_path.mjs';

export interface RunningBrowser {
  readonly browser: Browser;
  readonly page: Page;
  /** SIGKILL to the whole process group; resolves once the browser process is gone. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

function waitForEndpoint(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        child.stderr?.off('data', onData);
        resolve(found[1]);
      }
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${seen}`)));
  });
}

export async function launchBrowser(profile: string): Promise<RunningBrowser> {
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      // The local backend's certificate is made at its start; nothing else is visited.
      '--ignore-certificate-errors',
      '--no-default-browser-check',
      ...QUIET_ARGS,
      ...rootOnlyArgs(),
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await waitForEndpoint(child);
  child.stderr?.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  return {
    browser,
    page,
    async kill() {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
      await exited;
      await browser.close().catch(() => undefined);
    },
    async close() {
      await browser.close().catch(() => undefined);
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
      await exited;
    },
  };
}

export async function temporaryProfile(): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'lvyu-soak-profile-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

// -----------------------------------------------------------------------------------------------
// What the app left behind

const POOL = 'lvyu_zhiji_sqlite';
const DATABASE_PATH = '/databases/lvyu_zhiji.sqlite3';
// The SAH pool keeps each file behind a header of one sector, which starts with its path.
const POOL_HEADER_BYTES = 4096;
const POOL_PATH_BYTES = 512;

interface RawStorage {
  readonly database: string | undefined;
  readonly photos: readonly string[];
  /** The journal's photo folder: plants' pictures, events' photos and their thumbnails. */
  readonly journalPhotos: readonly string[];
  /** What the start-up sweep moved aside instead of deleting, as "<folder>/<file>". */
  readonly quarantined: readonly string[];
}

/**
 * The database file and the photo folder, read from a page of the app's origin that does not
 * run the app (the backend's JSON 404), so no handle is held while they are read.
 */
export async function readStorage(page: Page, origin: string): Promise<RawStorage> {
  await page.goto(`${origin}/api/v1/__storage_check`);
  return page.evaluate(
    async ({ pool, path, headerBytes, pathBytes }) => {
      const root = await navigator.storage.getDirectory();
      const child = async (parent: FileSystemDirectoryHandle, name: string) =>
        parent.getDirectoryHandle(name).catch(() => undefined);
      type Iterable = FileSystemDirectoryHandle & {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      const files = async (directory: FileSystemDirectoryHandle | undefined) => {
        const found: [string, File][] = [];
        if (!directory) return found;
        for await (const [name, handle] of (directory as Iterable).entries()) {
          if (handle.kind === 'file')
            found.push([name, await (handle as FileSystemFileHandle).getFile()]);
        }
        return found;
      };
      let database: string | undefined;
      const opaque = await child((await child(root, pool)) ?? root, '.opaque');
      for (const [, file] of await files(opaque)) {
        const header = new Uint8Array(await file.slice(0, pathBytes).arrayBuffer());
        const end = header.indexOf(0);
        const name = new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end));
        if (name !== path) continue;
        const bytes = new Uint8Array(await file.slice(headerBytes).arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        database = btoa(text);
      }
      const support = (await child(root, 'app_support')) ?? root;
      const images = await child(support, 'recognition-images');
      const photos = (await files(images)).map(([name]) => name).sort();
      const journal = await child(support, 'journal-photos');
      const journalPhotos = (await files(journal)).map(([name]) => name).sort();
      const quarantine = await child(support, 'photo-quarantine');
      const quarantined: string[] = [];
      for (const folder of ['recognition-images', 'journal-photos']) {
        const held = quarantine && (await child(quarantine, folder));
        for (const [name] of await files(held)) quarantined.push(`${folder}/${name}`);
      }
      return { database, photos, journalPhotos, quarantined: quarantined.sort() };
    },
    { pool: POOL, path: DATABASE_PATH, headerBytes: POOL_HEADER_BYTES, pathBytes: POOL_PATH_BYTES },
  );
}

let engine: Promise<Sqlite3Static> | undefined;
let checked = 0;

export interface StoredState {
  readonly integrity: string;
  readonly foreignKeyProblems: number;
  readonly records: readonly {
    readonly id: string;
    readonly candidates: number;
    readonly photo: string | null;
    readonly createdAt: number;
  }[];
  readonly plants: number;
  /** Plants whose row names a picture. */
  readonly pictures: number;
  readonly events: number;
  readonly schedules: number;
  /** Events' photo rows, by event, with their sizes in their order ("1600x1200,1200x1600"). */
  readonly eventPhotos: readonly {
    readonly event: string;
    readonly photos: number;
    readonly sizes: string;
  }[];
  /** The journal files that rows name: each picture and photo with its thumbnail. */
  readonly journalNames: readonly string[];
}

/** The database as SQLite itself sees it: integrity, and what each table holds. */
export async function inspectDatabase(
  base64: string | undefined,
): Promise<StoredState | undefined> {
  if (base64 === undefined) return undefined;
  const sqlite3 = await (engine ??= sqlite3InitModule());
  const name = `/soak-check-${checked++}.sqlite3`;
  sqlite3.capi.sqlite3_js_posix_create_file(name, new Uint8Array(Buffer.from(base64, 'base64')));
  const db = new sqlite3.oo1.DB(name, 'r');
  try {
    const integrity = String(db.selectValue('PRAGMA integrity_check'));
    const foreignKeyProblems = db.selectValues('PRAGMA foreign_key_check').length;
    const records = db.selectObjects(
      'SELECT r.id AS id, r.image_path AS photo, r.created_at AS createdAt, (SELECT COUNT(*) FROM recognition_candidates c WHERE c.record_id = r.id) AS candidates FROM recognition_records r',
    ) as unknown as StoredState['records'];
    const plants = Number(db.selectValue('SELECT COUNT(*) FROM plants'));
    const pictures = Number(
      db.selectValue('SELECT COUNT(*) FROM plants WHERE image_path IS NOT NULL'),
    );
    const events = Number(db.selectValue('SELECT COUNT(*) FROM care_events'));
    const schedules = Number(db.selectValue('SELECT COUNT(*) FROM care_schedules'));
    const hasPhotos = db.selectValue(
      "SELECT COUNT(*) FROM sqlite_master WHERE name = 'care_event_photos'",
    );
    const eventPhotos = hasPhotos
      ? (db.selectObjects(
          "SELECT event_id AS event, COUNT(*) AS photos, group_concat(width || 'x' || height, ',' ORDER BY position) AS sizes FROM care_event_photos GROUP BY event_id",
        ) as unknown as StoredState['eventPhotos'])
      : [];
    const named = [
      ...db.selectValues('SELECT image_path FROM plants WHERE image_path IS NOT NULL'),
      ...(hasPhotos ? db.selectValues('SELECT file_name FROM care_event_photos') : []),
    ].map((value) => String(value).split('/').pop()!);
    const journalNames = named.flatMap((name) => [name, name.replace(/\.jpg$/, '.thumb.jpg')]);
    return {
      integrity,
      foreignKeyProblems,
      records,
      plants,
      pictures,
      events,
      schedules,
      eventPhotos,
      journalNames,
    };
  } finally {
    db.close();
  }
}
