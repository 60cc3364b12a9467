/*
 * Exercises axeFindings and expectAccessible on small inline documents rather than on the app. Two
 * tests plant text with too little contrast and demand that it is found, one of them above a layer
 * where axe alone gives no verdict. The last goes the other way: it draws the pairs of
 * TEXT_ON_GROUND with the colours of the app's token stylesheet and demands no serious or critical
 * finding.
 */
import { describe, expect } from 'vitest';
import { browserIt, openPhone } from './harness.ts';
import { axeFindings, expectAccessible } from './axe.ts';
import { resolve } from 'node:path';

/** Each text shade of the tokens and the grounds it is drawn on. */
const TEXT_ON_GROUND = [
  ['on-brand', 'brand'],
  ['on-brand', 'brand-dark'],
  ['brand-ink', 'surface'],
  ['brand-ink', 'surface-alt'],
  ['brand-ink', 'brand-soft'],
  ['ink-soft', 'surface-alt'],
  ['ink-faint', 'surface'],
  ['ink-faint', 'surface-alt'],
  ['success-ink', 'surface'],
  ['success-ink', 'success-soft'],
  ['warning-ink', 'surface'],
  ['warning-ink', 'warning-soft'],
  ['danger-ink', 'surface'],
  ['danger-ink', 'danger-soft'],
  ['surface', 'danger-ink'],
  ['info-ink', 'info-soft'],
] as const;

/**
 * The language, the title and the main landmark keep axe's document-level rules quiet, so an exact
 * list of findings holds only what the body causes.
 */
const page = (body: string): string =>
  `<!doctype html><html lang="pt-BR"><head><title>t</title></head><body><main>${body}</main></body></html>`;

describe('the accessibility check', () => {
  browserIt('fails on white text on the brand orange, naming the element and the ratio', async () => {
    const { page: tab } = await openPhone();
    await tab.setContent(
      page('<button style="background:#ff7200;color:#fff;font-size:16px">Enviar</button>'),
    );
    const findings = await axeFindings(tab);
    expect(findings.map((f) => f.rule)).toEqual(['color-contrast']);
    expect(findings[0]?.nodes[0]?.target).toBe('button');
    // The s flag lets the dot cross line breaks, as the ratio stands some lines below the heading
    // that formatFindings builds.
    await expect(expectAccessible(tab, 'sample')).rejects.toThrow(/sample: 1 serious.*\n.*2\.74/s);
  });

  browserIt('measures text drawn above a layer with a blend mode axe does not know', async () => {
    const { page: tab } = await openPhone();
    // Leaflet draws its tiles with plus-lighter; axe alone gives up on every text above them.
    await tab.setContent(
      page(`<div style="position:relative;height:120px">
        <div style="position:absolute;inset:0;background:#fff;mix-blend-mode:plus-lighter"></div>
        <p style="position:relative;background:#fff;color:#ff7200;margin:0">Sua região</p>
      </div>`),
    );
    const findings = await axeFindings(tab);
    expect(findings.map((f) => [f.rule, f.nodes.map((n) => n.target)])).toEqual([['color-contrast', ['p']]]);
    // axeFindings sets the layer to normal while it measures; the second div must have its own
    // blend mode back afterwards.
    expect(await tab.locator('div >> nth=1').evaluate((el) => getComputedStyle(el).mixBlendMode)).toBe(
      'plus-lighter',
    );
  });

  browserIt('passes every text shade on the grounds it is made for, measured after a fade-in', async () => {
    const { page: tab } = await openPhone();
    const pairs = TEXT_ON_GROUND.map(
      ([text, ground], i) =>
        `<p style="color:var(--${text});background:var(--${ground})">${i} ${text} em ${ground}</p>`,
    );
    // Faded in from 20%: measured too early, every line would fail.
    await tab.setContent(
      page(`<style>@keyframes in { from { opacity: 0.2 } } p { animation: in 1500ms both; margin: 0;
        font-size: 14px }</style>${pairs.join('')}`),
    );
    // The var() colours resolve only with this stylesheet, so it has to be in before the check
    // measures.
    await tab.addStyleTag({ path: resolve(import.meta.dirname, '../src/app/tokens.css') });
    await expectAccessible(tab, 'text shades');
  });
});
