// npm start: the local backend plus the HTTPS dev server, which proxies /api/v1 to it so the
// app talks to one origin exactly as it would in production.
//
//   npm start                                   demo answers on https://localhost:5173/
//   npm start -- --scenario no-match            one of the backend's demo scenarios
//   npm start -- --lan                          also reachable from a phone on the same network
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

const root = resolve(import.meta.dirname, '..');
const { values: options } = parseArgs({
  options: {
    scenario: { type: 'string', default: '' },
    lan: { type: 'boolean', default: false },
  },
});

/** The machine's first private IPv4 address, which a phone on the same network can reach. */
function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  throw new Error('no network address found for --lan');
}

const devPort = Number(process.env.PORT ?? 5173);
// The page, the service worker and the database all belong to one origin: the one printed here.
const devHost = options.lan ? lanAddress() : 'localhost';
const devOrigin = `https://${devHost}:${devPort}`;

const backend = spawn(
  resolve(root, 'node_modules/.bin/tsx'),
  [resolve(root, 'local_backend/main.ts')],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, LZ_SCENARIO: options.scenario },
  },
);

const { backendOrigin, backendCa, scenario } = await new Promise((ok, fail) => {
  let buffered = '';
  backend.stdout.on('data', (chunk) => {
    buffered += chunk;
    const origin = /LOCAL_BACKEND (https:\/\/\S+)/.exec(buffered);
    const ca = /LOCAL_BACKEND_CA (\S+)/.exec(buffered);
    const named = /LOCAL_BACKEND_SCENARIO (.+)/.exec(buffered);
    if (origin && ca && named) {
      ok({
        backendOrigin: origin[1],
        backendCa: Buffer.from(ca[1], 'base64').toString('utf8'),
        scenario: named[1],
      });
    }
  });
  backend.once('exit', (code) => fail(new Error(`local backend exited with ${code}`)));
}).catch((error) => {
  console.error(error.message);
  process.exit(1);
});

const vite = spawn(
  resolve(root, 'node_modules/.bin/vite'),
  ['--port', String(devPort), '--strictPort', '--host', options.lan ? '0.0.0.0' : 'localhost'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      LZ_BACKEND_ORIGIN: backendOrigin,
      LZ_BACKEND_CA: backendCa,
      LZ_API_BASE_URL: `${devOrigin}/api/v1`,
      LZ_DEMO_BACKEND: '1',
    },
  },
);

console.log(
  [
    '',
    `  绿屿植记 is starting: open ${devOrigin}/`,
    '  - The certificate is self-signed: accept the browser warning once (README, "npm start").',
    `  - Use exactly this address: another host name (e.g. 127.0.0.1) is another origin, with its own empty database.`,
    '  - The backend is a local DEMO: its recogniser does not look at the photo and answers with',
    '    made-up species from a small catalogue (local_backend/README.md).',
    `  - Scenario: ${scenario}`,
    '',
  ].join('\n'),
);

const stop = () => {
  vite.kill();
  backend.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => {
  backend.kill();
  process.exit(code ?? 0);
});
