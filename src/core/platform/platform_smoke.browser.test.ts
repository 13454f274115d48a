/*
 * Confirms the browser test setup provides Chromium and a private file system root.
 */
import { expect, it } from 'vitest';

it('runs in real Chromium with OPFS available', async () => {
  expect(navigator.userAgent).toContain('Chrome');
  const root = await navigator.storage.getDirectory();
  expect(root.kind).toBe('directory');
});
