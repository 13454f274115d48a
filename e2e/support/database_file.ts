// Puts a database file into the app's storage before the app starts, as if an earlier release
// had left it there: a blank page of the app's origin runs the same SQLite engine in a worker and
// imports the bytes into the app's pool, then lets go of the pool's files.

import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { DATABASE_FILE_NAME } from '../../src/core/storage/app_database';
import {
  APP_POOL_DIRECTORY,
  DATABASES_DIRECTORY,
} from '../../src/core/storage/sqlite_worker_factory';

const ENGINE = resolve(import.meta.dirname, '../../node_modules/@sqlite.org/sqlite-wasm/dist');
const BASE = '/__database_file__/';
const TYPES: Record<string, string> = {
  '.mjs': 'text/javascript',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

const WORKER = `
import sqlite3InitModule from '${BASE}index.mjs';
onmessage = async ({ data }) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: ${JSON.stringify(APP_POOL_DIRECTORY)} });
    await pool.importDb(${JSON.stringify(`${DATABASES_DIRECTORY}/${DATABASE_FILE_NAME}`)}, data);
    pool.pauseVfs();
    postMessage({ ok: true });
  } catch (error) {
    postMessage({ ok: false, error: String(error) });
  }
};`;

export async function installDatabaseFile(page: Page, bytes: Uint8Array): Promise<void> {
  const pattern = `**${BASE}**`;
  await page.route(pattern, async (route) => {
    const name = new URL(route.request().url()).pathname.slice(BASE.length);
    if (name === 'page.html') {
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>file</title>' });
    } else if (name === 'worker.mjs') {
      await route.fulfill({ contentType: 'text/javascript', body: WORKER });
    } else if (/^[\w.-]+$/.test(name)) {
      const body = await readFile(resolve(ENGINE, name));
      await route.fulfill({
        contentType: TYPES[extname(name)] ?? 'application/octet-stream',
        body,
      });
    } else {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  await page.goto(`${BASE}page.html`);
  const result = await page.evaluate(
    (data) =>
      new Promise<{ ok: boolean; error?: string }>((done) => {
        const worker = new Worker('/__database_file__/worker.mjs', { type: 'module' });
        worker.onmessage = (event) => {
          worker.terminate();
          done(event.data);
        };
        worker.onerror = (event) => done({ ok: false, error: event.message });
        worker.postMessage(new Uint8Array(data));
      }),
    [...bytes],
  );
  await page.unroute(pattern);
  if (!result.ok) throw new Error(`importing the database file failed: ${result.error}`);
}
