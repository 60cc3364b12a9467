// The request card that every request screen works on, from the district list to the quote follow-up.
// A plain value: screens copy it and never write into one they were given.
import type { Profile, RequestAnswer, ServiceRequest, Unchecked } from '../backend/types.ts';
import { DEFAULT_AVATAR, personAvatar } from './avatar.ts';

export interface Pedido {
  /** The request id; the built-in sample card has the number 999. */
  id: string | number;
  cliente: string;
  avatar: string;
  servico: string;
  descricao: string;
  resumoIA: { titulo: string; descricao: string };
  perguntas: RequestAnswer[];
  categoria: string;
  verificado: boolean;
  distancia: string;
  tempo: string;
  images: string[];
  /** This professional's quote for the request, when one exists: the composer then updates it. */
  quoteId?: string;
}

/** A client's name and photo as the profile row gives them. */
export type ClientProfile = Partial<Pick<Profile, 'full_name' | 'avatar_url'>>;

/**
 * The request columns a card is made of. Each is checked, not trusted: a request embedded in another row,
 * or an older backend, may lack one or send another type.
 */
export type CardRequest = Pick<ServiceRequest, 'id'> &
  Unchecked<
    ServiceRequest,
    'query' | 'summary_title' | 'summary_description' | 'answers' | 'professional_label' | 'images'
  >;

export const NEARBY_LABEL = 'Na sua região';
export const JUST_NOW_LABEL = 'Agora mesmo';

/** The sample card is the only one whose id is not text; the quote screens write nothing for it. */
export function isSamplePedido(pedido: Pick<Pedido, 'id'>): boolean {
  return typeof pedido.id !== 'string';
}

function text(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : '';
}

export function clientName(profile: ClientProfile | null | undefined): string {
  return text(profile?.full_name) || 'Cliente';
}

export function clientAvatar(profile: ClientProfile | null | undefined): string {
  return personAvatar(profile?.avatar_url);
}

// Backend answers are checked, not trusted: a malformed list becomes an empty one.
function readAnswers(value: unknown): RequestAnswer[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (!item || typeof item !== 'object') return [];
    const { pergunta, resposta } = item as { pergunta?: unknown; resposta?: unknown };
    return typeof pergunta === 'string'
      ? [{ pergunta, resposta: typeof resposta === 'string' ? resposta : '' }]
      : [];
  });
}

function readImages(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((url): url is string => typeof url === 'string' && url !== '')
    : [];
}

/** The service title of a request: its summary title, else the client's own words. */
export function requestTitle(request: Pick<CardRequest, 'summary_title' | 'query'>): string {
  return text(request.summary_title) || text(request.query);
}

function baseCard(
  request: CardRequest,
  client: { name: string; avatar: string },
  distancia: string,
  tempo: string,
): Pedido {
  const servico = requestTitle(request);
  const descricao = text(request.summary_description) || text(request.query);
  return {
    id: request.id,
    cliente: client.name,
    avatar: client.avatar,
    servico,
    descricao,
    resumoIA: { titulo: servico, descricao },
    perguntas: readAnswers(request.answers),
    categoria: text(request.professional_label) || 'Serviços',
    verificado: true,
    distancia,
    tempo,
    images: readImages(request.images),
  };
}

/** The card of an accepted new-order alert; the shell adds the reserved quote id. */
export function pedidoFromAlert(
  request: CardRequest,
  client: { name: string; avatar: string },
  distanceLabel: string | null,
): Pedido {
  return baseCard(request, client, distanceLabel ?? NEARBY_LABEL, JUST_NOW_LABEL);
}

/** "há 12 min" under an hour, else "há 3 h" (whole units, rounded down). */
export function requestAgeLabel(createdAt: string, now: Date): string {
  const created = Date.parse(createdAt);
  const minutes = Number.isFinite(created) ? Math.max(0, Math.floor((now.getTime() - created) / 60_000)) : 0;
  return minutes < 60 ? `há ${minutes} min` : `há ${Math.floor(minutes / 60)} h`;
}

/** The card of a row of a district's request list. */
export function pedidoFromListRow(
  request: CardRequest & Pick<ServiceRequest, 'created_at'>,
  client: ClientProfile | null | undefined,
  now: Date,
): Pedido {
  return baseCard(
    request,
    { name: clientName(client), avatar: clientAvatar(client) },
    NEARBY_LABEL,
    requestAgeLabel(request.created_at, now),
  );
}

/** The card of an unsent draft quote resumed from the orders list. */
export function pedidoFromDraft(
  request: CardRequest,
  client: ClientProfile | null | undefined,
  quoteId: string,
): Pedido {
  const card = baseCard(
    request,
    { name: clientName(client), avatar: clientAvatar(client) },
    NEARBY_LABEL,
    '',
  );
  const servico = card.servico || 'Orçamento de Serviço';
  return { ...card, servico, resumoIA: { ...card.resumoIA, titulo: servico }, quoteId };
}

export const SAMPLE_CLIENT_NAME = 'Juliana Ribeiro Costa';
export const SAMPLE_CLIENT_AVATAR = DEFAULT_AVATAR;

// The built-in demonstration request behind Shift+3; handed out only as copies.
const SAMPLE_PEDIDO: Pedido = {
  id: 999,
  cliente: SAMPLE_CLIENT_NAME,
  avatar: SAMPLE_CLIENT_AVATAR,
  servico: 'Instalação de Chuveiro Elétrico',
  descricao: 'Instalação de chuveiro elétrico na residência.',
  resumoIA: {
    titulo: 'Instalação de Chuveiro Elétrico',
    descricao: 'Cliente necessita de instalação de um chuveiro elétrico na sua residência.',
  },
  perguntas: [
    { pergunta: 'Qual a voltagem?', resposta: '220V' },
    { pergunta: 'Você já comprou o chuveiro?', resposta: 'Sim' },
  ],
  categoria: 'Elétrica',
  verificado: true,
  distancia: '1,8 km',
  tempo: JUST_NOW_LABEL,
  images: [],
};

/** A fresh copy of the sample card, safe to hand to a screen. */
export function samplePedido(): Pedido {
  return {
    ...SAMPLE_PEDIDO,
    resumoIA: { ...SAMPLE_PEDIDO.resumoIA },
    perguntas: SAMPLE_PEDIDO.perguntas.map((p) => ({ ...p })),
    images: [],
  };
}

/**
 * "Maria S. O." for "Maria Silva Oliveira": the first word, then the initial of each further word with a
 * full stop. Doubled spaces add no empty initials.
 */
export function abbreviateClientName(name: string): string {
  const parts = name
    .trim()
    .split(' ')
    .filter((part) => part !== '');
  const [first, ...rest] = parts;
  if (first === undefined) return '';
  return [first, ...rest.map((part) => `${Array.from(part)[0] ?? ''}.`)].join(' ');
}

/**
 * The full stop that ends a sentence after a name: none when the name already ends in one ("para Ana B. S."
 * rather than "para Ana B. S..").
 */
export function fullStopAfter(name: string): '' | '.' {
  return name.trimEnd().endsWith('.') ? '' : '.';
}
