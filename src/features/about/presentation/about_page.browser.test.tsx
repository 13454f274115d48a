/*
 * Drives the About tab inside the app's shell in a browser: `render` sets the address, mounts the
 * app in a frame of fixed size, and the tests tap buttons and wait for what becomes visible. The
 * root, the frame, the address and any spy on AppConfig outlive a single call, so they are undone
 * after each test. The last group needs no page and calls the contact document's `body` directly.
 */
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppConfig, CONFIG_MESSAGES, ConfigurationError } from '../../../core/config/app_config';
import { LvyuApp } from '../../../app/lvyu_app';
import { renderInRegistryScope } from '../../../test_support/registry_render';
import { aboutDocuments } from './about_documents';

// The other tabs' screens are stand-ins: the About tab is drawn in the app's real shell.
vi.mock('../../recognition/presentation/recognition_home_page', async () => ({
  RecognitionHomePage: (await import('../../../test_support/app_router_fixtures')).FakeHome,
}));
vi.mock('../../journal/presentation/journal_page', async () => ({
  JournalPage: (await import('../../../test_support/app_router_fixtures')).FakeJournal,
}));

// The tests tap through the real browser and wait for what the screen shows, as a user would;
// React flushes its updates on its own (Ionic's own ones too, which no act() could cover).
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root | undefined;
let frame: HTMLElement | undefined;

