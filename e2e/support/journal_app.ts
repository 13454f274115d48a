// Steps the journal journeys share. A plant enters the journal only through a confirmed
// recognition, so adding one drives the real recognition screens.

import { expect, type Locator, type Page } from '@playwright/test';
import { openHome, recognizeFromGallery } from './recognition_app';

export { waitForAnimations } from './recognition_app';

export const PLANT_PATH = /\/journal\/plant\/([0-9a-f-]{36})$/;

export interface AddedPlant {
  readonly id: string;
  readonly speciesName: string;
}

/** Home → gallery photo → result → first candidate → "加入日记"; ends on the plant's detail. */
export async function addPlantFromRecognition(
  page: Page,
  options: { seed: number; nickname?: string },
): Promise<AddedPlant> {
  await openHome(page);
  await recognizeFromGallery(page, options.seed);
  const confirm = page.getByRole('button', { name: /^确认是/ }).first();
  const speciesName = (await confirm.textContent())!.replace('确认是', '');
  await confirm.click();
  await expect(page.getByText(`已确认：${speciesName}`).first()).toBeVisible();
  await page.getByRole('button', { name: '加入日记' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('加入植物日记')).toBeVisible();
  if (options.nickname !== undefined) {
    await dialog.getByPlaceholder('昵称（可选，最多 40 字）').fill(options.nickname);
  }
  await dialog.getByRole('button', { name: '加入' }).click();
  await expect(page).toHaveURL(PLANT_PATH);
  await expect(detailPage(page).getByText('养护时间线')).toBeVisible();
  return { id: PLANT_PATH.exec(page.url())![1], speciesName };
}

/** On a result: the first candidate confirmed, "加入日记" and "加入" without a nickname. */
export async function addFirstCandidateToJournal(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^确认是/ })
    .first()
    .click();
  await page.getByRole('button', { name: '加入日记' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '加入' }).click();
}

export const journalPage = (page: Page) => page.getByTestId('journal-root');
/** The plant detail page on screen; Ionic keeps pages it has left in the document, hidden. */
export const detailPage = (page: Page) =>
  page.locator('[data-testid="plant-detail-root"]:not(.ion-page-hidden)');
export const sheet = (page: Page) => page.locator('ion-modal.lz-add-event-modal');

export const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The lines of each plant card, top to bottom. */
export function plantCards(page: Page): Promise<string[][]> {
  return journalPage(page)
    .locator('.lz-plant-card')
    .evaluateAll((cards) =>
      cards.map((card) =>
        [...card.querySelectorAll('.lz-plant-card__text > span')].map((l) => l.textContent ?? ''),
      ),
    );
}

/** The lines of each care event card, newest first. */
export function eventCards(page: Page): Promise<string[][]> {
  return detailPage(page)
    .getByTestId('care-event')
    .evaluateAll((cards) =>
      cards.map((card) =>
        [...card.querySelectorAll('.lz-event-card__text > span')].map((l) => l.textContent ?? ''),
      ),
    );
}

/** "2025年3月7日 09:05" for a moment, in the page's own time zone. */
export function shownDateTime(page: Page, time: number): Promise<string> {
  return page.evaluate((t) => {
    const d = new Date(t);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
  }, time);
}

export async function openSheet(page: Page): Promise<void> {
  await detailPage(page).getByRole('button', { name: '记录养护' }).click();
  await expect(sheet(page).getByText('新增养护记录')).toBeVisible();
  await sheetAtRest(page, 'ion-modal.lz-add-event-modal');
}

/**
 * Waits until a sheet sits at the bottom of the screen and its backdrop takes taps. Ionic's sheet
 * animation runs inside the modal's shadow root, where the document's list of animations does not
 * reach.
 */
export async function sheetAtRest(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((modalSelector) => {
    const root = document.querySelector(modalSelector)?.shadowRoot;
    const backdrop = root?.querySelector('ion-backdrop');
    const wrapper = root?.querySelector('.modal-wrapper');
    if (!backdrop || !wrapper) return false;
    return (
      getComputedStyle(backdrop).pointerEvents !== 'none' &&
      Math.abs(wrapper.getBoundingClientRect().bottom - window.innerHeight) < 1
    );
  }, selector);
}

/** Turns the date wheel back by one day per step, tapping the day just above the selection. */
export async function turnDateWheelBack(page: Page, days: number): Promise<void> {
  const column = sheet(page).locator('ion-picker-column.date-column');
  for (let step = 0; step < days; step += 1) {
    const previous = await column.evaluate((el) => {
      const options = [...el.querySelectorAll('ion-picker-column-option')];
      const selected = options.findIndex(
        (option) =>
          (option as HTMLIonPickerColumnOptionElement).value ===
          (el as HTMLIonPickerColumnElement).value,
      );
      const option = options[selected - 1] as HTMLIonPickerColumnOptionElement;
      return { value: String(option.value), text: option.textContent ?? '' };
    });
    // The wheel takes its value from the option centred when its scroll comes to rest. On a
    // starved machine the rest can be declared mid-scroll, one option short; like a person, tap
    // the wanted day again until the wheel rests on it.
    const value = () => column.evaluate((el) => String((el as HTMLIonPickerColumnElement).value));
    for (let tap = 0; tap < 3; tap += 1) {
      await column.locator('ion-picker-column-option').filter({ hasText: previous.text }).click();
      await wheelAtRest(column);
      if ((await value()) === previous.value) break;
    }
    expect(await value()).toBe(previous.value);
  }
}

/** Waits until a wheel (a picker column, or any scroller) has stopped turning for 250 ms. */
export async function wheelAtRest(column: Locator): Promise<void> {
  await column.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const scroller = el.shadowRoot?.querySelector('.picker-opts') ?? el;
        let last = -1;
        let still = 0;
        const check = () => {
          const top = scroller.scrollTop;
          still = top === last ? still + 1 : 0;
          last = top;
          if (still >= 5) resolve();
          else setTimeout(check, 50);
        };
        check();
      }),
  );
}

export async function sheetClosed(page: Page): Promise<void> {
  await expect(sheet(page).locator('.lz-add-event')).toHaveCount(0);
}
