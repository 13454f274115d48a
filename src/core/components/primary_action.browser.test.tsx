/*
 * Renders the shared button and card in a real browser and compares computed styles and measured
 * boxes with the design's numbers, so the stylesheets are tested along with the markup. The button
 * is taken through its enabled, disabled and busy states; the last two both ignore taps but differ
 * in look and focus. The tests share one root, which render fills and the cleanup after each test
 * unmounts.
 */
import { cameraOutline } from 'ionicons/icons';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { AppTheme } from '../theme/app_theme';
import { BrandCard } from './brand_card';
import { PrimaryAction } from './primary_action';

// Tells React that updates are wrapped in act, so that it flushes them there and warns about any
// made outside.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;

beforeAll(() => new AppTheme().install(document));
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

function render(node: React.ReactNode) {
  const container = document.createElement('div');
  // A fixed width gives the full-width check an exact number: the button has to measure 358 too.
  container.style.width = '358px';
  document.body.append(container);
  root = createRoot(container);
  // act flushes the render and its effects before returning, so the button can be looked up
  // straight away.
  act(() => root!.render(node));
}

/**
 * Written in the form getComputedStyle reports, since the tests compare these as plain strings.
 */
const GREEN = 'rgb(49, 95, 66)';
const WHITE = 'rgb(255, 255, 255)';
const PALE_GREEN = 'rgb(233, 239, 232)';
// 0x14 alpha; Chromium reports it to two decimals.
const DISABLED_FILL = 'rgba(116, 116, 128, 0.08)';

describe('PrimaryAction', () => {
  it.each([
    { style: 'primary', fill: GREEN, ink: WHITE },
    { style: 'secondary', fill: PALE_GREEN, ink: GREEN },
  ] as const)(
    'draws the $style style 52 high, full width, radius 12',
    async ({ style, fill, ink }) => {
      const onPressed = vi.fn();
      render(
        <PrimaryAction icon={cameraOutline} label="拍照识别" style={style} onPressed={onPressed} />,
      );
      const button = page.getByRole('button', { name: '拍照识别' });
      await expect.element(button).toBeEnabled();
      const el = button.element() as HTMLButtonElement;
      const css = getComputedStyle(el);
      expect(el.getBoundingClientRect().height).toBe(52);
      expect(el.getBoundingClientRect().width).toBe(358);
      expect(css.borderRadius).toBe('12px');
      expect(css.backgroundColor).toBe(fill);
      expect(css.color).toBe(ink);
      expect(css.fontSize).toBe('17px');
      expect(css.fontWeight).toBe('600');

      const icon = el.querySelector('ion-icon')!.getBoundingClientRect();
      const label = el.querySelector('span')!.getBoundingClientRect();
      expect(icon.width).toBe(20);
      // The gap is measured between the two boxes, so a margin or padding that widened it would
      // fail here as well.
      expect(label.left - icon.right).toBe(8);
      // The content sits in the middle of the button.
      expect(
        Math.abs(
          icon.left -
            el.getBoundingClientRect().left -
            (el.getBoundingClientRect().right - label.right),
        ),
      ).toBeLessThanOrEqual(1);

      await button.click();
      expect(onPressed).toHaveBeenCalledTimes(1);
    },
  );

  it('is one button named by its label, with nothing inside exposed on its own', async () => {
    render(
      <PrimaryAction
        icon={cameraOutline}
        label="从相册选择"
        style="secondary"
        onPressed={() => {}}
      />,
    );
    await expect.element(page.getByRole('button', { name: '从相册选择' })).toBeVisible();
    expect(page.getByRole('button').all()).toHaveLength(1);
    // The icon is hidden from assistive technology; were it exposed, the button would contain a
    // second thing to announce.
    expect(page.getByRole('img').all()).toHaveLength(0);
  });

  it('without an action shows the disabled fill, keeps its colours and ignores taps', async () => {
    // The handler sits on the parent, because a button without onPressed has none of its own to
    // watch: a tap must not pass through to what surrounds it.
    const outerTaps = vi.fn();
    render(
      <div onClick={outerTaps}>
        <PrimaryAction icon={cameraOutline} label="加入日记" style="primary" />
      </div>,
    );
    const button = page.getByRole('button', { name: '加入日记' });
    await expect.element(button).toBeDisabled();
    const css = getComputedStyle(button.element());
    expect(css.backgroundColor).toBe(DISABLED_FILL);
    expect(css.color).toBe(WHITE);
    // force skips the wait for an enabled button, which would otherwise run until the timeout.
    await button.click({ force: true });
    expect(outerTaps).not.toHaveBeenCalled();
  });

  it('while busy keeps its look and its focus, says it is unavailable and ignores taps', async () => {
    const onPressed = vi.fn();
    // Both renders go through the same root with the same element type, so React updates the
    // existing button instead of replacing it; a new button would have lost the focus.
    const action = (busy: boolean) => (
      <PrimaryAction
        icon={cameraOutline}
        label="加入日记"
        style="primary"
        onPressed={onPressed}
        busy={busy}
      />
    );
    render(action(false));
    const button = page.getByRole('button', { name: '加入日记' });
    (button.element() as HTMLButtonElement).focus();
    act(() => root!.render(action(true)));

    expect(document.activeElement).toBe(button.element());
    // Busy sets aria-disabled and leaves the native disabled attribute off, which is what keeps
    // the focus and the green fill. The click handler is therefore removed separately, as
    // aria-disabled alone stops no clicks.
    await expect.element(button).toHaveAttribute('aria-disabled', 'true');
    expect(getComputedStyle(button.element()).backgroundColor).toBe(GREEN);
    await button.click({ force: true });
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('BrandCard', () => {
  it('is a card-white box with a hairline border, radius 16 and an inner margin of 16', async () => {
    render(
      <BrandCard>
        <p style={{ margin: 0 }}>内容</p>
      </BrandCard>,
    );
    await expect.element(page.getByText('内容')).toBeVisible();
    // BrandCard puts its children directly in its div, so the paragraph's parent is the card
    // itself; an extra wrapper inside the card would break this lookup.
    const card = page.getByText('内容').element().parentElement!;
    const css = getComputedStyle(card);
    expect(css.backgroundColor).toBe(WHITE);
    expect(css.borderTopWidth).toBe('1px');
    expect(css.borderTopColor).toBe('rgb(228, 231, 225)');
    expect(css.borderRadius).toBe('16px');
    const inner = page.getByText('内容').element().getBoundingClientRect();
    const outer = card.getBoundingClientRect();
    // The border counts as well: 1 of border plus 16 of padding makes 17. The paragraph's own
    // margin is zeroed so that it adds nothing at the top.
    expect(inner.left - outer.left).toBe(17);
    expect(inner.top - outer.top).toBe(17);
  });
});
