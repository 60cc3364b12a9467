/*
 * Checks the SVG markup that the app bundles as raw text: the welcome illustrations and the white
 * brand logo. Each text is parsed into a document, then examined for its view box and for anything
 * that would load or run something. The illustrations must also consist of paths whose classes
 * have a declared fill, with the accent class holding the orange.
 */
import { describe, expect, it } from 'vitest';
import brandLogoWhite from '../brand-logo-white.svg?raw';
import { WELCOME_ART } from './welcomeArt.ts';

function parse(markup: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
  // DOMParser does not throw on malformed XML; it returns a document containing a `parsererror`
  // element.
  expect(doc.querySelector('parsererror')).toBeNull();
  return doc.documentElement as unknown as SVGSVGElement;
}

/** Class name → declared fill, from the markup's style block. */
function fills(svg: SVGSVGElement): Map<string, string> {
  const css = [...svg.querySelectorAll('style')].map((s) => s.textContent ?? '').join('');
  const out = new Map<string, string>();
  // For example, ".s2{fill:#FF7200}" gives the entry s2 → "#ff7200"; a class without a fill is
  // left out, so paths using it fail the check below.
  for (const [, name, body] of css.matchAll(/\.(s\d+)\s*\{([^}]*)\}/g)) {
    const fill = /fill:\s*([^;]+)/.exec(body ?? '')?.[1]?.trim();
    if (name && fill) out.set(name, fill.toLowerCase());
  }
  return out;
}

function expectSelfContained(markup: string, svg: SVGSVGElement): void {
  expect(svg.querySelectorAll('script, image, foreignObject, use, a, iframe')).toHaveLength(0);
  for (const el of svg.querySelectorAll('*'))
    for (const attr of el.getAttributeNames()) {
      expect(attr.toLowerCase().startsWith('on'), `${el.tagName} ${attr}`).toBe(false);
      expect(attr).not.toMatch(/href$/i);
    }
  // The SVG namespace address, up to its closing quote, is the one web address let through, since
  // the root element must declare it.
  expect(markup).not.toMatch(/url\(|@import|https?:\/\/(?!www\.w3\.org\/2000\/svg")/i);
}

// Parsing happens while the tests are being collected, so malformed markup fails before any `it`
// runs.
describe.each(WELCOME_ART.map((art, i) => [i + 1, art] as const))('welcome illustration %i', (_n, art) => {
  const svg = parse(art.markup);
  const paths = [...svg.querySelectorAll('path')];

  it('is a portrait of 1773 × 2364 units made only of classed, filled paths', () => {
    expect(svg.tagName).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 1773 2364');
    expect(paths.length).toBeGreaterThanOrEqual(2);
    const shapes = [...svg.querySelectorAll('*')].filter(
      (el) => el.tagName !== 'style' && el.tagName !== 'path',
    );
    // Comparing tag names rather than a count makes a failure list the unexpected elements.
    expect(shapes.map((el) => el.tagName)).toEqual([]);
    const declared = fills(svg);
    for (const p of paths) {
      expect(declared.has(p.getAttribute('class') ?? ''), p.getAttribute('class') ?? 'no class').toBe(true);
      expect(p.getAttribute('transform')).toBeNull();
      expect(p.getAttribute('d')?.length ?? 0).toBeGreaterThan(0);
    }
  });

  it('has its orange highlights in the accent class', () => {
    expect(fills(svg).get(art.accentClass)).toBe('#ff7200');
    expect(paths.filter((p) => p.getAttribute('class') === art.accentClass).length).toBeGreaterThan(0);
  });

  it('needs nothing from outside and runs nothing', () => {
    expectSelfContained(art.markup, svg);
  });
});

describe('white brand logo', () => {
  it('is self-contained vector art', () => {
    const svg = parse(brandLogoWhite);
    expect(svg.getAttribute('viewBox')).toMatch(/^0 0 \d+ 64$/);
    expectSelfContained(brandLogoWhite, svg);
  });
});
