import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, NodeResult, Result, RunOptions } from 'axe-core';

// Evaluated rather than added as a script tag, which the server's Content-Security-Policy refuses.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text colours the product fixes (accent and chosen states, the offer rows' game line, prices,
 * stars, progress steps): kept as they are, so their contrast is not held against our markup.
 * Every other text colour must reach 4.5:1 (3:1 for large text).
 */
export const FIXED_TEXT_COLOURS: readonly string[] = ['#ff6b2c', '#ffa108', '#fd3d3d', '#ff2f2a', '#ff721f'];

/** Rules held at any impact: content outside the page's landmarks, and a viewport that forbids zooming. */
const ALWAYS: readonly string[] = ['region', 'meta-viewport'];

export interface Violation {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function contrastData(node: NodeResult): ContrastData {
  return (node.any[0]?.data ?? {}) as ContrastData;
}

/** A node whose low contrast comes from a colour the product fixes, as its text or behind it. */
function fixedColour(node: NodeResult): boolean {
  const { fgColor, bgColor } = contrastData(node);
  return [fgColor, bgColor].some((c) => c !== undefined && FIXED_TEXT_COLOURS.includes(c.toLowerCase()));
}

function describeNode(rule: string, node: NodeResult): string {
  const target = node.target.join(' ');
  if (rule !== 'color-contrast') return target;
  const { fgColor, bgColor, contrastRatio } = contrastData(node);
  return `${target} (${fgColor} on ${bgColor}: ${contrastRatio})`;
}

/** Runs the accessibility engine on the document and returns the serious and critical violations (and those of `ALWAYS`). */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const options: RunOptions = { resultTypes: ['violations'] };
  // The whole document, widgets' markup included: each passes today, so none is left out.
  const json = await page.evaluate(
    async (opts) => JSON.stringify(await (window as unknown as { axe: { run(c: Document, o: unknown): Promise<unknown> } }).axe.run(document, opts)),
    options,
  );
  const results = JSON.parse(json) as AxeResults;
  return results.violations
    .filter((v: Result) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS.includes(v.id))
    .map((v: Result) => {
      const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !fixedColour(n)) : v.nodes;
      return { rule: v.id, impact: v.impact ?? '', help: v.help, targets: nodes.map((n) => describeNode(v.id, n)) };
    })
    .filter((v) => v.targets.length > 0);
}
