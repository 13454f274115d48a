import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { startLocalBackend } from '../local_backend/server';
import { E2E_ORIGIN, E2E_PORT } from './e2e_origin';

// Journeys run against a production build made for the local backend's origin.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = resolve(import.meta.dirname, '..');
  // One bundle per port, so that journeys run side by side on other ports do not share it.
  const outDir = resolve(root, 'dist-e2e', String(E2E_PORT));
  execFileSync(
    resolve(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, LZ_API_BASE_URL: `${E2E_ORIGIN}/api/v1` },
    },
  );
  // Journeys script the backend through its control endpoint (local_backend/control_client.ts).
  const backend = await startLocalBackend({
    port: E2E_PORT,
    host: '127.0.0.1',
    staticDir: outDir,
    control: true,
  });
  return () => backend.close();
}
