// Steps and checks the navigation journeys share: real touch input through the DevTools
// protocol, and what "the page on top" means for a user.

import { expect, type CDPSession, type Page } from '@playwright/test';

const touchSessions = new WeakMap<Page, CDPSession>();

async function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

/**
 * A one-finger drag from the left edge to `toFraction` of the width, at a steady pace. With
 * `hold`, the finger all but stops before lifting, so that the release carries no speed and the
 * page decides by distance alone.
 */
export async function edgeSwipe(
  page: Page,
  { toFraction, hold = false }: { toFraction: number; hold?: boolean },
): Promise<void> {
  const cdp = await touchSession(page);
  const { width, height } = page.viewportSize()!;
  const y = Math.round(height / 2);
  const from = 2;
  const to = Math.round(width * toFraction);
  const steps = 12;
  const point = (x: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(16);
    const x = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  if (hold) {
    // The finger creeps on by a pixel at a time, so that the gesture's measured speed decays to
    // almost nothing (the browser drops moves that do not move).
    for (let i = 1; i <= 10; i++) {
      await page.waitForTimeout(16);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(to + i) });
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export interface ShownPage {
  /** How many screen pages a user can see. */
  readonly visible: number;
  /** The title of the one page on top (its navigation bar's, else its first heading). */
  readonly title: string | null;
  /** Whether a touch at that page's centre reaches the page itself. */
  readonly hitTestable: boolean;
}

/**
 * The screens a user sees: pages (innermost `.ion-page` elements) that are rendered, fully
 * opaque through all their ancestors and lying inside the viewport.
 */
export function shownPage(page: Page): Promise<ShownPage> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.ion-page')].filter(
      (el) => el.querySelector('.ion-page') === null,
    );
    const opacity = (el: Element | null): number => {
      let value = 1;
      for (let e = el; e; e = e.parentElement) value *= Number(getComputedStyle(e).opacity);
      return value;
    };
    const visible = pages.filter((el) => {
      if (!el.checkVisibility({ visibilityProperty: true })) return false;
      const box = el.getBoundingClientRect();
      const inView =
        box.width > 0 &&
        box.height > 0 &&
        Math.abs(box.left) < 1 &&
        box.top < innerHeight &&
        box.bottom > 0;
      return inView && opacity(el) > 0.999;
    });
    if (visible.length !== 1) return { visible: visible.length, title: null, hitTestable: false };
    const [top] = visible;
    const box = top.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    const title = top.querySelector('ion-title') ?? top.querySelector('h1');
    return {
      visible: 1,
      title: title?.textContent?.trim() ?? null,
      hitTestable: hit !== null && top.contains(hit),
    };
  });
}

/** Waits until exactly one page is visible and touchable, and it is titled `title`. */
export async function expectOnTop(page: Page, title: string): Promise<void> {
  await expect
    .poll(() => shownPage(page))
    .toEqual({ visible: 1, title, hitTestable: true } satisfies ShownPage);
}
