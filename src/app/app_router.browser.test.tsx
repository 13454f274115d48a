import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, type Locator } from 'vitest/browser';
import { RegistryScope } from '../core/registry/registry_react';
import { LvyuApp } from './lvyu_app';

// Vitest lifts these mocks above the imports, so the factories reach the fixtures through a
// dynamic import instead of a top-level binding that would not be set yet.
vi.mock('../features/recognition/presentation/recognition_home_page', async () => ({
  RecognitionHomePage: (await import('../test_support/app_router_fixtures')).FakeHome,
}));
vi.mock('../features/recognition/presentation/recognition_preview_page', async () => ({
  RecognitionPreviewRoute: (await import('../test_support/app_router_fixtures')).FakePreview,
}));
vi.mock('../features/recognition/presentation/recognition_result_page', async () => ({
  RecognitionResultPage: (await import('../test_support/app_router_fixtures')).FakeResult,
}));
vi.mock('../features/journal/presentation/journal_page', async () => ({
  JournalPage: (await import('../test_support/app_router_fixtures')).FakeJournal,
}));
vi.mock('../features/plants/presentation/plant_detail_page', async () => ({
  PlantDetailPage: (await import('../test_support/app_router_fixtures')).FakePlantDetail,
}));

// The tests tap through the real browser and wait for what the screen shows, as a user would;
// React flushes its updates on its own.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root | undefined;

beforeEach(() => {
  // The router takes its first page from the address, which the previous test may have left at,
  // say, /journal.
  history.replaceState(null, '', '/');
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  // Commits the first render before the test body starts; lazily loaded screens may still arrive
  // later.
  flushSync(() =>
    root!.render(
      <RegistryScope>
        <LvyuApp />
      </RegistryScope>,
    ),
  );
});

afterEach(() => {
  // Unmounting comes first, so that effects clean up while their elements are still in the
  // document.
  root?.unmount();
  document.body.innerHTML = '';
});

// Page transitions take a moment; the page on top is the only one left visible.
const shown = (locator: Locator) => expect.element(locator, { timeout: 5000 }).toBeVisible();
const gone = (locator: Locator) =>
  expect.element(locator, { timeout: 5000 }).not.toBeInTheDocument();
/**
 * Unlike `gone`, this accepts a page that stays mounted out of sight; no match at all passes too,
 * since `every` is true for an empty list.
 */
const hidden = async (locator: Locator) => {
  await expect
    .poll(() => locator.elements().every((e) => !isVisible(e)), { timeout: 5000 })
    .toBe(true);
};
const isVisible = (el: Element) => (el as HTMLElement).checkVisibility();

/** The navigation bar titles on screen: one once a transition has ended. */
const shownTitles = () =>
  [...document.querySelectorAll('ion-title')].filter(isVisible).map((t) => t.textContent);
/**
 * Two visible titles in mid-transition fail the exact one-item match, so polling goes on until the
 * slide has ended.
 */
const onTop = (text: string) => expect.poll(shownTitles, { timeout: 5000 }).toEqual([text]);
const button = (name: string) => page.getByRole('button', { name, exact: true });
const tab = (name: string) => page.getByRole('tab', { name, exact: true });

/** Whether the back control of the page showing `text` is offered. */
const backControlShown = (text: string) => {
  // Pages below stay mounted with their own bars, so the search is kept inside the page that holds
  // the text.
  const pageEl = page.getByText(text).element().closest('.ion-page')!;
  const control = pageEl.querySelector('ion-back-button');
  return control !== null && isVisible(control);
};

/** What Ionic sends when Android's back button is pressed. */
function androidBack() {
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        // Runs a registered handler at once and ignores its priority; the `next` it gets does
        // nothing, so nothing is passed on to a lower handler.
        register: (_priority: number, handler: (next: () => void) => void) => handler(() => {}),
      },
    }),
  );
}

async function tap(name: string) {
  await shown(button(name));
  await button(name).click();
}

/** The tab bar is on screen and not covered by a full-screen page. */
function tabBarOnTop(): boolean {
  const bar = document.querySelector('ion-tab-bar');
  if (!bar || !isVisible(bar)) return false;
  const box = bar.getBoundingClientRect();
  // A visible bar may still lie under another page, so the element at its centre decides: outside
  // the bar `closest` gives null, and `contains(null)` is false.
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && bar.contains(hit.closest('ion-tab-bar'));
}

