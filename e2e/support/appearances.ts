// Journeys that check how screens look run once per appearance: the "dark" project of
// playwright.config.ts runs them again with the phone set to dark.

import { test } from '@playwright/test';

export type Appearance = 'light' | 'dark';

/** The appearance the phone is set to in the journey running now. */
export const currentAppearance = (): Appearance =>
  test.info().project.use.colorScheme === 'dark' ? 'dark' : 'light';
