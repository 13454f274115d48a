import { expect, it } from 'vitest';
import { INVALID_DATA, runAnswerFuzz, SERVICE_DOWN } from '../../../test_support/answer_fuzz';

// The short run of `npm run fuzz:answer`: a few hundred mutated answers through the real client,
// repository, engine and files.
it('gives every mutated answer the outcome it deserves and leaves nothing behind a failure', async () => {
  const figures = await runAnswerFuzz({ seed: 15, count: 300 });
  expect(figures.examples).toEqual([]);
  expect(figures.violations).toBe(0);
  // The inputs reach every kind of outcome, so the run is not all one case.
  for (const kind of ['stored', 'databaseError', INVALID_DATA, SERVICE_DOWN]) {
    expect(figures.outcomes[kind] ?? 0).toBeGreaterThan(0);
  }
});
