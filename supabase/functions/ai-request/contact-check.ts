// Decides whether a professional's question to a client tries to pass contact details or to take the
// deal off the platform. Pure and deterministic: plain rules over the normalised text, no model. The
// database applies the same rules to every stored question (0015_questions_reports.sql); both are tested
// on the cases of contact-cases.ts.

export type ContactVerdict = { is_valid: true } | { is_valid: false; reason: string };

export const REASONS = {
  phone: 'A pergunta contém um número de telefone.',
  email: 'A pergunta contém um endereço de e-mail.',
  link: 'A pergunta contém um link ou endereço de site.',
  social: 'A pergunta menciona uma rede social, um aplicativo de mensagens ou um perfil.',
  contact: 'A pergunta pede ou oferece dados de contato.',
  offPlatform: 'A pergunta propõe fechar o serviço fora da plataforma.',
} as const;

/** Brazilian numbers have 8 digits (landline without area code) up to 13 (+55, area code, mobile). */
const MIN_PHONE_DIGITS = 8;

/** Lower case, accents removed, so "três" and "tres", "e-mail" and "email" read the same. */
export function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

// Spoken digits as people dictate phone numbers ("onze nove nove oito…", "meia" for six).
const UNIT_WORDS = new Map<string, string>(
  Object.entries({
    zero: '0',
    um: '1',
    uma: '1',
    dois: '2',
    duas: '2',
    tres: '3',
    quatro: '4',
    cinco: '5',
    seis: '6',
    meia: '6',
    sete: '7',
    oito: '8',
    nove: '9',
  }),
);
const TEEN_WORDS = new Map<string, string>(
  Object.entries({
    dez: '10',
    onze: '11',
    doze: '12',
    treze: '13',
    catorze: '14',
    quatorze: '14',
    quinze: '15',
    dezesseis: '16',
    dezasseis: '16',
    dezessete: '17',
    dezoito: '18',
    dezenove: '19',
  }),
);
const TENS_WORDS = new Map<string, string>(
  Object.entries({
    vinte: '2',
    trinta: '3',
    quarenta: '4',
    cinquenta: '5',
    sessenta: '6',
    setenta: '7',
    oitenta: '8',
    noventa: '9',
  }),
);

// Number-shaped tokens that are not pieces of a phone number.
const NOT_PHONE_TOKEN = [
  /^\d{1,3}(\.\d{3})*,\d{1,2}$/, // money or decimals: 1.250,00 · 2,5
  /^\d+,\d+$/, // decimals: 3,20
  /^\d{1,2}[./-]\d{1,2}([./-]\d{2,4})?$/, // dates: 15/03 · 15/03/2025 · 15-03-2025
  /^\d{1,2}(:|h)\d{2}(h|min)?$/, // times: 14:30 · 14h30
  /^\d{5}-\d{3}$/, // postal codes (CEP): 04101-300
  /^(19|20)\d{2}-\d{2}-\d{2}$/, // ISO dates: 2025-03-15
  /^(19|20)\d{2}[/-](19|20)?\d{2}$/, // year ranges: 2019/2020
];

