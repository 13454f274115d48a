/*
 * Renders AfterFirstScreen in a browser page and checks that its child is absent until
 * markFirstScreenDrawn is called, then appears. The mark settles a promise held by the module, so
 * it cannot be undone for a further test here.
 */
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { AfterFirstScreen } from './after_first_screen';
import { markFirstScreenDrawn } from './first_screen';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const frames = (count: number) =>
  new Promise<void>((resolve) => {
    const next = (left: number) =>
      left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1));
    next(count);
  });

it('mounts the start-up chores only once the first screen has been drawn', async () => {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  root.render(
    <AfterFirstScreen>
      <p data-testid="chore">chore</p>
    </AfterFirstScreen>,
  );
  // Rendered, painted and idle several times over, but the first screen is not drawn yet.
  await frames(10);
  // Stays far below the 5,000 ms after load at which afterFirstScreen stops waiting for the mark.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(host.querySelector('[data-testid="chore"]')).toBeNull();

  markFirstScreenDrawn();
  await expect.poll(() => host.querySelector('[data-testid="chore"]')).not.toBeNull();
  root.unmount();
  host.remove();
});
