/*
 * Checks that the app opens on its first page, and that a second tab shows an alert until the
 * first tab closes and a retry is pressed.
 */
import { expect, test } from '@playwright/test';

test('the app starts and shows its first page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('绿屿植记');
  await expect(page.getByRole('heading', { name: '遇见陌生植物，拍下它' })).toBeVisible();
});

test('a second tab of the app is told plainly that the app is open elsewhere', async ({
  context,
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '遇见陌生植物，拍下它' })).toBeVisible();
  // Same context as the first tab, so both share the origin's web locks; a separate context would
  // not.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('绿屿植记已在另一个标签页中打开');
  await page.close();
  // The closed tab lets go of its lock a moment after close() returns; "重试" asks again once.
  await expect
    .poll(() => second.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0))
    .toBe(0);
  await second.getByRole('button', { name: '重试' }).click();
  // This retries until the alert is gone, so the restart may take a moment.
  await expect(second.getByRole('alert')).toHaveCount(0);
});
