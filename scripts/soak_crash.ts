// npm run soak:crash — the long crash soak: every moment (a recognition in flight, the storing of
// its answer, a journal addition, a care event save, a care event with photos, an edit of its
// photos, a small and a large restore) SOAK_RUNS times, through the journey that runs its short
// form in the suite.
// SOAK_SEED chooses the run and SOAK_MOMENTS (comma-separated) some of the moments; the figures
// are printed as JSON.
import { runAndReport } from './report_run';

runAndReport(
  'playwright',
  ['test', 'e2e/crash_soak.e2e.ts', '--reporter', 'line'],
  {
    LZ_SOAK_RUNS_PER_MOMENT: process.env.SOAK_RUNS ?? '25',
    LZ_SOAK_SEED: process.env.SOAK_SEED ?? '20251220',
    LZ_SOAK_MOMENTS: process.env.SOAK_MOMENTS ?? '',
  },
  'crash soak',
);
