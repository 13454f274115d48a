/*
 * Runs an AppearanceController against the browser's own document, localStorage and dark-scheme
 * media query, with a mock in place of the system bars. The stored choice and the emulated scheme
 * are set before `start`, because the constructor reads both and paints at once; the assertions
 * then read the page's head, the root class and the mock's last call. The theme tags and the
 * `bars` mock are made anew before each test, and the controllers are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { DARK_CLASS } from './app_theme';
import { APPEARANCE_STORAGE_KEY, SYSTEM_DARK_QUERY, type AppearanceChoice } from './appearance';
import { AppearanceController, type AppearanceEnvironment } from './appearance_controller';
import type { SystemBars } from './system_bars';

const LIGHT = '#f7f5ef';
const DARK = '#121714';

// The phone's appearance, as Chromium's emulation of it: the real media query and its events.
async function systemAppearance(scheme: 'light' | 'dark'): Promise<void> {
  // The listener is attached before the emulation command is sent, so the change event cannot slip
  // past. When the query already gives the wanted answer no event would come and the wait would
  // never end, hence the resolved promise: asking for 'dark' on a dark page compares true with
  // true.
  const query = window.matchMedia(SYSTEM_DARK_QUERY);
  const changed =
    query.matches === (scheme === 'dark')
      ? Promise.resolve()
      : new Promise((resolve) => query.addEventListener('change', resolve, { once: true }));
  await cdp().send('Emulation.setEmulatedMedia', {
    features: [{ name: 'prefers-color-scheme', value: scheme }],
  });
  await changed;
}

const isDark = () => document.documentElement.classList.contains(DARK_CLASS);
const themeColors = () =>
  [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute('content'));
const manifest = () => document.querySelector('link[rel="manifest"]')?.getAttribute('href');
const colorScheme = () =>
  document.querySelector('meta[name="color-scheme"]')?.getAttribute('content');

describe('AppearanceController', () => {
  // Kept so that `afterEach` can dispose them: a controller left alive would still hear the media
  // query and repaint during later tests.
  const controllers: AppearanceController[] = [];
  let bars: { show: ReturnType<typeof vi.fn<SystemBars['show']>> };

  // The overrides are spread last, so a test replaces just the parts it names; `bars` is read at
  // the call, after `beforeEach` has renewed it.
  function start(overrides: Partial<AppearanceEnvironment> = {}): AppearanceController {
    const controller = new AppearanceController({
      document,
      storage: localStorage,
      systemDark: window.matchMedia(SYSTEM_DARK_QUERY),
      systemBars: bars,
      log: () => {},
      ...overrides,
    });
    controllers.push(controller);
    return controller;
  }

  beforeEach(() => {
    localStorage.clear();
    // The mock has to return a promise, since the controller chains `.catch` on what `show`
    // returns.
    bars = { show: vi.fn<SystemBars['show']>().mockResolvedValue(undefined) };
    document.head.insertAdjacentHTML(
      'beforeend',
      `<meta name="color-scheme" content="light dark">` +
        `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${LIGHT}">` +
        `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${DARK}">` +
        `<link rel="manifest" href="/m.webmanifest" data-light-href="/m.webmanifest" data-dark-href="/m-dark.webmanifest">`,
    );
  });

  afterEach(async () => {
    // `splice(0)` hands over the list and empties it in one step, so the next test starts with
    // none and no controller is disposed twice.
    for (const controller of controllers.splice(0)) controller.dispose();
    document.head
      .querySelectorAll('meta[name="theme-color"], meta[name="color-scheme"]')
      .forEach((meta) => meta.remove());
    document.documentElement.classList.remove(DARK_CLASS);
    await cdp().send('Emulation.setEmulatedMedia', { features: [] });
  });

  // While the system is followed, each theme-color tag keeps its own colour and its media
  // attribute selects between them. A fixed choice puts one colour in both tags, so whichever
  // matches is right: stored 'dark' on a light phone gives DARK twice. 'sepia' is no known choice
  // and counts as following the system.
  it.each([
    [null, 'light', false, [LIGHT, DARK], 'light dark'],
    [null, 'dark', true, [LIGHT, DARK], 'light dark'],
    ['dark', 'light', true, [DARK, DARK], 'dark'],
    ['light', 'dark', false, [LIGHT, LIGHT], 'light'],
    ['sepia', 'dark', true, [LIGHT, DARK], 'light dark'],
  ] as const)(
    'stored %s on a %s phone: dark %s, theme colours %j, colour scheme %s',
    async (stored, system, dark, colors, scheme) => {
      // Null leaves the key absent; passing it to `setItem` would store the text 'null' instead.
      if (stored) localStorage.setItem(APPEARANCE_STORAGE_KEY, stored);
      await systemAppearance(system);
      const controller = start();
      expect(isDark()).toBe(dark);
      expect(themeColors()).toEqual(colors);
      expect(colorScheme()).toBe(scheme);
      expect(manifest()).toBe(dark ? '/m-dark.webmanifest' : '/m.webmanifest');
      expect(controller.state.appearance).toBe(dark ? 'dark' : 'light');
      expect(bars.show).toHaveBeenLastCalledWith(dark ? 'dark' : 'light', dark ? DARK : LIGHT);
    },
  );

  it('follows the phone live while it follows the system, and not once a choice is made', async () => {
    await systemAppearance('light');
    const controller = start();
    const seen: string[] = [];
    controller.subscribe((_previous, next) => seen.push(next.appearance));

    await systemAppearance('dark');
    expect(isDark()).toBe(true);
    controller.choose('light');
    expect(isDark()).toBe(false);
    // The phone is dark here, so going to light and back raises two real change events, both of
    // which the fixed choice must ignore.
    await systemAppearance('light');
    await systemAppearance('dark');
    expect(isDark()).toBe(false);
    expect(seen).toEqual(['dark', 'light']);
    expect(bars.show).toHaveBeenLastCalledWith('light', LIGHT);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', null],
  ] as const)('choosing %s keeps %s for the next start', async (choice: AppearanceChoice, kept) => {
    // Starting from a stored 'dark' makes the 'system' row prove that the key is removed, not
    // merely left unwritten.
    localStorage.setItem(APPEARANCE_STORAGE_KEY, 'dark');
    start().choose(choice);
    expect(localStorage.getItem(APPEARANCE_STORAGE_KEY)).toBe(kept);
    expect(start().state.choice).toBe(choice);
  });

  it('a storage that refuses still applies the choice for the run, and says why', async () => {
    await systemAppearance('light');
    const log = vi.fn();
    // `getItem` fails while the controller is constructed and `setItem` when 'dark' is chosen, so
    // one object covers both refusals.
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    const controller = start({ storage: refusing, log });
    expect(controller.state.choice).toBe('system');
    controller.choose('dark');
    expect(isDark()).toBe(true);
    expect(log).toHaveBeenCalledWith('外观设置未能保存', expect.any(DOMException));
  });

  it('bars that cannot be coloured are logged and leave the page painted', async () => {
    const log = vi.fn();
    bars.show.mockRejectedValue(new Error('no bars'));
    start({ log }).choose('dark');
    expect(isDark()).toBe(true);
    // The rejection reaches the log through a promise callback, after `choose` has returned, so
    // the check has to wait for it.
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('系统栏颜色未能设置', expect.any(Error)),
    );
  });
});
