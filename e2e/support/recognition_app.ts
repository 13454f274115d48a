// Steps the recognition journeys share.

import { expect, type Page } from '@playwright/test';
import { drawPhoto, pickFromGallery } from './recognition_photos';

/** One weak candidate: the result shows the low-confidence notice. */
export const LOW_CONFIDENCE_ANSWER = {
  kind: 'data',
  data: {
    candidates: [{ rank: 1, name: '绿萝', confidence_percent: 32, description: '常见藤本' }],
    low_confidence: true,
  },
} as const;

export const RESULT_PATH = /\/recognition\/result\/([0-9a-f-]{36})$/;

export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '遇见陌生植物，拍下它' })).toBeVisible();
}

/** From the home screen: a gallery photo through the preview to its result; the record id. */
export async function recognizeFromGallery(page: Page, seed = 1): Promise<string> {
  await pickFromGallery(page, await drawPhoto(page, { width: 1200, height: 900, seed }));
  await expect(page.getByRole('img', { name: '待识别植物照片预览' })).toBeVisible();
  await page.getByRole('button', { name: '开始识别' }).click();
  await expect(page).toHaveURL(RESULT_PATH);
  return RESULT_PATH.exec(page.url())![1];
}

/** The full-screen page on top (Ionic keeps the pages below it in the document). */
export function topPage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/**
 * Waits until page transitions and other animations have ended. A pushed page is in the
 * document, and its heading counts as visible, before its transition starts (it is only
 * transparent then); and the page it covers is hidden only after the transition's animations
 * have finished. Either way the page below would still be there for a check of the screen.
 */
export async function waitForAnimations(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    if (document.getAnimations().some((animation) => animation.playState === 'running')) {
      return false;
    }
    if (document.querySelector('.ion-page-invisible') !== null) return false;
    const stacks = new Set([...document.querySelectorAll('.ion-page')].map((p) => p.parentElement));
    return [...stacks].every(
      (stack) =>
        stack === null ||
        [...stack.children].filter(
          (child) =>
            child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
        ).length <= 1,
    );
  });
}

/** A screenshot once page transitions and other animations have finished. */
export async function settledScreenshot(page: Page, path: string): Promise<void> {
  await waitForAnimations(page);
  await page.screenshot({ path });
}
