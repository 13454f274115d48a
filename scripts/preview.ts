// npm run preview: the production build served as a real host serves it (HTTPS, brotli or gzip,
// immutable hashed assets, index.html and the service worker revalidated; docs/hosting.md),
// together with the local demo backend on the same origin. This is where installing the app and
// opening it offline can be tried.
//
//   npm run preview                      https://localhost:4173/
//   PORT=4180 npm run preview            another port
//   npm run preview -- --scenario slow   one of the backend's demo scenarios

import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { publicKeyHash } from '../local_backend/certificate';
import { DEMO_SCENARIOS, isDemoScenarioName } from '../local_backend/demo_scenarios';
import { startLocalBackend } from '../local_backend/server';
import { findChromium } from './chromium_path.mjs';

const { values } = parseArgs({ options: { scenario: { type: 'string', default: '' } } });
const scenarioName = values.scenario;
if (scenarioName !== '' && !isDemoScenarioName(scenarioName)) {
  console.error(
    `Unknown scenario "${scenarioName}". Known: ${Object.keys(DEMO_SCENARIOS).join(', ')}.`,
  );
  process.exit(2);
}
const port = Number(process.env.PORT ?? 4173);
const origin = `https://localhost:${port}`;
const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, 'dist-preview');

execFileSync(
  resolve(root, 'node_modules/.bin/vite'),
  ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, LZ_API_BASE_URL: `${origin}/api/v1` } },
);
const backend = await startLocalBackend({
  port,
  host: '127.0.0.1',
  staticDir: outDir,
  scenario: scenarioName === '' ? undefined : DEMO_SCENARIOS[scenarioName].scenario,
});

let chromium = 'chromium';
try {
  chromium = findChromium();
} catch {
  // the printed command names the usual one
}
console.log(`
The production build and the demo backend: ${backend.origin}/

Its certificate is made at this start. A service worker (offline start, the update prompt) and
installing need a certificate the browser trusts; a throw-away Chromium profile trusts exactly
this one with:

  ${chromium} --user-data-dir="$(mktemp -d)" \\
    --ignore-certificate-errors-spki-list=${publicKeyHash(backend.certificate)} ${backend.origin}/

(--ignore-certificate-errors alone lets the page load, but Chromium then registers no service
worker and caches nothing.) Stop with Ctrl+C.`);

const stop = () => void backend.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
