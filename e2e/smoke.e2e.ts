import { expect, test } from '@playwright/test';

test('the app starts and shows its first page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('绿屿植记');
  await expect(page.getByText('绿屿植记').first()).toBeVisible();
});