// The optional calls cover tests that render nothing. React is unmounted while its container is
// still in the document, and the address goes back to the root so the next test does not inherit a
// page.
afterEach(() => {
  root?.unmount();
  frame?.remove();
  history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

/** The app opened at `path`, in a frame of the given height. */
function render(path = '/about', height = 844) {
  history.replaceState(null, '', path);
  frame = document.createElement('div');
  frame.style.cssText = `position: relative; width: 390px; height: ${height}px;`;
  document.body.append(frame);
  root = renderInRegistryScope(frame, <LvyuApp />);
}

/** The configuration of the build with another support contact. */
function configureContact(supportContact: string) {
  // The inner `fromValues` already goes through the spy, which still calls the real method until
  // `mockReturnValue` has its argument. The result is therefore a properly built configuration
  // that differs in its contact.
  const built = AppConfig.fromValues();
  vi.spyOn(AppConfig, 'fromValues').mockReturnValue(
    AppConfig.fromValues({ apiBaseUrl: built.apiBaseUrl, supportContact }),
  );
}

const aboutContent = () => document.querySelector<HTMLElement>('[data-testid="about-root"]')!;
const legalBody = () => document.querySelector<HTMLElement>('.lz-legal__body');
/**
 * Pages lower in the stack can stay in the document while hidden, so just the visible titles
 * count. The tests read an empty list as being back on the About page.
 */
const shownTitles = () =>
  [...document.querySelectorAll<HTMLElement>('ion-title')]
    .filter((t) => t.checkVisibility())
    .map((t) => t.textContent);

/**
 * An `ion-content` scrolls an inner element, so the position has to be asked of that element and
 * not of the host.
 */
async function scrollTop(): Promise<number> {
  return (await (aboutContent() as HTMLIonContentElement).getScrollElement()).scrollTop;
}

describe('AboutPage', () => {
  it('shows its six blocks in order', async () => {
    render();
    await expect.element(page.getByText('绿屿植记 · Version 1.0.0')).toBeVisible();
    const text = aboutContent().innerText;
    const order = [
      '关于',
      '关于绿屿植记',
      '绿屿植记',
      '识别陌生植物，并在手机上记录每次浇水、施肥、修剪与观察。',
      '无需注册或登录。植物、识别历史与养护记录保存在本机；只有识别时，所选植物图片会发送到绿屿植记后端并调用百度智能云。',
      '隐私政策',
      'AI 识别说明',
      '本地数据说明',
      '联系与帮助',
      '数据备份',
      '导出备份',
      '从备份恢复',
      '绿屿植记 · Version 1.0.0',
    ];
    // Each search starts where the last match ended, which checks order and tells repeated words
    // apart: '绿屿植记' cannot be met by the end of '关于绿屿植记' just before it. A missing part gives -1,
    // which is below `from`, and the message names it.
    let from = 0;
    for (const part of order) {
      const at = text.indexOf(part, from);
      expect(at, part).toBeGreaterThanOrEqual(from);
      from = at + part.length;
    }
    const rows = page
      .getByRole('button')
      .elements()
      .map((b) => b.textContent);
    expect(rows).toEqual([
      '隐私政策',
      'AI 识别说明',
      '本地数据说明',
      '联系与帮助',
      '导出备份',
      '从备份恢复',
    ]);
  });

  it.each([
    [
      '隐私政策',
      '绿屿植记无需账号，不收集邮箱或密码。\n\n植物、识别历史与养护记录保存在您的设备本地。',
    ],
    [
      'AI 识别说明',
      '植物识别结果由百度 AI 生成，可能存在误判，仅供参考。\n\n请勿将结果作为食用、药用',
    ],
    [
      '本地数据说明',
      '植物、识别历史、图片与养护记录只保存在本机，不会同步到云端。卸载 App 或清除应用数据会把它们全部删除。\n\n在“数据备份”中导出备份',
    ],
  ])('"%s" opens a page with that title whose body keeps its blank lines', async (label, start) => {
    render();
    await page.getByRole('button', { name: label }).click();
    // Polled because the page change takes time; the list equals the one label only when no other
    // title is still showing.
    await expect.poll(shownTitles, { timeout: 5000 }).toEqual([label]);
    // innerText follows the rendering, so collapsed white space would lose the blank lines.
    expect(legalBody()!.innerText.startsWith(start)).toBe(true);
    expect(getComputedStyle(legalBody()!).fontSize).toBe('16px');
  });

  it('"联系与帮助" shows the configured contact, trimmed', async () => {
    configureContact('  help@lvyu.example \n');
    render();
    await page.getByRole('button', { name: '联系与帮助' }).click();
    await expect.poll(shownTitles, { timeout: 5000 }).toEqual(['联系与帮助']);
    expect(legalBody()!.textContent).toBe('如有问题或建议，请联系：help@lvyu.example');
    expect(location.pathname).toBe('/about/contact');
  });

  it('a text opened by its address has the About page below it', async () => {
    // Nothing was visited before this address, so 返回 cannot rely on an earlier entry and still has
    // to arrive at /about.
    render('/about/local-data');
    await expect.poll(shownTitles, { timeout: 5000 }).toEqual(['本地数据说明']);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(shownTitles, { timeout: 5000 }).toEqual([]);
    await expect.element(page.getByText('关于绿屿植记')).toBeVisible();
    expect(location.pathname).toBe('/about');
  });

  it('返回 and the system back action return to the About page where it was scrolled', async () => {
    // The low frame makes the page taller than its view, so that there is something to scroll.
    render('/about', 420);
    await expect.element(page.getByText('绿屿植记 · Version 1.0.0')).toBeInTheDocument();
    const scroller = await (aboutContent() as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = 250;
    // Read back rather than assumed to be 250, since the browser limits the offset to what the
    // content allows. The check above 100 matters because at 0 a lost position would look the same
    // as a kept one.
    const scrolled = await scrollTop();
    expect(scrolled).toBeGreaterThan(100);

    await page.getByRole('button', { name: '本地数据说明' }).click();
    await expect.poll(shownTitles, { timeout: 5000 }).toEqual(['本地数据说明']);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(shownTitles, { timeout: 5000 }).toEqual([]);
    await expect.element(page.getByRole('button', { name: '本地数据说明' })).toBeVisible();
    expect(await scrollTop()).toBe(scrolled);

    await page.getByRole('button', { name: '隐私政策' }).click();
    await expect.poll(shownTitles, { timeout: 5000 }).toEqual(['隐私政策']);
    // The second way back, through the browser's history, starts from the same offset and must
    // return to it as well.
    history.back();
    await expect.poll(shownTitles, { timeout: 5000 }).toEqual([]);
    expect(await scrollTop()).toBe(scrolled);
  });
});

describe('AuthenticatedAboutPage', () => {
  it('validates the configuration on every build and shows its failure on the page', async () => {
    const fromValues = vi.spyOn(AppConfig, 'fromValues');
    // The error is thrown while the page builds, and the alert shows that it ends up as content
    // instead of taking the app down.
    fromValues.mockImplementation(() => {
      throw new ConfigurationError(CONFIG_MESSAGES.missingContact);
    });
    render();
    await expect.element(page.getByRole('alert')).toBeVisible();
    await expect.element(page.getByText(CONFIG_MESSAGES.missingContact)).toBeVisible();
    // One render reads the configuration once; a second call would mean it is validated more often
    // than the page is built.
    expect(fromValues).toHaveBeenCalledTimes(1);

    // The first app is taken down by hand because `render` overwrites `root` and `frame`, and
    // `afterEach` would then clean up just the second one. With the real method back, a new build
    // succeeds, so the earlier failure was not remembered.
    fromValues.mockRestore();
    root!.unmount();
    frame!.remove();
    render();
    await expect.element(page.getByText('关于绿屿植记')).toBeVisible();
  });
});

describe('aboutDocuments', () => {
  // The second row holds an ideographic space, a plain space and a tab: trimming leaves nothing,
  // so `||` falls through to the built-in contact.
  it.each([
    ['  help@lvyu.example \n', 'help@lvyu.example'],
    ['\u3000 \t', 'support@lvyu-zhiji.cn'],
    ['', 'support@lvyu-zhiji.cn'],
  ])('the contact text for %j names %s', (given, shown) => {
    const contact = aboutDocuments.find((document) => document.label === '联系与帮助')!;
    expect(contact.body(given)).toBe(`如有问题或建议，请联系：${shown}`);
  });
});
