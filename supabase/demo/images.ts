// Pictures of the demo data, drawn as small inline SVGs so that nothing is fetched from other hosts.

function dataUrl(svg: string): string {
  // Base64 spares the markup any URL escaping: the `#` of a colour such as `#ff7200` would
  // otherwise start the URL's fragment and cut the picture off there. The bytes are UTF-8, which
  // XML assumes when no encoding is declared, so accented letters in a caption or in initials
  // survive.
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

/**
 * Needed for text that callers pass in, namely the initials and the caption. Colours and shapes go
 * into the markup unescaped because they come from constants in this module.
 */
function escapeXml(text: string): string {
  // One pass over the text, so the `&` of an inserted reference is not escaped again: `<` ends as
  // `&#60;`. Numeric references need no entity declarations, and one UTF-16 unit is enough because
  // the five matched characters are all single units.
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Order and length decide which index gets which colour, so inserting an entry recolours existing
 * avatars. White initials are drawn on top, so a new colour has to be dark enough to read them
 * against.
 */
const AVATAR_COLOURS = [
  '#ff7200',
  '#2563eb',
  '#16a34a',
  '#9333ea',
  '#db2777',
  '#0891b2',
  '#ca8a04',
  '#475569',
];

/** A round portrait with the person's initials. */
export function avatar(fullName: string, index: number): string {
  // Takes the first letters of the first and last words: "Maria da Silva" gives M, d, S and then
  // "MS". Dropping the empty pieces first keeps leading or trailing spaces from counting as words.
  // A single word is both first and last yet passes the filter once, giving one letter; a blank
  // name gives no letters, just the figure.
  const initials = fullName
    .split(/\s+/)
    .filter(Boolean)
    .map((part) => part[0] ?? '')
    .filter((_, i, all) => i === 0 || i === all.length - 1)
    .join('')
    .toUpperCase();
  // Wraps round after the last colour, so index 8 gets the same one as index 0. An index such as
  // -3 or 1.5 finds no entry and falls back to the orange.
  const bg = AVATAR_COLOURS[index % AVATAR_COLOURS.length] ?? '#ff7200';
  // SVG paints in document order, so the letters come last to lie over the pale head and
  // shoulders. The background fills the full square, so a round outline has to come from wherever
  // the picture is displayed.
  return dataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
      `<rect width="160" height="160" fill="${bg}"/>` +
      `<circle cx="80" cy="62" r="30" fill="#ffffff" fill-opacity="0.28"/>` +
      `<path d="M28 160c6-34 28-52 52-52s46 18 52 52z" fill="#ffffff" fill-opacity="0.28"/>` +
      `<text x="80" y="96" font-family="Arial,Helvetica,sans-serif" font-size="52" font-weight="700" ` +
      `text-anchor="middle" fill="#ffffff">${escapeXml(initials)}</text></svg>`,
  );
}

/**
 * A new name needs a colour pair in `MOTIF_COLOURS` and a case in `motifShapes`; the `Record` type
 * makes the compiler demand the first.
 */
export type Motif = 'banheiro' | 'tomada' | 'luminaria' | 'parede' | 'pia' | 'movel' | 'maquina' | 'quadro';

// The screens show these photos as square thumbnails of 84 to 104 px (and larger in galleries), cropped
// to fill: so each is square, its subject big and central, with no text, which no thumbnail could show.
const SIZE = 480;

/**
 * Each pair is the top and then the bottom of the background gradient, the order `photo` unpacks.
 * The lamp's pair is dark because its light cone is a mere 30% opaque and would hardly show on a
 * pale wall.
 */
const MOTIF_COLOURS: Record<Motif, [string, string]> = {
  banheiro: ['#d7edf6', '#a9d2e4'],
  tomada: ['#f3ece1', '#e0d3bf'],
  luminaria: ['#34425f', '#1f2a40'],
  parede: ['#f4ece1', '#e2d2bc'],
  pia: ['#e5eff1', '#bcd3d8'],
  movel: ['#f1e6d6', '#dcc4a4'],
  maquina: ['#e9ecf1', '#c4cbd6'],
  quadro: ['#ecebe5', '#cfcfc4'],
};

/**
 * Counts from 0 to n - 1. `range(5)` thus puts the bathroom's tile lines at 48, 144, 240, 336 and
 * 432: 96 apart, with half a tile at each edge.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Returns bare elements with no `<svg>` root; `photo` wraps them and paints the background first.
 * Coordinates are fixed for a 480 by 480 box, while `SIZE` also sets the viewBox, so changing
 * `SIZE` alone would leave the drawing off-centre or cropped. Within a case, later shapes cover
 * earlier ones.
 */
function motifShapes(motif: Motif): string {
  switch (motif) {
    case 'banheiro':
      return (
        // Tiled wall, a shower head on its arm, water, and a towel on the bar.
        range(5)
          .map(
            (i) => `<path d="M${i * 96 + 48} 0V480M0 ${i * 96 + 48}H480" stroke="#ffffff" stroke-width="4"/>`,
          )
          .join('') +
        `<path d="M440 64H300a20 20 0 0 0-20 20v28" stroke="#8a96a3" stroke-width="18" fill="none" stroke-linecap="round"/>` +
        `<path d="M196 112h168l-20 44H216z" fill="#c5ced7"/><rect x="206" y="150" width="148" height="16" rx="8" fill="#8a96a3"/>` +
        range(7)
          .map((i) => {
            // Seven jets start from 224 to 338, inside the shower head's bar, which runs from 206
            // to 354.
            const x = 224 + i * 19;
            // Fans the jets out: the middle one (i = 3) falls straight, the outer ones drift 48 to
            // either side. The 3 is the middle of `range(7)` and must follow if the number of jets
            // changes.
            const dx = (i - 3) * 16;
            // Round caps lengthen each dash by the stroke's width, so the 16 gap looks like 9.
            return `<path d="M${x} 184L${x + dx} 404" stroke="#3b9fd4" stroke-width="7" stroke-linecap="round" stroke-dasharray="26 16"/>`;
          })
          .join('') +
        `<rect x="28" y="190" width="100" height="10" rx="5" fill="#8a96a3"/>` +
        `<path d="M40 196h76v170a12 12 0 0 1-12 12H52a12 12 0 0 1-12-12z" fill="#ff7200"/>` +
        `<path d="M40 330h76v14H40z" fill="#ffffff" fill-opacity="0.55"/>`
      );
    case 'tomada':
      return (
        // A three-pin wall socket (NBR 14136) with its plug cable beside it.
        `<rect x="120" y="110" width="240" height="260" rx="34" fill="#ffffff" stroke="#cdbfa9" stroke-width="8"/>` +
        `<circle cx="240" cy="240" r="88" fill="#eee7dc" stroke="#d7cbb8" stroke-width="6"/>` +
        `<circle cx="206" cy="222" r="14" fill="#34312d"/><circle cx="274" cy="222" r="14" fill="#34312d"/>` +
        `<circle cx="240" cy="278" r="14" fill="#34312d"/>` +
        `<path d="M398 96l-40 74h34l-46 86" stroke="#ff7200" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
      );
    case 'luminaria':
      return (
        // A pendant lamp lighting a table in a dark room.
        `<path d="M96 480L174 262h132l78 218z" fill="#ffd56a" fill-opacity="0.3"/>` +
        `<path d="M240 0v120" stroke="#0f172a" stroke-width="8"/>` +
        `<rect x="222" y="112" width="36" height="26" rx="6" fill="#0f172a"/>` +
        `<path d="M204 136h72l56 126H148z" fill="#f7f4ee"/><path d="M148 262h184v12H148z" fill="#d9d4ca"/>` +
        `<circle cx="240" cy="280" r="26" fill="#ffd54a"/>` +
        `<rect x="60" y="404" width="360" height="22" rx="6" fill="#7c5a3c"/>` +
        `<rect x="92" y="426" width="18" height="54" fill="#6a4b31"/><rect x="370" y="426" width="18" height="54" fill="#6a4b31"/>`
      );
    case 'parede':
      return (
        // A wall half painted, a crack in the old paint, a roller and a paint can.
        `<rect x="0" y="0" width="210" height="480" fill="#ffd8b5"/>` +
        `<path d="M330 40l-22 70 30 44-26 78 34 52-20 70" stroke="#8a6f52" stroke-width="7" fill="none" stroke-linejoin="round"/>` +
        `<rect x="150" y="120" width="136" height="56" rx="14" fill="#ff7200"/>` +
        `<path d="M218 176v40h-40v150" stroke="#4b5563" stroke-width="12" fill="none" stroke-linejoin="round"/>` +
        `<rect x="164" y="352" width="28" height="84" rx="10" fill="#1f2937"/>` +
        `<path d="M318 340h116l-10 116h-96z" fill="#9aa3ad"/><rect x="310" y="326" width="132" height="22" rx="8" fill="#6b7280"/>` +
        `<path d="M326 348h100v26c-14 10-26-6-40 6s-30-4-60 2z" fill="#ff7200"/>`
      );
    case 'pia':
      return (
        // A kitchen sink with its tap, and a leak dripping into a puddle under the cabinet.
        `<rect x="0" y="250" width="480" height="230" fill="#d5dde3"/>` +
        `<rect x="0" y="226" width="480" height="34" fill="#f8fafc"/><rect x="0" y="256" width="480" height="8" fill="#b8c4cc"/>` +
        `<path d="M150 226h180l-12 40H162z" fill="#94a3b8"/>` +
        `<path d="M300 226V132a48 48 0 0 0-96 0v28" stroke="#64748b" stroke-width="20" fill="none" stroke-linecap="round"/>` +
        `<rect x="286" y="206" width="40" height="22" rx="6" fill="#475569"/>` +
        `<rect x="40" y="290" width="190" height="170" rx="10" fill="#eef2f5"/><rect x="250" y="290" width="190" height="170" rx="10" fill="#eef2f5"/>` +
        `<rect x="200" y="360" width="10" height="40" rx="5" fill="#94a3b8"/><rect x="270" y="360" width="10" height="40" rx="5" fill="#94a3b8"/>` +
        `<ellipse cx="240" cy="462" rx="120" ry="14" fill="#38bdf8" fill-opacity="0.75"/>` +
        `<path d="M240 276c10 16 14 24 14 32a14 14 0 0 1-28 0c0-8 4-16 14-32z" fill="#0ea5e9"/>` +
        `<path d="M240 404c8 12 10 18 10 24a10 10 0 0 1-20 0c0-6 2-12 10-24z" fill="#0ea5e9"/>`
      );
    case 'movel':
      return (
        // Flat-pack boxes of a piece of furniture waiting to be assembled.
        `<rect x="60" y="250" width="240" height="190" rx="8" fill="#c8955f"/><rect x="160" y="250" width="40" height="190" fill="#e7c48f"/>` +
        `<rect x="120" y="100" width="200" height="150" rx="8" fill="#d6a56f"/><rect x="200" y="100" width="40" height="150" fill="#efd2a2"/>` +
        `<rect x="300" y="300" width="130" height="140" rx="8" fill="#b9844f"/><rect x="346" y="300" width="36" height="140" fill="#e0b982"/>` +
        `<path d="M84 290h56M84 310h40" stroke="#8b5e34" stroke-width="8" stroke-linecap="round"/>` +
        `<path d="M360 150l40 40" stroke="#ff7200" stroke-width="16" stroke-linecap="round"/>` +
        `<path d="M400 190l24 24" stroke="#374151" stroke-width="8" stroke-linecap="round"/>` +
        `<rect x="0" y="440" width="480" height="40" fill="#b59a7a"/>`
      );
    case 'maquina':
      return (
        // A front-loading washing machine.
        `<rect x="110" y="60" width="260" height="370" rx="26" fill="#f8fafc" stroke="#94a3b8" stroke-width="6"/>` +
        `<path d="M113 140h254" stroke="#cbd5e1" stroke-width="6"/>` +
        `<rect x="140" y="86" width="100" height="30" rx="8" fill="#1f2937"/><rect x="150" y="94" width="44" height="14" rx="4" fill="#7dd3fc"/>` +
        `<circle cx="330" cy="101" r="18" fill="#ff7200"/><circle cx="286" cy="101" r="10" fill="#cbd5e1"/>` +
        `<circle cx="240" cy="280" r="108" fill="#cbd5e1"/><circle cx="240" cy="280" r="84" fill="#1e3a5f"/>` +
        `<path d="M160 300c26-18 54 12 80 0s54-16 80 0v6a84 84 0 0 1-160 0z" fill="#7dd3fc"/>` +
        `<path d="M196 226a60 60 0 0 1 40-22" stroke="#ffffff" stroke-opacity="0.6" stroke-width="10" fill="none" stroke-linecap="round"/>` +
        `<rect x="130" y="428" width="40" height="16" rx="4" fill="#64748b"/><rect x="310" y="428" width="40" height="16" rx="4" fill="#64748b"/>`
      );
    case 'quadro':
      return (
        // A distribution board with its breakers, one of them tripped.
        `<rect x="100" y="60" width="280" height="370" rx="18" fill="#f7f7f3" stroke="#9ca3af" stroke-width="6"/>` +
        `<rect x="128" y="92" width="224" height="306" rx="10" fill="#e5e7eb"/>` +
        range(8)
          .map((i) => {
            // Four columns at 146, 196, 246 and 296. With breakers 38 wide, the last ends at 334,
            // leaving 18 on both sides of the inner panel (128 to 352).
            const x = 146 + (i % 4) * 50;
            // Rows start at 116 and 266 and are 112 high, which leaves 228 to 266 free for the
            // divider drawn at 246.
            const y = 116 + Math.floor(i / 4) * 150;
            // Index 5 is the second breaker of the lower row (x = 196, y = 266). It is red, and
            // its lever sits at 330 instead of 284, so the state shows by position as well as
            // colour.
            const tripped = i === 5;
            return (
              `<rect x="${x}" y="${y}" width="38" height="112" rx="7" fill="${tripped ? '#ef4444' : '#1f2937'}"/>` +
              `<rect x="${x + 9}" y="${tripped ? y + 64 : y + 18}" width="20" height="30" rx="4" fill="#ffffff"/>`
            );
          })
          .join('') +
        `<path d="M128 246h224" stroke="#9ca3af" stroke-width="4"/>`
      );
  }
}

/** A picture of a room or object, as a client's photo of the work to be done; the caption is its title. */
export function photo(motif: Motif, caption: string): string {
  // A motif outside the union, say from unchecked data, has no pair and throws here.
  const [top, bottom] = MOTIF_COLOURS[motif];
  // The caption goes into `<title>`, not onto the drawing. The gradient id `g` repeats in every
  // photo, which is harmless while each is its own image document; pasted inline into one page,
  // the ids would clash.
  return dataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
      `<title>${escapeXml(caption)}</title>` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
      `<stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="${SIZE}" height="${SIZE}" fill="url(#g)"/>${motifShapes(motif)}</svg>`,
  );
}

/** The profile banner: the brand orange with a soft skyline. */
export function banner(): string {
  // Subtracting the height from 300 stands each block on the bottom edge: height 160 starts at y =
  // 140. Blocks are 90 wide with gaps of 20; the ninth starts at 880 and is cut off at the right
  // edge, 960.
  const buildings = [60, 120, 90, 160, 110, 140, 70, 130, 100]
    .map(
      (h, i) =>
        `<rect x="${i * 110}" y="${300 - h}" width="90" height="${h}" fill="#ffffff" fill-opacity="0.18"/>`,
    )
    .join('');
  // Takes no input, so each call returns the same URL and nothing needs escaping. The 300 here is
  // also the ground line of the skyline above, so the two must change together.
  return dataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="300" viewBox="0 0 960 300">` +
      `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7200"/>` +
      `<stop offset="1" stop-color="#ff9a3d"/></linearGradient></defs>` +
      `<rect width="960" height="300" fill="url(#b)"/>${buildings}</svg>`,
  );
}
