/*
 * Walks through the demo scenarios in a browser, one test each: the backend is scripted with the
 * scenario, a drawn photo is submitted, and the text mapped to that scenario must appear.
 */
import { expect, test } from '@playwright/test';
import { putScenario, resetBackend } from '../local_backend/control_client';
import { DEMO_SCENARIOS, type DemoScenarioName } from '../local_backend/demo_scenarios';
import { openHome } from './support/recognition_app';
import { drawPhoto, pickFromGallery } from './support/recognition_photos';

test.beforeEach(({ request }) => resetBackend(request));

// What each `npm start -- --scenario <name>` shows after "开始识别".
const shown: Record<DemoScenarioName, string> = {
  'no-match': '没有识别到植物，请换一张清晰照片重试',
  'low-confidence': '匹配度较低，请让植物主体完整入镜、保持光线充足后重试。',
  error: '植物识别服务暂时不可用，请稍后重试',
  offline: '识别服务暂时不可用，请稍后重试',
  slow: 'Top 3 识别结果',
};

// Object.entries types its keys as plain strings, so the cast restores the scenario names. The
// Record type of the map already makes a scenario without an expected text a compile error.
for (const [name, text] of Object.entries(shown) as [DemoScenarioName, string][]) {
  test(`the "${name}" demo scenario shows "${text}"`, async ({ page, request }) => {
    await putScenario(request, DEMO_SCENARIOS[name].scenario);
    await openHome(page);
    await pickFromGallery(page, await drawPhoto(page, { width: 1600, height: 1200, seed: 2 }));
    await page.getByRole('button', { name: '开始识别' }).click();
    if (name === 'slow')
      await expect(page.getByRole('button', { name: /^正在识别 \d+%$/ })).toBeVisible();
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  });
}
