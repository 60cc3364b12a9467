// The four slides of the welcome sequence and the arithmetic of their typing and of their illustrations'
// entrances. Pure: no state, no timers.

export interface TextSegment {
  text: string;
  bold: boolean;
}

export type SlideIcon = 'shield' | 'pin' | 'banknote' | 'sparkles';

export interface WelcomeSlide {
  title: string;
  segments: readonly TextSegment[];
  icon: SlideIcon;
  /** How much larger than its frame the illustration is drawn. */
  artScale: number;
}

/** Milliseconds per typed character, and the pause once a slide's text is complete. */
export const TYPE_MS = 35;
export const HOLD_MS = 2000;

const plain = (text: string): TextSegment => ({ text, bold: false });
const bold = (text: string): TextSegment => ({ text, bold: true });

export const WELCOME_SLIDES: readonly WelcomeSlide[] = [
  {
    title: 'Perfil verificado, mais clientes',
    segments: [
      plain('Com a '),
      bold('verificação documental e biométrica'),
      plain(', seu perfil ganha o '),
      bold('selo Zelvaris'),
      plain(' e passa mais confiança para os clientes.'),
    ],
    icon: 'shield',
    artScale: 1,
  },
  {
    title: 'Pedidos na sua região',
    segments: [
      plain('Usamos '),
      bold('geolocalização'),
      plain(' para te conectar com clientes que estão '),
      bold('perto de você'),
    ],
    icon: 'pin',
    artScale: 1.12,
  },
  {
    title: 'Orçamentos e pagamentos em um só lugar',
    segments: [
      plain('Envie '),
      bold('orçamentos'),
      plain(', negocie e receba com '),
      bold('segurança'),
      plain(' pela plataforma'),
    ],
    icon: 'banknote',
    artScale: 1.25,
  },
  {
    title: 'Inteligência Artificial',
    segments: [
      plain('Usamos IA de forma '),
      bold('eficiente, sustentável e responsável'),
      plain(' para te ajudar a fechar mais serviços com menos burocracia.'),
    ],
    icon: 'sparkles',
    artScale: 1,
  },
];

export function fullText(slide: WelcomeSlide): string {
  return slide.segments.map((s) => s.text).join('');
}

/** The typed text cut back into the segments by their lengths: each shows what of it falls in its own range. */
export function typedSegments(segments: readonly TextSegment[], typed: string): TextSegment[] {
  const out: TextSegment[] = [];
  let start = 0;
  for (const segment of segments) {
    const part = typed.slice(start, start + segment.text.length);
    if (part !== '') out.push({ text: part, bold: segment.bold });
    start += segment.text.length;
  }
  return out;
}

export interface ArtTiming {
  /** The typing time of the slide's text: the entrances end with it. */
  totalMs: number;
  /** Paths less one, at least 1: the entrances are spread over this many gaps. */
  steps: number;
  /** Each path's entrance lasts a quarter of the total. */
  partMs: number;
  /** Time between the starts of two consecutive entrances. */
  gapMs: number;
}

export function countPaths(markup: string): number {
  return markup.match(/<path\b/g)?.length ?? 0;
}

export function artTiming(textLength: number, pathCount: number): ArtTiming {
  const totalMs = textLength * TYPE_MS;
  const steps = Math.max(1, pathCount - 1);
  const partMs = totalMs / 4;
  return { totalMs, steps, partMs, gapMs: (totalMs - partMs) / steps };
}
