// npm run soak:crash — the long crash soak: every moment (a recognition in flight, the storing of
// its answer, a journal addition, a care event save) SOAK_RUNS times, through the journey that
// runs its short form in the suite. SOAK_SEED chooses the run; the figures are printed as JSON.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const run = spawnSync(
  resolve(root, 'node_modules/.bin/playwright'),
  ['test', 'e2e/crash_soak.e2e.ts', '--reporter', 'line'],
  {
    cwd: root,
    encoding: 'utf8',
    env: {
      ...process.env,
      LZ_SOAK_RUNS_PER_MOMENT: process.env.SOAK_RUNS ?? '30',
      LZ_SOAK_SEED: process.env.SOAK_SEED ?? '20251220',
    },
  },
);
const figures = /crash soak (\{.*\})/.exec(run.stdout)?.[1];
if (figures) console.log(JSON.stringify(JSON.parse(figures), null, 2));
else process.stdout.write(run.stdout + run.stderr);
process.exitCode = run.status ?? 1;
