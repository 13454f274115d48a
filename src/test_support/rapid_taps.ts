// Test support: a finger tapping one spot of the screen as fast as it can, through the browser's
// own input (hit testing, disabled controls and overlays included), not through events made up
// on an element.

import { cdp } from 'vitest/browser';

export interface RapidTapOptions {
  /** Time between two taps. */
  readonly everyMs?: number;
  /** How long the tapping goes on; the first tap goes at once. */
  readonly forMs?: number;
}

/**
 * Taps the centre of `target` every 5 ms for 0.7 s unless told otherwise. Each tap lands on
 * whatever lies at that point by then: the control, the dialog that replaced it, or the page
 * below. Resolves with the number of taps once the browser has taken them all.
 */
export async function tapRepeatedly(
  target: Element,
  options: RapidTapOptions = {},
): Promise<number> {
  const everyMs = options.everyMs ?? 5;
  const forMs = options.forMs ?? 700;
  const box = target.getBoundingClientRect();
  // The browser's input is in the coordinates of the top page, around the test's frame.
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const x = frame.left + box.left + box.width / 2;
  const y = frame.top + box.top + box.height / 2;
  const session = cdp();
  const sent: Promise<unknown>[] = [];
  const tap = () => {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      sent.push(
        session.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 }),
      );
    }
  };
  const start = performance.now();
  let taps = 0;
  await new Promise<void>((done) => {
    const next = () => {
      tap();
      taps += 1;
      if (performance.now() - start + everyMs > forMs) done();
      else setTimeout(next, start + taps * everyMs - performance.now());
    };
    next();
  });
  await Promise.all(sent);
  return taps;
}
