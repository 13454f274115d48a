/*
 * Drives the appearance group in a real browser with keyboard and clicks, and checks the radios,
 * the stored choice and the document's dark class against each other. The theme is installed once
 * for the whole file, while every test starts from cleared storage and mounts its own tree, left
 * in `root` for the cleanup to unmount. A test that wants a remembered choice has to store it
 * before it renders.
 */
import { setupIonicReact } from '@ionic/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppTheme, DARK_CLASS } from '../../../core/theme/app_theme';
import '../../../core/theme/app_theme.css';
import { APPEARANCE_STORAGE_KEY } from '../../../core/theme/appearance';
import './about_page.css';
import { renderInRegistryScope } from '../../../test_support/registry_render';
import { AppearanceSetting } from './appearance_setting';

// With this off, React does not expect updates to be wrapped in `act`; the tests wait by retrying
// `expect.element` instead.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root | undefined;

beforeAll(() => {
  setupIonicReact({ mode: 'ios' });
  new AppTheme().install(document);
});

beforeEach(() => localStorage.clear());

afterEach(() => {
  root?.unmount();
  document.body.innerHTML = '';
  // The class sits on the root element, outside the emptied body, so a dark choice would otherwise
  // carry over into the next test.
  document.documentElement.classList.remove(DARK_CLASS);
  localStorage.clear();
});

function render() {
  const frame = document.createElement('div');
  frame.style.width = '390px';
  document.body.append(frame);
  root = renderInRegistryScope(frame, <AppearanceSetting />);
}

const group = () => page.getByRole('radiogroup', { name: '外观' });
const option = (name: string) => group().getByRole('radio', { name });

describe('AppearanceSetting', () => {
  it('starts on 跟随系统; the keyboard moves the choice, which shows and is kept at once', async () => {
    render();
    await expect.element(option('跟随系统')).toBeChecked();

    // Tab enters a radio group at its checked radio, so the focus lands on the default choice.
    await userEvent.tab();
    await expect.element(option('跟随系统')).toHaveFocus();
    // The ring is drawn on the whole row, as on the other rows.
    const row = document.querySelector('.lz-appearance-option')!;
    expect(getComputedStyle(row).outlineStyle).toBe('solid');

    await userEvent.keyboard('{ArrowDown}');
    await expect.element(option('浅色')).toBeChecked();
    expect(localStorage.getItem(APPEARANCE_STORAGE_KEY)).toBe('light');
    await userEvent.keyboard('{ArrowDown}');
    await expect.element(option('深色')).toBeChecked();
    expect(document.documentElement.classList.contains(DARK_CLASS)).toBe(true);
    expect(localStorage.getItem(APPEARANCE_STORAGE_KEY)).toBe('dark');
    // One mark, on the chosen row.
    expect(document.querySelectorAll('.lz-appearance-option__check')).toHaveLength(1);
  });

  it('shows a remembered choice, and each row is a whole 44-point target', async () => {
    localStorage.setItem(APPEARANCE_STORAGE_KEY, 'dark');
    render();
    await expect.element(option('深色')).toBeChecked();
    for (const input of document.querySelectorAll('.lz-appearance-option__input')) {
      const { width, height } = input.getBoundingClientRect();
      expect(width).toBeGreaterThanOrEqual(44);
      expect(height).toBeGreaterThanOrEqual(44);
    }
    await option('跟随系统').click();
    // Following the system is kept as no entry at all: the stored 'dark' is removed, not replaced
    // by 'system'.
    expect(localStorage.getItem(APPEARANCE_STORAGE_KEY)).toBeNull();
  });
});