/** Digits a token contributes to a spoken or written number, or null when the token ends the number. */
function tokenDigits(token: string): string | null {
  if (token === '') return '';
  if (/^[\d().+\-/]+$/.test(token)) {
    if (NOT_PHONE_TOKEN.some((re) => re.test(token))) return null;
    return token.replace(/\D/g, '');
  }
  if (/^[().+\-/*_#]+$/.test(token)) return '';
  return UNIT_WORDS.get(token) ?? TEEN_WORDS.get(token) ?? null;
}

/** The longest run of digits, written or spoken, with nothing but separators between them. */
export function longestDigitRun(normalisedText: string): number {
  // Split on white space and on the punctuation that may end a word; keep the digit separators.
  const tokens = normalisedText
    .split(/\s+/)
    .map((t) => t.replace(/^[,;:!?"'“”…]+|[,;:!?"'“”…]+$/g, '').replace(/\.+$/, ''));
  let best = 0;
  let run = 0;
  for (let i = 0; i < tokens.length; i += 1) {
    const token = tokens[i] ?? '';
    const tens = TENS_WORDS.get(token);
    if (tens !== undefined) {
      // "vinte e um" is two digits; "vinte" alone is "20".
      const unit = tokens[i + 1] === 'e' ? UNIT_WORDS.get(tokens[i + 2] ?? '') : undefined;
      if (unit !== undefined && unit !== '0') {
        run += 2;
        i += 2;
      } else {
        run += 2;
      }
      best = Math.max(best, run);
      continue;
    }
    const digits = tokenDigits(token);
    if (digits === null) {
      run = 0;
      continue;
    }
    run += digits.length;
    best = Math.max(best, run);
  }
  return best;
}

const EMAIL = [
  /[a-z0-9._%+-]+@[a-z0-9-]+(\.[a-z0-9-]+)+/,
  /[a-z0-9._%+-]+\s*(\(at\)|\[at\]|\barroba\b)\s*[a-z0-9-]+/,
  /\b(gmail|hotmail|outlook|yahoo|icloud|bol\.com|uol\.com)\b/,
];

const LINK = [
  /\bhttps?:\/\//,
  /\bwww\s*\./,
  /\b[a-z0-9-]{2,}\.(com|net|org|br|io|me|app|site|online|info|biz|link|ly|gl|page|store|shop|tk)(\.[a-z]{2})?\b/,
  /\b(bit\.ly|wa\.me|t\.me|linktr\.ee)\b/,
];

const SOCIAL = [
  /(^|[\s(])@[a-z0-9._]{2,}/, // @handle
  /\b(whats\s*app|whatsapp|whats|wpp|zap|zapzap|zap zap|watsapp|wats|uats)\b/,
  /\b(telegram|telegran|instagram|insta|facebook|fb|messenger|tiktok|tik tok|twitter|linkedin|signal|skype|discord|kwai)\b/,
  /\b(me segue|me siga|me adiciona|me add|chama no direct|manda (um )?direct|no direct|na dm|no privado|chama no pv|no pv)\b/,
];

const CONTACT = [
  /\b(meu|minha|seu|sua|teu|tua)\s+(numero|telefone|fone|celular|cel|contato|whats|zap|e-?mail|endereco de e-?mail)\b/,
  /\bme\s+(liga|ligue|ligar)\b/,
  /\bme\s+(chama|chame|chamar)\s+(no|na|pelo|pela|por)\b/,
  /\b(liga|ligue|ligar)\s+(pra|para)\s+(mim|o meu|meu)\b/,
  /\b(me\s+)?(manda|mande|mandar)\s+(uma\s+)?mensagem\s+(no|na|pelo|pela|por)\b/,
  /\btelefone\s+(pra|para|de)\s+contato\b/,
];

const OFF_PLATFORM = [
  /\b(fechar|fechamos|fecha|fechado|acertar|acertamos|acerta|combinar|combinamos|pagar|paga|pague|pagamento|negociar|negociamos|resolver|resolvemos|fazer|fazemos)\s+(tudo\s+|o servico\s+|o pagamento\s+)?por fora\b/,
  /\bfora (do|da|desse|dessa|deste|desta) (app|aplicativo|plataforma|site)\b/,
  /\bsem (a |o )?(taxa|comissao|intermediacao) (do|da) (app|aplicativo|plataforma|site)\b/,
  /\b(direto|diretamente) comigo\b/,
  /\bpix direto\b/,
  /\bpagamento direto\b/,
  /\bnegociar direto\b/,
];

/** The verdict for one question. */
export function checkContact(question: string): ContactVerdict {
  const text = normalise(question);
  if (EMAIL.some((re) => re.test(text))) return { is_valid: false, reason: REASONS.email };
  if (LINK.some((re) => re.test(text))) return { is_valid: false, reason: REASONS.link };
  if (/\d{8,}/.test(text) || longestDigitRun(text) >= MIN_PHONE_DIGITS) {
    return { is_valid: false, reason: REASONS.phone };
  }
  if (SOCIAL.some((re) => re.test(text))) return { is_valid: false, reason: REASONS.social };
  if (CONTACT.some((re) => re.test(text))) return { is_valid: false, reason: REASONS.contact };
  if (OFF_PLATFORM.some((re) => re.test(text))) return { is_valid: false, reason: REASONS.offPlatform };
  return { is_valid: true };
}
