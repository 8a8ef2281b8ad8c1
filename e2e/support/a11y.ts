import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** The WCAG 2.0 and 2.1 rules at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

/** Impacts that fail a journey; minor and moderate findings are left to review. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);

let axeSource: string | null = null;
function axeScript(): string {
  axeSource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

export interface A11yOptions {
  /** Selectors left out of the check (a third-party widget, a canvas). */
  exclude?: string[];
}

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  helpUrl: string;
  nodes: { target: string; html: string; summary: string }[];
}

/** Runs axe-core's WCAG 2 A/AA rules on what the page shows now; answers the serious and critical findings. */
export async function seriousA11yViolations(page: Page, options: A11yOptions = {}): Promise<A11yFinding[]> {
  // Colours are read as painted: let overlays finish fading in first (endless spinners excepted).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const injected = await page.evaluate(() => typeof (window as { axe?: unknown }).axe !== 'undefined');
  if (!injected) await page.evaluate(axeScript());
  const violations = await page.evaluate(
    async ({ tags, exclude }) => {
      type AxeNode = { target: unknown[]; html: string; failureSummary?: string };
      type AxeResult = { id: string; impact?: string | null; help: string; helpUrl: string; nodes: AxeNode[] };
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeResult[] }> } }).axe;
      const context = exclude.length ? { include: [document], exclude: exclude.map((s) => [s]) } : document;
      const result = await axe.run(context, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'unknown',
        help: v.help,
        helpUrl: v.helpUrl,
        nodes: v.nodes.map((n) => ({
          target: n.target.map(String).join(' '),
          html: n.html.length > 160 ? `${n.html.slice(0, 157)}...` : n.html,
          summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
        })),
      }));
    },
    { tags: [...WCAG_TAGS], exclude: options.exclude ?? [] },
  );
  return violations.filter((v) => FAILING_IMPACTS.has(v.impact));
}

/** One finding per paragraph: the rule and its impact, then each offending element and why. */
export function describeA11yFindings(findings: A11yFinding[]): string {
  return findings
    .map((f) => {
      const nodes = f.nodes.map((n) => `  - ${n.target}\n    ${n.html}\n    ${n.summary}`).join('\n');
      return `[${f.impact}] ${f.rule}: ${f.help} (${f.helpUrl})\n${nodes}`;
    })
    .join('\n\n');
}

/**
 * Fails when the screen as shown now has a serious or critical WCAG 2 A/AA finding,
 * with a readable list of the rules and elements. Call it once a screen has settled.
 */
export async function expectNoSeriousA11yViolations(page: Page, options: A11yOptions = {}): Promise<void> {
  const findings = await seriousA11yViolations(page, options);
  if (findings.length) {
    const where = new URL(page.url());
    throw new Error(`accessibility findings on ${where.pathname}${where.search}:\n\n${describeA11yFindings(findings)}`);
  }
}
