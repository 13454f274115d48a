// The accessibility check every screen of the app passes: axe-core with the WCAG 2.0, 2.1 and
// 2.2 A and AA rules plus best practice (nothing critical or serious), and a hit area of at
// least 44 × 44 for every control that can be reached on screen.

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];
export const MIN_HIT = 44;

export interface SmallControl {
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every control on screen, in the page and in open shadow roots, that a tap or the keyboard
 * can reach (nothing hidden, inert or scrolled sideways out of view), with its size.
 */
export function smallControls(page: Page): Promise<SmallControl[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="tab"]',
      '[role="link"]',
      '[role="slider"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[tabindex="0"]',
    ].join(',');
    const parentOf = (node: Element): Element | null =>
      node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    const reachable = (el: Element) => {
      for (let node: Element | null = el; node; node = parentOf(node)) {
        if (node.hasAttribute('inert') || node.getAttribute('aria-hidden') === 'true') return false;
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
      }
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && rect.right > 0 && rect.left < innerWidth;
    };
    // A wheel's rows: the column they scroll in is the control (it takes the keyboard and the
    // swipe, and is far larger than 44 × 44); a tap on a row is only a shortcut.
    const partOfAnother = (el: Element) => {
      for (let node = parentOf(el); node; node = parentOf(node)) {
        if (node.tagName === 'ION-PICKER-COLUMN') return true;
      }
      return false;
    };
    const found: { control: string; width: number; height: number }[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.matches(selector) || !reachable(el)) continue;
        if (partOfAnother(el)) continue;
        const host = (el.getRootNode() as ShadowRoot).host;
        // A control may take taps beyond its box through an absolutely placed ::after.
        const box = el.getBoundingClientRect();
        const after = getComputedStyle(el, '::after');
        const extended = after.content !== 'none' && after.position === 'absolute';
        const grow = (side: string) =>
          extended ? Math.max(0, -parseFloat(after.getPropertyValue(side)) || 0) : 0;
        const width = box.width + grow('left') + grow('right');
        const height = box.height + grow('top') + grow('bottom');
        if (width + 0.01 >= min && height + 0.01 >= min) continue;
        const name =
          el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 20) ?? '';
        const where = host ? `${host.tagName.toLowerCase()} › ` : '';
        found.push({
          control: `${where}${el.tagName.toLowerCase()} "${name}"`,
          width: Math.round(width * 10) / 10,
          height: Math.round(height * 10) / 10,
        });
      }
    };
    visit(document);
    return found;
  }, MIN_HIT);
}

/** Runs both checks on what is on screen now; `screen` names it in a failure. */
export async function auditScreen(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const blocking = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
      summary: v.nodes[0]?.failureSummary,
    }));
  if (process.env.LZ_AXE_VERBOSE) {
    const others = results.violations
      .filter((v) => v.impact !== 'critical' && v.impact !== 'serious')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
    const undecided = results.incomplete
      .filter((v) => v.id === 'color-contrast')
      .flatMap((v) => v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.data?.messageKey}`));
    console.log(`[${screen}]`, { others, undecided });
  }
  // A cover over the text (an empty layer above the page, say) leaves its contrast undecided and
  // would hide a real failure. Only a segment's label may stay undecided: it sits on the
  // segment's own sliding indicator, which axe cannot see through.
  const covered = results.incomplete
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes)
    .filter((n) =>
      n.any.some((check) => (check.data as { messageKey?: string })?.messageKey === 'bgOverlap'),
    )
    .map((n) => n.target.join(' '))
    .filter((target) => !target.includes('ion-segment-button'));
  // Soft, so that one run reports every screen that fails.
  expect.soft(covered, `contrast left undecided under a cover on ${screen}`).toEqual([]);
  expect.soft(blocking, `axe on ${screen}`).toEqual([]);
  expect.soft(await smallControls(page), `hit areas on ${screen}`).toEqual([]);
}
