// npm run fuzz:photo — the long run of the photo fuzzer (src/test_support/photo_fuzz.ts) in
// headless Chromium, through the browser test that runs its short form in the suite.
// FUZZ_INPUTS and FUZZ_SEED choose the size and the run; the figures are printed as JSON.
import { runAndReport } from './report_run';

runAndReport(
  'vitest',
  [
    'run',
    '--project',
    'browser',
    'src/features/recognition/infrastructure/plant_image_fuzz.browser.test.ts',
  ],
  {
    LZ_FUZZ_PHOTO_INPUTS: process.env.FUZZ_INPUTS ?? '6000',
    LZ_FUZZ_PHOTO_SEED: process.env.FUZZ_SEED ?? '20251220',
  },
  'photo fuzz',
);
