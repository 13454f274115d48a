// axe-core (WCAG 2.2 AA) inside a browser test's own page, loaded as text so that the test
// needs no dependency optimisation of its own.

import axeSource from 'axe-core/axe.min.js?raw';

interface AxeResult {
  readonly violations: readonly {
    readonly id: string;
    readonly impact?: string | null;
    readonly nodes: readonly { readonly target: readonly unknown[] }[];
  }[];
}

type Axe = { run(context: Element, options: object): Promise<AxeResult> };

/** The serious and critical violations inside `element`, as "rule: targets". */
export async function seriousViolationsIn(element: Element): Promise<string[]> {
  const scope = window as unknown as { axe?: Axe };
  if (!scope.axe) {
    const script = document.createElement('script');
    script.textContent = axeSource;
    document.head.append(script);
  }
  const result = await scope.axe!.run(element, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
  });
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
}
