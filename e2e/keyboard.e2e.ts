// The whole road by keyboard alone (Tab, Shift+Tab, Enter, Space, Escape, arrow keys; no mouse,
// no touch): a gallery photo is recognised, confirmed and kept with a nickname; a care event of
// a chosen type is recorded, edited and deleted; the plant is renamed and deleted. Dialogs and the sheet take focus,
// close on Escape and give focus back; the focused control always shows the green ring.

import { expect, test, type Page } from '@playwright/test';
import { resetBackend } from '../local_backend/control_client';
import {
  detailPage,
  eventCards,
  sheet,
  sheetClosed,
  waitForAnimations,
} from './support/journal_app';
import { RESULT_PATH } from './support/recognition_app';
import { drawPhoto } from './support/recognition_photos';

test.beforeEach(({ request }) => resetBackend(request));

interface Focused {
  readonly name: string;
  /** The 2-point primary-green ring is drawn on the control or on its Ionic host. */
  readonly ring: boolean;
  readonly inDialog: boolean;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return { name: '', ring: false, inDialog: false };
    const chain: Element[] = [];
    for (let node: Element | null = el; node;) {
      chain.push(node);
      node = node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    }
    const text = (node: Element) =>
      (node.getAttribute('aria-label') ?? node.textContent ?? '').trim();
    const name = chain.map(text).find((t) => t !== '') ?? '';
    const ring = chain.slice(0, 3).some((node) => {
      const style = getComputedStyle(node);
      return (
        style.outlineStyle === 'solid' &&
        style.outlineWidth === '2px' &&
        style.outlineColor === 'rgb(49, 95, 66)'
      );
    });
    const inDialog = chain.some(
      (node) =>
        ['dialog', 'alertdialog'].includes(node.getAttribute('role') ?? '') ||
        node.tagName === 'ION-MODAL',
    );
    return { name, ring, inDialog };
  });
}

