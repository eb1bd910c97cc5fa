import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

import { expect } from './helpers';

/** A colour pair the design fixes, below the AA ratio, with the ratio axe measures for it. */
export interface AcceptedContrast {
  what: string;
  /** As axe reports them: lower-case #rrggbb. */
  foreground: string;
  background: string;
  ratio: number;
}

/**
 * The only accepted exceptions: colour pairs that the design fixes. Anything else below the AA
 * ratio is ours to change, and so is any other serious or critical finding.
 */
export const acceptedContrast: readonly AcceptedContrast[] = [
  { what: 'white titles on the green 500 top bar', foreground: '#ffffff', background: '#4caf50', ratio: 2.77 },
  { what: 'white text on the red failure bar', foreground: '#ffffff', background: '#f44336', ratio: 3.68 },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function contrastData(node: NodeResult): ContrastData {
  return (node.any.find((check) => check.id === 'color-contrast')?.data ?? {}) as ContrastData;
}

/** Whether a finding on one element is one of the accepted pairs, at its listed ratio. */
function accepted(rule: string, node: NodeResult): boolean {
  if (rule !== 'color-contrast') return false;
  const { fgColor, bgColor, contrastRatio } = contrastData(node);
  return acceptedContrast.some(
    (pair) =>
      pair.foreground === fgColor && pair.background === bgColor && contrastRatio !== undefined && Math.abs(pair.ratio - contrastRatio) < 0.01,
  );
}

const failingImpacts = new Set(['serious', 'critical']);

/** One serious or critical finding on one element. */
export interface Finding {
  rule: string;
  html: string;
  /** Rule, impact, where, and what axe says is wrong. */
  line: string;
}

/** One line per element: rule, impact, where, and what axe says is wrong. */
function describe(violation: Result, node: NodeResult): string {
  const { fgColor, bgColor, contrastRatio } = contrastData(node);
  const colours = fgColor ? ` (${fgColor} on ${bgColor}, ${contrastRatio}:1)` : '';
  const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
  return `${violation.impact} ${violation.id}${colours} at ${node.target.join(' ')}: ${node.html.slice(0, 160)} — ${summary}`;
}

const inertMark = 'data-axe-inert-overlay';

/**
 * Hides (or shows again) the empty, transparent overlays that let every touch through: the sheet and
 * portal hosts lie over the whole screen. Nobody sees or touches them, but axe counts them as
 * covering every text and then cannot tell any text's background.
 */
async function hideInertOverlays(page: Page, hide: boolean): Promise<void> {
  await page.evaluate(
    ({ hide, mark }) => {
      if (!hide) {
        for (const element of Array.from(document.querySelectorAll<HTMLElement>(`[${mark}]`))) {
          element.style.visibility = '';
          element.removeAttribute(mark);
        }
        return;
      }
      for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        const style = getComputedStyle(element);
        const inert =
          (style.position === 'absolute' || style.position === 'fixed') &&
          style.pointerEvents === 'none' &&
          element.children.length === 0 &&
          (element.textContent ?? '') === '' &&
          style.backgroundColor === 'rgba(0, 0, 0, 0)' &&
          style.backgroundImage === 'none' &&
          ['Top', 'Right', 'Bottom', 'Left'].every((side) => style.getPropertyValue(`border-${side.toLowerCase()}-width`) === '0px') &&
          style.boxShadow === 'none';
        if (inert) {
          element.setAttribute(mark, '');
          element.style.visibility = 'hidden';
        }
      }
    },
    { hide, mark: inertMark },
  );
}

/**
 * Resolves once nothing on the page is still fading or sliding: what animates is drawn through inline
 * styles frame by frame, or by CSS animations of a set length (the web's message bar fades in so), and
 * axe would measure a dialog's colours halfway in. Endless ones (busy indicators) do not count.
 */
async function animationsSettled(page: Page): Promise<void> {
  const snapshot = () =>
    page.evaluate(() => {
      const inline = Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"], [style*="transform"]')).map(
        (element) => `${element.style.opacity}|${element.style.transform}`,
      );
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity);
      return `${inline.join(';')}#${running.map((animation) => String(animation.currentTime)).join(';')}`;
    });
  let before = await snapshot();
  for (let round = 0; round < 40; round++) {
    await page.waitForTimeout(100);
    const now = await snapshot();
    if (now === before) return;
    before = now;
  }
}

async function analyze(page: Page) {
  await animationsSettled(page);
  await hideInertOverlays(page, true);
  try {
    return await new AxeBuilder({ page }).analyze();
  } finally {
    await hideInertOverlays(page, false);
  }
}

/** The serious and critical findings of axe on the page as it is now, outside the accepted pairs. */
export async function seriousViolations(page: Page): Promise<Finding[]> {
  const results = await analyze(page);
  return results.violations
    .filter((violation) => failingImpacts.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !accepted(violation.id, node))
        .map((node) => ({ rule: violation.id, html: node.html, line: describe(violation, node) })),
    );
}

/** Findings known and owned elsewhere, still to be fixed there: matched by rule and by the element's markup. */
export interface Pending {
  rule: string;
  html: RegExp;
  why: string;
}

const isPending = (finding: Finding, pending: readonly Pending[]) =>
  pending.some((known) => known.rule === finding.rule && known.html.test(finding.html));

/**
 * Fails the test, naming every finding, when axe finds anything serious or critical on the screen
 * shown; the walk goes on, so one run reports every screen. Pending findings are let through while
 * they last: once one no longer shows, the test says so, so that its entry goes.
 */
export async function expectAccessible(page: Page, screen: string, pending: readonly Pending[] = []): Promise<void> {
  const findings = await seriousViolations(page);
  expect.soft(findings.filter((finding) => !isPending(finding, pending)).map((finding) => finding.line), `axe on ${screen}`).toEqual([]);
  const gone = pending.filter((known) => !findings.some((finding) => isPending(finding, [known])));
  expect.soft(gone.map((known) => known.why), `pending findings no longer on ${screen}: remove them`).toEqual([]);
}
