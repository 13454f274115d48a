import { expect, inject, it } from 'vitest';
import { runPhotoFuzz } from '../../../test_support/photo_fuzz';

// A short run in the suite; `npm run fuzz:photo` sets a long one (and its seed) through the
// browser project's provided values.
const inputs = inject('photoFuzzInputs');
const seed = inject('photoFuzzSeed');

it(
  'answers every mutated or foreign input with a failure kind or a valid photo, never hanging',
  async () => {
    const figures = await runPhotoFuzz({ seed, count: inputs });
    console.log(`photo fuzz ${JSON.stringify(figures)}`);
    expect(figures.examples).toEqual([]);
    expect(figures.violations).toBe(0);
    // The inputs reach both ends, so the run is not all one case.
    expect(figures.outcomes.valid ?? 0).toBeGreaterThan(0);
    expect(figures.outcomes.invalidImage ?? 0).toBeGreaterThan(0);
    expect(figures.outcomes.invalidFormat ?? 0).toBeGreaterThan(0);
  },
  60_000 + inputs * 1_000,
);
