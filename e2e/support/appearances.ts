// Journeys that check how screens look run once per appearance, the phone set to it.
import {
  test,
  type PlaywrightTestArgs,
  type PlaywrightTestOptions,
  type PlaywrightWorkerArgs,
  type PlaywrightWorkerOptions,
  type TestInfo,
} from '@playwright/test';

export type Appearance = 'light' | 'dark';

type Journey = (
  fixtures: PlaywrightTestArgs &
    PlaywrightTestOptions &
    PlaywrightWorkerArgs &
    PlaywrightWorkerOptions,
  info: TestInfo,
) => Promise<void>;

/** The appearance of the journey running now: light outside `inBothAppearances`. */
export const currentAppearance = (): Appearance =>
  test.info().titlePath.includes('dark') ? 'dark' : 'light';

export function inBothAppearances(title: string, body: Journey): void {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(scheme, () => {
      test.use({ colorScheme: scheme });
      test(title, body);
    });
  }
}
