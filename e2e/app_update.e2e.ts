import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startLocalBackend, type LocalBackend } from '../local_backend/server';
import { addPlantFromRecognition, plantCards, tab } from './support/journal_app';
import { launchInstalledBrowser, serviceWorkerReady } from './support/installed_app';
import { drawPhoto, pickFromGallery } from './support/recognition_photos';
import { RESULT_PATH, settledScreenshot } from './support/recognition_app';
import { expectHitAreas, seriousViolations } from './support/accessibility';

const ROOT = resolve(import.meta.dirname, '..');
const SHOTS = process.env.LZ_SCREENSHOT_DIR ?? '/tmp';

// Two builds deployed one after the other on one origin: this journey brings its own backend, so
// the shared one keeps serving the bundle the other journeys expect.
let work: string;
let backend: LocalBackend;
test.beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'lz-update-'));
  backend = await startLocalBackend({ port: 0, host: '127.0.0.1', staticDir: join(work, 'live') });
});
test.afterEach(async () => {
  await backend.close();
  await rm(work, { recursive: true, force: true });
});

/** Builds the app for this backend; builds differ by their support contact, shown under About. */
function build(name: string, supportContact: string): string {
  const outDir = join(work, name);
  execFileSync(
    resolve(ROOT, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        LZ_API_BASE_URL: backend.apiBaseUrl,
        LZ_SUPPORT_CONTACT: supportContact,
        // As npm start sets it: a production build still never shows the demo marker.
        LZ_DEMO_BACKEND: '1',
      },
    },
  );
  return outDir;
}

async function deploy(outDir: string): Promise<void> {
  await rm(join(work, 'live'), { recursive: true, force: true });
  await cp(outDir, join(work, 'live'), { recursive: true });
}

test('a newer build is offered quietly and, on "更新", takes over with the data kept', async () => {
  test.setTimeout(50_000);
  const first = build('first', 'first@lvyu-zhiji.cn');
  const second = build('second', 'second@lvyu-zhiji.cn');
  await deploy(first);

  const browser = await launchInstalledBrowser(backend.origin);
  try {
    const { page } = browser;
    const prompt = page.getByRole('status').filter({ hasText: '发现新版本' });
    const plant = await addPlantFromRecognition(page, { seed: 3 });
    await serviceWorkerReady(page);
    // The first install makes the app ready offline, and is nothing to announce.
    await expect(prompt).toBeHidden();
    await expect(page.getByText('演示后端')).toHaveCount(0);

    await deploy(second);
    // The next start is still the installed version; it notices the new one in the background.
    await page.goto('/');
    await expect(prompt).toBeVisible();
    await tab(page, '关于').click();
    await page.getByRole('button', { name: '联系与帮助', exact: true }).click();
    await expect(page.getByText('first@lvyu-zhiji.cn')).toBeVisible();
    await tab(page, '首页').click();

    // Never over the full-screen pages and their own actions: the preview, the upload, the result.
    await pickFromGallery(page, await drawPhoto(page, { width: 800, height: 600, seed: 4 }));
    await expect(prompt).toBeHidden();
    await page.getByRole('button', { name: '开始识别' }).click();
    await expect(page).toHaveURL(RESULT_PATH);
    await expect(prompt).toBeHidden();
    await page.getByRole('button', { name: '重新识别' }).click();
    await expect(prompt).toBeVisible();
    await settledScreenshot(page, `${SHOTS}/update_prompt.png`);
    expect(await seriousViolations(page, '.lz-update-prompt')).toEqual([]);
    const action = prompt.getByRole('button', { name: '更新' });
    await expectHitAreas(action);
    // Reachable by keyboard: the button takes focus and Enter presses it.
    await action.focus();
    await expect(action).toBeFocused();

    const reloaded = page.waitForEvent('load');
    await page.keyboard.press('Enter');
    await reloaded;
    await tab(page, '关于').click();
    await page.getByRole('button', { name: '联系与帮助', exact: true }).click();
    await expect(page.getByText('second@lvyu-zhiji.cn')).toBeVisible();
    await expect(prompt).toBeHidden();

    await tab(page, '日记').click();
    await expect.poll(() => plantCards(page)).toEqual([[plant.speciesName, expect.any(String)]]);
    await tab(page, '首页').click();
    await expect(page.getByTestId('recognition-record-card')).toHaveCount(2);
  } finally {
    await browser.close();
  }
});