describe('tab shell', () => {
  it('opens on the recognition tab with the three tabs in order', async () => {
    await onTop('首页');
    const names = [...document.querySelectorAll('ion-tab-button')].map((e) =>
      (e as HTMLElement).innerText.trim(),
    );
    expect(names).toEqual(['首页', '日记', '关于']);
    await expect.element(tab('首页')).toHaveAttribute('aria-selected', 'true');
    expect(location.pathname).toBe('/');
  });

  it('keeps each branch while hidden and resets the shown one on a second tap', async () => {
    await tab('日记').click();
    await tap('打开植物 p1');
    await shown(page.getByText('植物 p1'));
    expect(tabBarOnTop()).toBe(true);

    await tab('首页').click();
    await onTop('首页');
    // Leaving the branch keeps its stack: this tap returns to the plant at /journal/plant/p1, and
    // only a further tap on the already active tab goes to /journal.
    await tab('日记').click();
    await shown(page.getByText('植物 p1'));
    expect(location.pathname).toBe('/journal/plant/p1');

    await tab('日记').click();
    await onTop('我的植物');
    await hidden(page.getByText('植物 p1'));
    expect(location.pathname).toBe('/journal');
  });

  it('closes the topmost page on the system back action and on pop', async () => {
    await tab('日记').click();
    await tap('打开植物 p1');
    await shown(page.getByText('植物 p1'));
    await expect.poll(() => backControlShown('植物 p1'), { timeout: 5000 }).toBe(true);
    history.back();
    await onTop('我的植物');

    await tap('打开植物 p1');
    await onTop('植物详情');
    androidBack();
    await onTop('我的植物');

    await tap('打开植物 p1');
    await tap('关闭');
    await onTop('我的植物');
    expect(location.pathname).toBe('/journal');
  });
});

describe('full-screen pages', () => {
  it('cover the tab bar, which is back once they close', async () => {
    await tap('打开预览');
    await onTop('确认植物照片');
    await expect.poll(tabBarOnTop, { timeout: 5000 }).toBe(false);
    await tap('取消');
    await onTop('首页');
    await expect.poll(tabBarOnTop).toBe(true);
  });

  it('go replaces the whole state: the result alone, then the journal list below the plant', async () => {
    await tap('打开预览');
    await tap('识别成功');
    await shown(page.getByText('记录 r7'));
    expect(location.pathname).toBe('/recognition/result/r7');
    // Alone on the screen: no back control.
    expect(backControlShown('记录 r7')).toBe(false);
    await gone(page.getByText('确认植物照片'));

    // A plant path resolves to /journal and /journal/plant/p9: the list is entered as the root and
    // the plant is then pushed, which gives the later history.back() a page to land on.
    await tap('加入日记');
    await shown(page.getByText('植物 p9'));
    await expect.element(tab('日记')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(tabBarOnTop, { timeout: 5000 }).toBe(true);
    await gone(page.getByText('记录 r7'));

    history.back();
    await onTop('我的植物');
    expect(location.pathname).toBe('/journal');
  });

  it('go to a tab root from a pushed page closes it', async () => {
    await tab('日记').click();
    await tap('打开植物 p1');
    await tap('删除植物');
    await onTop('我的植物');
    await gone(page.getByText('植物 p1'));

    await tab('首页').click();
    await tap('打开记录');
    await shown(page.getByText('记录 r1'));
    // This result was pushed over the home screen, so it offers the back control that r7, opened
    // with `go`, lacked.
    await expect.poll(() => backControlShown('记录 r1'), { timeout: 5000 }).toBe(true);
    await tap('重新识别');
    await onTop('首页');
    await gone(page.getByText('记录 r1'));
  });
});

describe('unknown paths', () => {
  it('show the error page in the shell, with a way home', async () => {
    // The app from the setup started at /, so it is replaced by one that starts on the unknown
    // path.
    root!.unmount();
    history.replaceState(null, '', '/no/such/page');
    root = createRoot(document.body.appendChild(document.createElement('div')));
    flushSync(() =>
      root!.render(
        <RegistryScope>
          <LvyuApp />
        </RegistryScope>,
      ),
    );
    await shown(page.getByRole('heading', { name: '找不到这个页面' }));
    await shown(page.getByText('地址 /no/such/page 不属于绿屿植记。'));
    await tap('返回首页');
    await onTop('首页');
    expect(location.pathname).toBe('/');
  });
});
