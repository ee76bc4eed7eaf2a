import axe from 'axe-core';
import type { Page } from 'playwright-core';

// the engine's own text, run inside the page
const AXE_SOURCE = axe.source;

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

export interface AxeScope {
  /** rules not run */
  leftOut?: string[];
  /** only these rules run */
  only?: string[];
  /** parts of the page not looked at */
  exclude?: string[];
}

/** The serious and critical findings of axe-core on the page as it stands. */
export async function seriousViolations(page: Page, scope: AxeScope = {}): Promise<string[]> {
  // through the debugging protocol, which the page's script policy does not govern
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async ({ leftOut = [], only, exclude = [] }) => {
    type Axe = { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const options = {
      rules: Object.fromEntries(leftOut.map((rule) => [rule, { enabled: false }])),
      ...(only ? { runOnly: { type: 'rule', values: only } } : {}),
    };
    return (await axe.run({ include: [document], exclude: exclude.map((selector) => [selector]) }, options)).violations;
  }, scope);
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id} ${node.target.join(' ')}`));
}
