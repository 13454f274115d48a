// A finger tapping one spot as fast as it can, through the browser's own input: each tap lands on
// whatever lies at that point by then (the control, an overlay, the page below).

import type { Locator, Page } from '@playwright/test';

/** Taps the centre of `target` every `everyMs` for `forMs`, the first at once. */
export async function tapRepeatedly(
  page: Page,
  target: Locator,
  { everyMs = 5, forMs = 700 } = {},
): Promise<void> {
  // A row near the bottom may sit under the tab bar: bring it into its scroller, then make sure
  // the point tapped is the control's own, or every tap lands on something else.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the control to tap is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const hit = await target.evaluate(
    (element, [px, py]) => {
      const top = document.elementFromPoint(px, py);
      return (
        top !== null &&
        (element.contains(top) ||
          top.contains(element) ||
          element.shadowRoot?.contains(top) === true)
      );
    },
    [x, y] as const,
  );
  if (!hit) throw new Error('the control to tap is covered at its centre');
  const session = await page.context().newCDPSession(page);
  const sent: Promise<unknown>[] = [];
  const start = performance.now();
  for (let taps = 0; performance.now() - start < forMs; taps += 1) {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      sent.push(
        session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 }),
      );
    }
    const next = start + (taps + 1) * everyMs - performance.now();
    if (next > 0) await new Promise((resolve) => setTimeout(resolve, next));
  }
  await Promise.all(sent);
  await session.detach();
}

/** Records the header of every alert the page presents, from the next load on. */
export async function recordAlerts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const headers: string[] = [];
    Object.assign(window, { presentedAlerts: headers });
    // Read as it starts to show: a finger still tapping may answer it, and clear its texts, before
    // its entrance has ended.
    document.addEventListener('ionAlertWillPresent', (event) => {
      headers.push((event.target as HTMLIonAlertElement).header ?? '');
    });
  });
  return () =>
    page.evaluate(() => (window as unknown as { presentedAlerts: string[] }).presentedAlerts);
}
