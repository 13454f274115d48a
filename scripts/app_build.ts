// A production build of the app for the measurements, made for the API base they serve it with.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Builds into `outDir`, or into a fresh temporary folder named from `prefix`; returns the folder. */
export function buildApp(
  apiBaseUrl: string,
  options: { prefix?: string; outDir?: string },
): string {
  const outDir = options.outDir ?? mkdtempSync(join(tmpdir(), options.prefix ?? 'lz-app-'));
  execFileSync(
    resolve(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, LZ_API_BASE_URL: apiBaseUrl } },
  );
  return outDir;
}
