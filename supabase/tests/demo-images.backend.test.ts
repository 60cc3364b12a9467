// The demo's request photos are shown as small square thumbnails, cropped to fill.
import { describe, expect, it } from 'vitest';
import { photo, type Motif } from '../demo/images.ts';

const MOTIFS: Motif[] = ['banheiro', 'tomada', 'luminaria', 'parede', 'pia', 'movel', 'maquina', 'quadro'];

function svgOf(url: string): string {
  // Base64 contains no comma, so the split yields exactly the header and the whole image.
  const [head, body] = url.split(',');
  expect(head).toBe('data:image/svg+xml;base64');
  return Buffer.from(body ?? '', 'base64').toString('utf8');
}

describe('demo photos', () => {
  it.each(MOTIFS)('%s is square, with no text a thumbnail would crop, and its caption as title', (motif) => {
    const svg = svgOf(photo(motif, 'Tomada da <cozinha>'));
    // The backreferences force equal sides: width="96" height="96" matches, height="64" would not.
    // The viewBox is held to the same rule.
    expect(svg).toMatch(/^<svg [^>]*width="(\d+)" height="\1" viewBox="0 0 (\d+) \2"/);
    expect(svg).not.toContain('<text');
    // The caption's angle brackets must come out as character references, or they would open a tag
    // inside the SVG.
    expect(svg).toContain('<title>Tomada da &#60;cozinha&#62;</title>');
  });
});
