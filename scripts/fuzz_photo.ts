// npm run fuzz:photo — the long run of the photo fuzzer (src/test_support/photo_fuzz.ts) in
// headless Chromium, through the browser test that runs its short form in the suite.
// FUZZ_INPUTS and FUZZ_SEED choose the size and the run; the figures are printed as JSON.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const run = spawnSync(
  resolve(root, 'node_modules/.bin/vitest'),
  [
    'run',
    '--project',
    'browser',
    'src/features/recognition/infrastructure/plant_image_fuzz.browser.test.ts',
  ],
  {
    cwd: root,
    encoding: 'utf8',
    env: {
      ...process.env,
      LZ_FUZZ_PHOTO_INPUTS: process.env.FUZZ_INPUTS ?? '6000',
      LZ_FUZZ_PHOTO_SEED: process.env.FUZZ_SEED ?? '20251220',
    },
  },
);
const figures = /photo fuzz (\{.*\})/.exec(run.stdout)?.[1];
if (figures) console.log(JSON.stringify(JSON.parse(figures), null, 2));
else process.stdout.write(run.stdout + run.stderr);
process.exitCode = run.status ?? 1;
