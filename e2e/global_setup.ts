import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { startLocalBackend, type LocalBackend } from '../local_backend/server';
import { e2eOrigin, e2ePort } from './e2e_origin';

const ROOT = resolve(import.meta.dirname, '..');

// The journeys' bundle for one worker's port (first_visit and installable read it there too).
const e2eBundleDir = (port: number) => resolve(ROOT, 'dist-e2e', String(port));

// The API base URL is compiled into the bundle as a full https address, so each worker's origin
// gets a build of its own. One after another: Vite refuses a second build of the project while
// one runs, and each takes a couple of seconds.
function buildFor(parallelIndex: number): string {
  const outDir = e2eBundleDir(e2ePort(parallelIndex));
  execFileSync(
    resolve(ROOT, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, LZ_API_BASE_URL: `${e2eOrigin(parallelIndex)}/api/v1` },
    },
  );
  return outDir;
}

// One production build and one local backend per worker: journeys on different workers run side
// by side without sharing an origin or a scripted scenario.
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const workers = Array.from({ length: config.workers }, (_, index) => index);
  const bundles = workers.map(buildFor);
  const backends: LocalBackend[] = [];
  const close = async () => {
    await Promise.all(backends.map((backend) => backend.close()));
  };
  try {
    for (const index of workers) {
      // Journeys script the backend through its control endpoint (local_backend/control_client.ts).
      backends.push(
        await startLocalBackend({
          port: e2ePort(index),
          host: '127.0.0.1',
          staticDir: bundles[index],
          control: true,
        }),
      );
    }
  } catch (error) {
    await close();
    throw error;
  }
  return close;
}
