// Steps the backup journeys share: the About tab's backup rows, driven as a user would.

import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { unzipSync, strFromU8 } from 'fflate';
import { settledScreenshot } from './recognition_app';

export const aboutTab = async (page: Page) => {
  await page.getByRole('tab', { name: '关于' }).click();
  await expect(page.getByText('关于绿屿植记')).toBeVisible();
};

export const alert = (page: Page) => page.getByRole('alertdialog');

/** "从备份恢复" with the given file; resolves on the confirmation or the notice that follows. */
export async function chooseBackup(page: Page, name: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从备份恢复' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/zip', buffer });
}

/** Confirms the shown summary and waits for the closing notice; returns its text. */
export async function confirmRestore(
  page: Page,
  summary: string,
  screenshot?: string,
): Promise<string> {
  await expect(alert(page).getByText(summary)).toBeVisible({ timeout: 30_000 });
  if (screenshot) await settledScreenshot(page, screenshot);
  await alert(page).getByRole('button', { name: '恢复' }).click();
  await expect(alert(page).getByText('恢复完成')).toBeVisible({ timeout: 30_000 });
  const text = (await alert(page).locator('.alert-message').textContent()) ?? '';
  await alert(page).getByRole('button', { name: '好' }).click();
  await expect(alert(page)).toHaveCount(0);
  return text;
}

export interface ExportedBackup {
  readonly fileName: string;
  readonly bytes: Buffer;
  readonly notice: string;
}

/** "导出备份" as a download (the journeys' browsers have no save dialog). */
export async function exportBackup(page: Page): Promise<ExportedBackup> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出备份' }).click();
  const file = await download;
  const bytes = await readFile((await file.path())!);
  await expect(alert(page).getByText('备份已导出')).toBeVisible();
  const notice = (await alert(page).locator('.alert-message').textContent()) ?? '';
  await alert(page).getByRole('button', { name: '好' }).click();
  await expect(alert(page)).toHaveCount(0);
  return { fileName: file.suggestedFilename(), bytes, notice };
}

export interface UnpackedBackup {
  readonly data: Record<string, Record<string, unknown>[]>;
  readonly photos: ReadonlyMap<string, Uint8Array>;
  /** The journal folder's photos and thumbnails, by their names there. */
  readonly journalPhotos: ReadonlyMap<string, Uint8Array>;
}

export function unpack(bytes: Uint8Array): UnpackedBackup {
  const entries = unzipSync(bytes);
  const photos = new Map<string, Uint8Array>();
  const journalPhotos = new Map<string, Uint8Array>();
  for (const [name, content] of Object.entries(entries)) {
    const id = /^photos\/(.+)\.jpg$/.exec(name)?.[1];
    if (id) photos.set(id, content);
    const journalName = /^journal-photos\/(.+)$/.exec(name)?.[1];
    if (journalName) journalPhotos.set(journalName, content);
  }
  return { data: JSON.parse(strFromU8(entries['data.json'])), photos, journalPhotos };
}

/** No save dialog, so exports become downloads Playwright can catch. */
export const withoutSaveDialog = () => {
  delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
};
