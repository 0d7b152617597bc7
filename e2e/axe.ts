import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

// The engine's own browser build, run in the page.
const engine = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

/** One rule broken on a page, with the elements that break it. */
export interface Finding {
  readonly rule: string;
  readonly impact: Impact;
  readonly help: string;
  readonly targets: readonly string[];
  /** The start of each element's markup, in the order of `targets`. */
  readonly html: readonly string[];
}

/** Runs the accessibility engine over what the page shows now. */
export async function audit(page: Page): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated over the devtools connection: the app's policy admits no inline script.
  if (!loaded) await page.evaluate(engine);
  // A text, not a function: the test's compiler would rewrite a function for Node, and it
  // runs in the page.
  const found = await page.evaluate(`
    axe.run(document, { resultTypes: ['violations'] }).then((result) =>
      result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact || 'minor',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
        html: v.nodes.map((n) => n.html.slice(0, 160)),
      })),
    )`);
  return found as Finding[];
}

/** How many elements break rules of that impact, by rule. */
export function tally(findings: readonly Finding[], impact: Impact): Record<string, number> {
  const out: Record<string, number> = {};
  for (const f of findings) if (f.impact === impact) out[f.rule] = (out[f.rule] ?? 0) + f.targets.length;
  return out;
}

/** "rule ×n, rule ×m" or "none". */
export function summary(counts: Record<string, number>): string {
  const parts = Object.entries(counts).map(([rule, n]) => `${rule} ×${n}`);
  return parts.length > 0 ? parts.join(', ') : 'none';
}
