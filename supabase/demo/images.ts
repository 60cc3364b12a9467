// Pictures of the demo data, drawn as small inline SVGs so that nothing is fetched from other hosts.

function dataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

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
  const initials = fullName
    .split(/\s+/)
    .filter(Boolean)
    .map((part) => part[0] ?? '')
    .filter((_, i, all) => i === 0 || i === all.length - 1)
    .join('')
    .toUpperCase();
  const bg = AVATAR_COLOURS[index % AVATAR_COLOURS.length] ?? '#ff7200';
  return dataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
      `<rect width="160" height="160" fill="${bg}"/>` +
      `<circle cx="80" cy="62" r="30" fill="#ffffff" fill-opacity="0.28"/>` +
      `<path d="M28 160c6-34 28-52 52-52s46 18 52 52z" fill="#ffffff" fill-opacity="0.28"/>` +
      `<text x="80" y="96" font-family="Arial,Helvetica,sans-serif" font-size="52" font-weight="700" ` +
      `text-anchor="middle" fill="#ffffff">${escapeXml(initials)}</text></svg>`,
  );
}

export type Motif = 'banheiro' | 'tomada' | 'luminaria' | 'parede' | 'pia' | 'movel' | 'maquina' | 'quadro';

const MOTIF_COLOURS: Record<Motif, [string, string]> = {
  banheiro: ['#cfe8f3', '#8fc1d8'],
  tomada: ['#f1ece4', '#d9cfc0'],
  luminaria: ['#2f3b52', '#4b5a78'],
  parede: ['#efe6da', '#cdb89c'],
  pia: ['#e3eef0', '#a9c4c9'],
  movel: ['#efe3d3', '#c9a37b'],
  maquina: ['#e6e9ee', '#b9c0cc'],
  quadro: ['#e9e9e4', '#bfc0b5'],
};

