// npm start: the local backend plus the HTTPS dev server, which proxies /api/v1 to it so the
// app talks to one origin exactly as it would in production.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const devPort = Number(process.env.PORT ?? 5173);
const devOrigin = `https://localhost:${devPort}`;

const backend = spawn(
  resolve(root, 'node_modules/.bin/tsx'),
  [resolve(root, 'local_backend/main.ts')],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);

const { backendOrigin, backendCa } = await new Promise((ok, fail) => {
  let buffered = '';
  backend.stdout.on('data', (chunk) => {
    buffered += chunk;
    const origin = /LOCAL_BACKEND (https:\/\/\S+)/.exec(buffered);
    const ca = /LOCAL_BACKEND_CA (\S+)/.exec(buffered);
    if (origin && ca) {
      ok({ backendOrigin: origin[1], backendCa: Buffer.from(ca[1], 'base64').toString('utf8') });
    }
  });
  backend.once('exit', (code) => fail(new Error(`local backend exited with ${code}`)));
});

const vite = spawn(
  resolve(root, 'node_modules/.bin/vite'),
  ['--port', String(devPort), '--strictPort'],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      LZ_BACKEND_ORIGIN: backendOrigin,
      LZ_BACKEND_CA: backendCa,
      LZ_API_BASE_URL: `${devOrigin}/api/v1`,
    },
  },
);

console.log(
  `\n  绿屿植记 is starting: open ${devOrigin}/ (self-signed certificate; accept it once)\n`,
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
