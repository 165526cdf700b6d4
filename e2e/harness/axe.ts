// Runs axe-core in the app's page and fails on serious and critical findings
// of the WCAG 2 A/AA rules, plus a touch-target check of the app's own rule.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults, NodeResult, Result, RunOptions } from 'axe-core';
import { expect, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const AXE_PATH = require.resolve('axe-core/axe.min.js');

const RUN_OPTIONS: RunOptions = {
  runOnly: {
    type: 'tag',
    values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'],
  },
  // Structure rules outside the WCAG tags that a screen reader user relies on.
  rules: {
    'landmark-one-main': { enabled: true },
    'landmark-no-duplicate-main': { enabled: true },
    'heading-order': { enabled: true },
    'aria-dialog-name': { enabled: true },
  },
  resultTypes: ['violations'],
};

const FAILING_IMPACTS = new Set(['serious', 'critical']);
/** Structure findings axe rates moderate but which we hold to as strictly. */
const STRICT_RULES = new Set(['landmark-one-main', 'landmark-no-duplicate-main', 'heading-order']);

/**
 * The status chip colours are fixed by the product's design (text on tint,
 * below 4.5:1 for some); they are the one accepted exception to the contrast
 * rule, matched by exact colour pair and nothing else.
 */
export const STATUS_CHIP_PAIRS: readonly (readonly [fg: string, bg: string])[] = [
  ['#1f8a47', '#e0f3e7'],
  ['#a5650b', '#fcf0d9'],
  ['#c63d3d', '#fbe5e5'],
];

/** Smallest touch area of a control, in CSS pixels, either way. */
export const MIN_TOUCH_PX = 48;

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isStatusChipPair(node: NodeResult): boolean {
  return [...node.any, ...node.all].some((check) => {
    const data = check.data as ContrastData | null;
    if (!data?.fgColor || !data.bgColor) return false;
    const fg = data.fgColor.toLowerCase();
    const bg = data.bgColor.toLowerCase();
    return STATUS_CHIP_PAIRS.some(([f, b]) => f === fg && b === bg);
  });
}

/** The findings that fail a screen: serious or worse, without the accepted chip colours. */
export function failingFindings(results: Pick<AxeResults, 'violations'>): Result[] {
  const failing: Result[] = [];
  for (const violation of results.violations) {
    if (!FAILING_IMPACTS.has(violation.impact ?? '') && !STRICT_RULES.has(violation.id)) continue;
    const nodes =
      violation.id === 'color-contrast'
        ? violation.nodes.filter((node) => !isStatusChipPair(node))
        : violation.nodes;
    if (nodes.length > 0) failing.push({ ...violation, nodes });
  }
  return failing;
}

function describe(findings: Result[]): string {
  return findings
    .flatMap((finding) =>
      finding.nodes.map(
        (node) =>
          `${finding.id} (${node.impact ?? finding.impact}) at ${node.target.join(' ')}: ` +
          `${(node.failureSummary ?? finding.help).replace(/\s+/g, ' ').trim()}`,
      ),
    )
    .join('\n');
}

async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  // The built page's content policy refuses inline scripts, so the source is
  // evaluated through the debugging protocol, which the policy does not cover.
  await page.evaluate(readFileSync(AXE_PATH, 'utf8'));
}

/** Controls smaller than the touch minimum: what they are and their hit area. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], ' +
        '[role="link"], [role="checkbox"], [role="radio"], [role="tab"], [role="option"], ' +
        '[role="menuitem"], [role="combobox"], [role="switch"]',
    );
    const small: string[] = [];
    const half = min / 2;
    for (const control of controls) {
      if (control.closest('[inert],[aria-hidden="true"]')) continue;
      // A control inside another control shares its parent's touch area.
      const owner = control.parentElement?.closest<HTMLElement>(
        'button, a[href], [role="button"], [role="link"], [role="option"], [role="menuitem"]',
      );
      if (owner && owner !== control) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      // A native input inside a kit control (checkbox, text field): the control is the target.
      const target =
        control.parentElement?.closest<HTMLElement>('.MuiButtonBase-root, .MuiInputBase-root') ??
        control;
      const labels =
        control instanceof HTMLInputElement ? [...(control.labels ?? [])] : ([] as HTMLElement[]);
      // A corner misses when it lands on what surrounds the control; one under
      // another control or an overlay (a bottom bar, a snack bar) says nothing.
      const hits = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
        const hit = document.elementFromPoint(x, y);
        if (!hit) return true;
        if (target.contains(hit) || labels.some((label) => label.contains(hit))) return true;
        return !hit.contains(target);
      };
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const corners = [
        [cx - half + 1, cy - half + 1],
        [cx + half - 1, cy - half + 1],
        [cx - half + 1, cy + half - 1],
        [cx + half - 1, cy + half - 1],
      ];
      const centre = document.elementFromPoint(cx, cy);
      if (!centre || !target.contains(centre)) continue; // covered: not tappable here anyway
      if (corners.every(([x, y]) => hits(x!, y!))) continue;
      const name =
        control.getAttribute('data-testid') ??
        control.getAttribute('aria-label') ??
        (control.textContent ?? '').trim().slice(0, 30);
      small.push(
        `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
      );
    }
    return small;
  }, MIN_TOUCH_PX);
}

/**
 * Scans the page as it is now. `screen` names it in the failure message.
 * Fails on serious or critical axe findings and on controls whose touch area
 * is under 48 x 48.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Mid-transition colours and positions are not what the user reads.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await injectAxe(page);
  const results = await page.evaluate(
    (options) =>
      (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<AxeResults> } }).axe.run(
        document,
        options,
      ),
    RUN_OPTIONS,
  );
  const findings = failingFindings(results);
  // Soft: one run reports every screen of the journey, not just the first.
  expect.soft(findings.length === 0, `${screen}:\n${describe(findings)}`).toBe(true);
  const small = await smallTargets(page);
  expect.soft(small, `${screen}: controls under ${MIN_TOUCH_PX} x ${MIN_TOUCH_PX}`).toEqual([]);
}