function motifShapes(motif: Motif): string {
  switch (motif) {
    case 'banheiro':
      return (
        Array.from(
          { length: 6 },
          (_, i) =>
            `<line x1="${i * 110}" y1="0" x2="${i * 110}" y2="480" stroke="#ffffff" stroke-width="3"/>`,
        ).join('') +
        `<rect x="250" y="70" width="140" height="26" rx="13" fill="#9aa5b1"/>` +
        `<circle cx="320" cy="130" r="48" fill="#c3ccd5"/>` +
        Array.from(
          { length: 5 },
          (_, i) =>
            `<line x1="${292 + i * 14}" y1="190" x2="${286 + i * 16}" y2="330" stroke="#6aa9c9" stroke-width="4" stroke-linecap="round"/>`,
        ).join('')
      );
    case 'tomada':
      return (
        `<rect x="230" y="150" width="180" height="180" rx="22" fill="#fbfaf7" stroke="#c9bfae" stroke-width="6"/>` +
        `<circle cx="320" cy="240" r="58" fill="#efe9df"/>` +
        `<circle cx="300" cy="230" r="9" fill="#4b4b4b"/><circle cx="340" cy="230" r="9" fill="#4b4b4b"/>` +
        `<rect x="312" y="256" width="16" height="22" rx="6" fill="#4b4b4b"/>` +
        `<path d="M455 120l-30 60h28l-34 70" stroke="#ff7200" stroke-width="10" fill="none" stroke-linejoin="round"/>`
      );
    case 'luminaria':
      return (
        `<line x1="320" y1="0" x2="320" y2="150" stroke="#111827" stroke-width="6"/>` +
        `<path d="M230 230l40-80h100l40 80z" fill="#f5f5f4"/>` +
        `<ellipse cx="320" cy="300" rx="220" ry="90" fill="#fde68a" fill-opacity="0.35"/>` +
        `<circle cx="320" cy="240" r="22" fill="#fde047"/>`
      );
    case 'parede':
      return (
        `<rect x="0" y="0" width="260" height="480" fill="#ffffff" fill-opacity="0.55"/>` +
        `<path d="M260 0c40 90-30 180 10 270s-20 150 0 210" stroke="#a38b6d" stroke-width="5" fill="none"/>` +
        `<rect x="380" y="260" width="90" height="150" rx="10" fill="#ff7200" fill-opacity="0.85"/>` +
        `<rect x="404" y="200" width="42" height="70" rx="6" fill="#6b7280"/>`
      );
    case 'pia':
      return (
        `<rect x="120" y="260" width="400" height="60" rx="10" fill="#f8fafc" stroke="#94a3b8" stroke-width="5"/>` +
        `<path d="M320 260v-110h60v40" stroke="#64748b" stroke-width="14" fill="none" stroke-linecap="round"/>` +
        Array.from(
          { length: 4 },
          (_, i) =>
            `<circle cx="${230 + i * 60}" cy="${360 + (i % 2) * 30}" r="${10 + (i % 3) * 4}" fill="#38bdf8" fill-opacity="0.7"/>`,
        ).join('')
      );
    case 'movel':
      return (
        `<rect x="150" y="120" width="340" height="260" rx="8" fill="#b08457"/>` +
        `<rect x="170" y="140" width="145" height="220" rx="4" fill="#c89b6d"/>` +
        `<rect x="325" y="140" width="145" height="220" rx="4" fill="#c89b6d"/>` +
        `<circle cx="300" cy="250" r="7" fill="#4b3621"/><circle cx="340" cy="250" r="7" fill="#4b3621"/>`
      );
    case 'maquina':
      return (
        `<rect x="190" y="90" width="260" height="320" rx="22" fill="#f8fafc" stroke="#94a3b8" stroke-width="5"/>` +
        `<circle cx="320" cy="265" r="95" fill="#cbd5e1"/><circle cx="320" cy="265" r="70" fill="#7dd3fc" fill-opacity="0.6"/>` +
        `<rect x="220" y="115" width="90" height="22" rx="8" fill="#cbd5e1"/><circle cx="410" cy="126" r="12" fill="#ff7200"/>`
      );
    case 'quadro':
      return (
        `<rect x="200" y="80" width="240" height="320" rx="12" fill="#f4f4f0" stroke="#9ca3af" stroke-width="6"/>` +
        Array.from(
          { length: 8 },
          (_, i) =>
            `<rect x="${228 + (i % 4) * 48}" y="${130 + Math.floor(i / 4) * 110}" width="30" height="70" rx="5" fill="${i === 5 ? '#ef4444' : '#1f2937'}"/>`,
        ).join('')
      );
  }
}

/** A picture of a room or object, as a client's photo of the work to be done. */
export function photo(motif: Motif, caption: string): string {
  const [top, bottom] = MOTIF_COLOURS[motif];
  return dataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/>` +
      `<stop offset="1" stop-color="${bottom}"/></linearGradient></defs>` +
      `<rect width="640" height="480" fill="url(#g)"/>${motifShapes(motif)}` +
      `<rect x="20" y="420" width="${24 + caption.length * 13}" height="40" rx="20" fill="#111827" fill-opacity="0.65"/>` +
      `<text x="40" y="447" font-family="Arial,Helvetica,sans-serif" font-size="22" fill="#ffffff">${escapeXml(caption)}</text></svg>`,
  );
}

/** The profile banner: the brand orange with a soft skyline. */
export function banner(): string {
  const buildings = [60, 120, 90, 160, 110, 140, 70, 130, 100]
    .map(
      (h, i) =>
        `<rect x="${i * 110}" y="${300 - h}" width="90" height="${h}" fill="#ffffff" fill-opacity="0.18"/>`,
    )
    .join('');
  return dataUrl(
    `<svg xmlns="http://www.w3.org/2000/svg" width="960" height="300" viewBox="0 0 960 300">` +
      `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff7200"/>` +
      `<stop offset="1" stop-color="#ff9a3d"/></linearGradient></defs>` +
      `<rect width="960" height="300" fill="url(#b)"/>${buildings}</svg>`,
  );
}
