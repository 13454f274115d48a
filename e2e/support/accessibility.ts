// WCAG 2.2 AA through axe-core in the page, and the 44×44 hit areas of the controls on screen.

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeViolation {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly nodes: readonly { readonly target: readonly string[] }[];
}

/** The serious and critical violations inside `selector` (the whole page by default). */
export async function seriousViolations(page: Page, selector = 'body'): Promise<string[]> {
  // Evaluated rather than added as a <script>: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (context) => {
    const axe = (
      window as unknown as {
        axe: { run: (...args: unknown[]) => Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    const result = await axe.run(context, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    });
    return result.violations;
  }, selector);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Every listed control takes taps over at least 44×44 points (its own box or a larger ::after). */
export async function expectHitAreas(controls: Locator): Promise<void> {
  const sizes = await controls.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      const after = getComputedStyle(element, '::after');
      const grow = (side: string) => Math.max(0, -parseFloat(after.getPropertyValue(side)) || 0);
      const extended = after.content !== 'none' && after.position === 'absolute';
      const width = box.width + (extended ? grow('left') + grow('right') : 0);
      const height = box.height + (extended ? grow('top') + grow('bottom') : 0);
      return {
        name: element.textContent?.trim() || element.getAttribute('aria-label'),
        width,
        height,
      };
    }),
  );
  expect(sizes.length).toBeGreaterThan(0);
  for (const size of sizes) {
    expect(Math.round(size.width), `width of ${size.name}`).toBeGreaterThanOrEqual(44);
    expect(Math.round(size.height), `height of ${size.name}`).toBeGreaterThanOrEqual(44);
  }
}