/** Presses Tab (or Shift+Tab) until the control named `name` has the focus. */
async function tabTo(page: Page, name: string | RegExp, back = false): Promise<void> {
  const matches = (n: string) => (typeof name === 'string' ? n === name : name.test(n));
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (matches(now.name)) {
      expect(now.ring, `focus ring on ${now.name}`).toBe(true);
      return;
    }
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

async function expectFocusOn(page: Page, name: string | RegExp): Promise<void> {
  await expect.poll(async () => (await focused(page)).name).toMatch(name);
}

const alertDialog = (page: Page) => page.getByRole('alertdialog');

/** Enter on the focused control; the sheet is up (its animation runs in a shadow root) with the focus. */
async function openSheetByKey(
  page: Page,
  title = '新增养护记录',
  modal = 'ion-modal.lz-add-event-modal',
): Promise<void> {
  await page.keyboard.press('Enter');
  await expect(page.locator(modal).getByText(title)).toBeVisible();
  await page.waitForFunction((selector) => {
    const wrapper = document.querySelector(selector)?.shadowRoot?.querySelector('.modal-wrapper');
    return !!wrapper && Math.abs(wrapper.getBoundingClientRect().bottom - window.innerHeight) < 1;
  }, modal);
  await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
}

async function dialogOpened(page: Page): Promise<void> {
  await expect(alertDialog(page)).toBeVisible();
  await waitForAnimations(page);
  await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
}

test('recognise, keep, care for and delete a plant by keyboard alone', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '遇见陌生植物，拍下它' })).toBeVisible();
  const photo = await drawPhoto(page, { width: 1200, height: 900, seed: 21 });

  // The camera sheet: focus inside, Escape cancels, focus back on "拍照识别".
  await tabTo(page, '拍照识别');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '拍摄植物' })).toBeVisible();
  await expect.poll(async () => (await focused(page)).inDialog).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: '拍摄植物' })).toHaveCount(0);
  await expectFocusOn(page, '拍照识别');

  // The system chooser answers with the photo (waited for before the keys, so it is not missed).
  const chooser = page.waitForEvent('filechooser');
  await tabTo(page, '从相册选择');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles({ name: 'plant.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByRole('img', { name: '待识别植物照片预览' })).toBeVisible();
  await waitForAnimations(page);

  await tabTo(page, '开始识别');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(RESULT_PATH, { timeout: 20_000 });
  await expect(page.getByText('Top 3 识别结果')).toBeVisible();
  await waitForAnimations(page);

  // Space confirms; the button keeps the focus through the busy moment.
  await tabTo(page, /^确认是/);
  const speciesName = (await focused(page)).name.replace('确认是', '');
  await page.keyboard.press('Space');
  await expect(page.getByText(`已确认：${speciesName}`).first()).toBeVisible();
  await expectFocusOn(page, `确认是${speciesName}`);

  // The nickname dialog: Escape is "取消" and gives the focus back; then a nickname is typed.
  await tabTo(page, '加入日记');
  await page.keyboard.press('Enter');
  await dialogOpened(page);
  await page.keyboard.press('Escape');
  await expect(alertDialog(page)).toHaveCount(0);
  await expectFocusOn(page, '加入日记');
  await expect(page).toHaveURL(RESULT_PATH);

  await page.keyboard.press('Enter');
  await dialogOpened(page);
  await tabTo(page, '昵称');
  await page.keyboard.type('窗台那盆');
  await tabTo(page, '加入');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/journal\/plant\/[0-9a-f-]{36}$/);
  await expect(detailPage(page).getByText('还没有养护记录')).toBeVisible();
  await expect(detailPage(page).getByRole('heading', { level: 1, name: '植物详情' })).toBeVisible();
  await expect(detailPage(page).getByRole('heading', { level: 2, name: '窗台那盆' })).toBeVisible();
  await waitForAnimations(page);

  // The sheet: Escape closes it and gives the focus back to "记录养护"; Enter opens it again.
  await tabTo(page, '记录养护');
  await openSheetByKey(page);
  await page.keyboard.press('Escape');
  await sheetClosed(page);
  await expectFocusOn(page, '记录养护');

  // "修剪" chosen with the arrow keys, then "保存".
  await openSheetByKey(page);
  await tabTo(page, '浇水');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expectFocusOn(page, '修剪');
  await page.keyboard.press('Space');
  await expect(sheet(page).locator('ion-segment')).toHaveJSProperty('value', 'pruning');
  await tabTo(page, '保存');
  await page.keyboard.press('Enter');
  await sheetClosed(page);
  await expect
    .poll(() => eventCards(page).then((cards) => cards.map((c) => c[0])))
    .toEqual(['修剪']);
  await expectFocusOn(page, '记录养护');

  // The event's card opens it for editing: "观察" with the arrow keys, then "保存".
  await tabTo(page, /^修剪/);
  await openSheetByKey(page, '编辑养护记录');
  await tabTo(page, '修剪');
  await page.keyboard.press('ArrowRight');
  await expectFocusOn(page, '观察');
  await page.keyboard.press('Space');
  await expect(sheet(page).locator('ion-segment')).toHaveJSProperty('value', 'observation');
  await tabTo(page, '保存');
  await page.keyboard.press('Enter');
  await sheetClosed(page);
  await expect
    .poll(() => eventCards(page).then((cards) => cards.map((c) => c[0])))
    .toEqual(['观察']);

  // "编辑" on the plant: a new nickname typed, Return saves.
  await tabTo(page, '编辑', true);
  await openSheetByKey(page, '编辑植物', 'ion-modal.lz-edit-plant-modal');
  await tabTo(page, '昵称');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('书房那盆');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-modal.lz-edit-plant-modal')).toHaveCount(0);
  await expect(detailPage(page).getByRole('heading', { level: 2, name: '书房那盆' })).toBeVisible();
  await expectFocusOn(page, '编辑');

  await tabTo(page, '删除这条养护记录');
  await page.keyboard.press('Enter');
  await dialogOpened(page);
  await tabTo(page, '确认删除');
  await page.keyboard.press('Enter');
  await expect(detailPage(page).getByText('还没有养护记录')).toBeVisible();

  await tabTo(page, '删除', true);
  await page.keyboard.press('Enter');
  await dialogOpened(page);
  await expect(alertDialog(page).getByText('删除这株植物？')).toBeVisible();
  await tabTo(page, '确认删除');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/journal$/);
  await expect(
    page.getByTestId('journal-root').getByText('还没有植物。识别并确认植物后，可以把它加入日记。'),
  ).toBeVisible();
});
