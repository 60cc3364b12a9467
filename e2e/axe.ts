/**
 * Accessibility checks for browser tests, with axe-core.
 *
 * Once a screen is shown (wait for its landmark, heading or text first), call
 *
 *   import { expectAccessible } from './axe.ts';
 *   await page.getByRole('region', { name: 'Detalhes do Pedido' }).waitFor();
 *   await expectAccessible(page, 'order detail');
 *
 * It puts axe into the page when the document lacks it, waits until the screen's entry animations have
 * ended (a half-faded text would be measured at the wrong contrast), runs axe's default rules on the whole
 * document and throws when any finding is serious or critical, with one block per rule and one line per
 * element: its selector and what axe measured (for contrast: the colours, the ratio and the one required).
 * Minor and moderate findings are left to review and do not fail the test.
 *
 * A rule that crashes on an element checked nothing there, and axe files that as "incomplete": such a crash
 * fails the check too. The one seen so far: axe cannot measure contrast above a layer drawn with a blend
 * mode it does not know, such as Leaflet's `plus-lighter` tiles under the whole Início. While it measures,
 * such layers are drawn `normal`; they are images either way, so no measured colour changes.
 *
 * Options: `include` checks only the elements under a selector; `exclude` leaves out markup the app does not
 * draw itself. `axeFindings` returns the failing findings without throwing, for a test that looks closer.
 */
import axe from 'axe-core';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

export interface AxeOptions {
  include?: string;
  exclude?: string[];
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  helpUrl: string;
  nodes: { target: string; summary: string }[];
}

const FAILING = new Set(['serious', 'critical']);

declare global {
  interface Window {
    axe?: typeof axe;
  }
}

async function inject(page: Page): Promise<void> {
  const present = await page.evaluate(() => typeof window.axe?.run === 'function');
  // Evaluated, not added as a script tag, so a page's content security policy cannot block it.
  if (!present) await page.evaluate(axe.source);
}

/**
 * Waits for entries, slides and fades to end. Endless spinners and shimmers do not count, nor transitions of
 * properties that move no colour (a countdown bar's width).
 */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      if (animation.playState !== 'running') return true;
      if (animation.effect?.getComputedTiming().iterations === Infinity) return true;
      if (animation instanceof CSSTransition) {
        return !/^(opacity|color|background|border|filter|transform|translate|scale|clip-path|all)/.test(
          animation.transitionProperty,
        );
      }
      return false;
    }),
  );
}

/** The serious and critical findings of axe on the page as it is now. */
export async function axeFindings(page: Page, options: AxeOptions = {}): Promise<AxeFinding[]> {
  await settle(page);
  await inject(page);
  const results = await page.evaluate(
    async ({ include, exclude }) => {
      const known =
        /^(normal|multiply|screen|overlay|darken|lighten|color-dodge|color-burn|hard-light|soft-light|difference|exclusion)$/;
      const blended = [...document.querySelectorAll<HTMLElement | SVGElement>('*')].filter(
        (el) => !known.test(getComputedStyle(el).mixBlendMode),
      );
      const before = blended.map((el) => el.style.getPropertyValue('mix-blend-mode'));
      for (const el of blended) el.style.setProperty('mix-blend-mode', 'normal', 'important');
      let run: AxeResults;
      try {
        run = await window.axe!.run(
          { include: include ? [include] : [document], exclude: exclude ?? [] },
          { resultTypes: ['violations', 'incomplete'] },
        );
      } finally {
        blended.forEach((el, i) => el.style.setProperty('mix-blend-mode', before[i] ?? ''));
      }
      // A rule that crashed on an element checked nothing there: that is a failure, not a pass.
      const crashed = run.incomplete
        .map((v) => ({
          ...v,
          id: `${v.id} (axe crashed)`,
          impact: 'critical' as const,
          nodes: v.nodes.filter((n) =>
            [...n.any, ...n.all, ...n.none].some((c) => c.id === 'error-occurred'),
          ),
        }))
        .filter((v) => v.nodes.length > 0);
      return [...run.violations, ...crashed].map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'unknown',
        help: v.help,
        helpUrl: v.helpUrl,
        nodes: v.nodes.map((n) => ({
          target: n.target.map(String).join(' '),
          summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').trim(),
        })),
      }));
    },
    { include: options.include ?? null, exclude: options.exclude ?? null },
  );
  return results.filter((finding) => FAILING.has(finding.impact));
}

export function formatFindings(screen: string, findings: AxeFinding[]): string {
  const count = findings.reduce((sum, f) => sum + f.nodes.length, 0);
  const blocks = findings.map((f) =>
    [
      `- ${f.rule} (${f.impact}): ${f.help}`,
      ...f.nodes.map((n) => `    ${n.target}\n      ${n.summary}`),
      `    ${f.helpUrl}`,
    ].join('\n'),
  );
  return [`${screen}: ${count} serious or critical accessibility violation(s)`, ...blocks].join('\n');
}

/** Fails the test when axe finds anything serious or critical on the screen that is shown. */
export async function expectAccessible(page: Page, screen: string, options: AxeOptions = {}): Promise<void> {
  const findings = await axeFindings(page, options);
  if (findings.length > 0) throw new Error(formatFindings(screen, findings));
}
