import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

// The accessibility check of the browser tests: axe-core run on the page as it stands.

// Evaluated rather than added as a script tag, which the app's content security policy refuses.
const AXE_SOURCE = readFileSync(
  join(dirname(createRequire(import.meta.url).resolve('axe-core')), 'axe.min.js'),
  'utf8',
);

/** What a screen-reader or keyboard user cannot get past. */
const BLOCKING_IMPACTS: readonly string[] = ['serious', 'critical'];

/**
 * Text and background colours (lower-case hex, as axe reports them) that the app's design
 * prescribes although they fall short of the contrast ratio. Only these pass `color-contrast`;
 * any other pair fails as every other rule does.
 */
export const DESIGN_COLOUR_PAIRS: readonly { fg: string; bg: string; why: string }[] = [
  { fg: '#4594ed', bg: '#f9f9f9', why: "dialogs' confirm blue and the consent's blue links" },
  { fg: '#8e8e93', bg: '#f9f9f9', why: "the consent's grey text" },
  { fg: '#ff3b30', bg: '#f9f9f9', why: 'the destructive red of "取消"' },
  { fg: '#ffffff', bg: '#e8453c', why: 'white text on the red pill buttons' },
  { fg: '#4594ed', bg: '#f5f7fb', why: 'blue text buttons on the light form rows and bind screen' },
  { fg: '#ffffff', bg: '#4594ed', why: 'white text on the confirm-blue buttons' },
  { fg: '#9aa0a6', bg: '#ffffff', why: "the tab bar's grey unselected items" },
  { fg: '#f44336', bg: '#ffffff', why: "the personal centre's red figures" },
  { fg: '#9e9e9e', bg: '#ffffff', why: 'grey captions of the personal centre' },
  { fg: '#f0353b', bg: '#ffffff', why: "the history's red selected tab" },
  { fg: '#999999', bg: '#ffffff', why: "the history's grey start times and list foot" },
  { fg: '#8e8e93', bg: '#ffffff', why: "the course screen's grey tile labels" },
  { fg: '#8e8e93', bg: '#f5f7fb', why: "the course screen's grey count under the title" },
  { fg: '#8e8e93', bg: '#f0f3f9', why: 'the grey "压力值" on the limb tiles' },
  { fg: '#4594ed', bg: '#ffffff', why: 'the blue notes beside the live values' },
  { fg: '#ffffff', bg: '#ff3b30', why: 'white text on the red "停止训练"' },
  { fg: '#ffffff', bg: '#f44336', why: "white text on the settings' and report's red buttons" },
  { fg: '#8a8f99', bg: '#ffffff', why: "the body report's grey labels" },
];

/** One violation at one element, as a person fixing it needs to read it. */
export interface Finding {
  rule: string;
  impact: string;
  help: string;
  target: string;
  html: string;
  /** For `color-contrast`: text colour, background colour and their ratio. */
  colours?: { fg: string; bg: string; ratio: number };
}

function coloursOf(node: NodeResult): Finding['colours'] {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  if (!data?.fgColor || !data.bgColor) return undefined;
  return { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio ?? 0 };
}

function findingsOf(violations: Result[]): Finding[] {
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? 'unknown',
      help: violation.help,
      target: node.target.map(String).join(' >> '),
      html: node.html,
      colours: violation.id === 'color-contrast' ? coloursOf(node) : undefined,
    })),
  );
}

const byDesign = (finding: Finding) =>
  finding.rule === 'color-contrast' &&
  finding.colours !== undefined &&
  DESIGN_COLOUR_PAIRS.some(
    (pair) => pair.fg === finding.colours!.fg && pair.bg === finding.colours!.bg,
  );

/** Every violation axe finds on the page as it stands, whatever its impact. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    () =>
      (
        window as unknown as { axe: { run(): Promise<AxeResults> } }
      ).axe.run() as Promise<AxeResults>,
  );
  return findingsOf(results.violations);
}

function describeFinding(finding: Finding): string {
  const colours = finding.colours
    ? ` (text ${finding.colours.fg} on ${finding.colours.bg}, ratio ${finding.colours.ratio})`
    : '';
  return `- ${finding.rule} [${finding.impact}]: ${finding.help}${colours}\n    at ${finding.target}\n    ${finding.html}`;
}

/**
 * Fails unless the page, as it stands, has no serious or critical violation of axe's rules,
 * leaving out only the design's own colour pairs ({@link DESIGN_COLOUR_PAIRS}). `screen` names
 * the screen in the failure message, which lists rule, impact, target and the failing HTML.
 * Call it once the screen is still (harness `screenStill` or `screenSettled`).
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const blocking = (await axeFindings(page)).filter(
    (finding) => BLOCKING_IMPACTS.includes(finding.impact) && !byDesign(finding),
  );
  if (blocking.length > 0) {
    throw new Error(
      `${screen}: ${blocking.length} accessibility violation(s)\n${blocking.map(describeFinding).join('\n')}`,
    );
  }
}
