// The local stand-in of Google's account chooser: plain HTML forms, no script.
import { createHash, randomBytes } from 'node:crypto';

export interface ProviderIdentity {
  name: string;
  email: string;
  picture: string;
}

export interface PendingSignIn {
  redirectTo: string;
  expiresAt: number;
}

/**
 * One-time states of started provider sign-ins. The state travels in the page's forms and in a
 * cookie set by the authorize answer, so a form posted by another site (which cannot read the page
 * nor set the cookie) is refused.
 */
export class ProviderStates {
  private readonly pending = new Map<string, PendingSignIn>();

  constructor(
    private readonly ttlMs = 10 * 60_000,
    private readonly capacity = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  create(redirectTo: string): string {
    const state = randomBytes(24).toString('base64url');
    this.pending.set(state, { redirectTo, expiresAt: this.now() + this.ttlMs });
    if (this.pending.size > this.capacity) {
      const oldest = this.pending.keys().next().value;
      if (oldest !== undefined) this.pending.delete(oldest);
    }
    return state;
  }

  peek(state: string): PendingSignIn | null {
    const entry = this.pending.get(state);
    if (!entry) return null;
    if (entry.expiresAt <= this.now()) {
      this.pending.delete(state);
      return null;
    }
    return entry;
  }

  consume(state: string): PendingSignIn | null {
    const entry = this.peek(state);
    this.pending.delete(state);
    return entry;
  }
}

/** Cookie carrying a state, named after it so parallel sign-ins in one browser do not clash. */
export function stateCookieName(state: string): string {
  return `sb-provider-${createHash('sha256').update(state).digest('hex').slice(0, 16)}`;
}

export function readCookie(cookieHeader: string | undefined, name: string): string | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'; base-uri 'none'",
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};

const AVATAR_COLOURS = ['#1a73e8', '#d93025', '#188038', '#e37400', '#9334e6', '#007b83'];

/** Initials of a name: first letters of the first and last words, upper case. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const first = words[0]?.[0] ?? '?';
  const last = words.length > 1 ? (words[words.length - 1]?.[0] ?? '') : '';
  return (first + last).toUpperCase();
}

/** A round avatar with initials, as Google shows for accounts without a photo. */
export function avatarSvg(initials: string): string {
  const letters =
    [...initials]
      .filter((c) => /\p{L}/u.test(c))
      .slice(0, 2)
      .join('')
      .toUpperCase() || '?';
  const sum = [...letters].reduce((acc, c) => acc + (c.codePointAt(0) ?? 0), 0);
  const colour = AVATAR_COLOURS[sum % AVATAR_COLOURS.length] ?? '#1a73e8';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="48" fill="${colour}"/>` +
    `<text x="48" y="61" text-anchor="middle" font-family="Arial, sans-serif" font-size="38" fill="#fff">` +
    `${escapeHtml(letters)}</text></svg>`
  );
}

export function demoIdentities(avatarBase: string): ProviderIdentity[] {
  const people = [
    ['Ana Souza', 'ana.souza.demo@gmail.com'],
    ['Bruno Lima', 'bruno.lima.demo@gmail.com'],
    ['Carla Mendes', 'carla.mendes.demo@gmail.com'],
  ] as const;
  return people.map(([name, email]) => ({
    name,
    email,
    picture: `${avatarBase}?initials=${encodeURIComponent(initialsOf(name))}`,
  }));
}

export interface ChooserPage {
  state: string;
  /** Address the forms post to. */
  action: string;
  /** Address of the initials avatar, for the preview of the demo accounts. */
  avatarPath: string;
  demo: ProviderIdentity[];
  error?: string;
  values?: Partial<ProviderIdentity>;
}

function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#f0f4f9;font-family:Roboto,Arial,sans-serif;color:#1f1f1f;
  display:flex;align-items:flex-start;justify-content:center;padding:24px 12px}
.card{width:100%;max-width:450px;background:#fff;border-radius:28px;padding:28px 24px 20px}
.brand{font-size:22px;font-weight:500;letter-spacing:-.5px;margin:0 0 20px}
.brand span:nth-child(1){color:#4285f4}.brand span:nth-child(2){color:#ea4335}.brand span:nth-child(3){color:#fbbc05}
.brand span:nth-child(4){color:#4285f4}.brand span:nth-child(5){color:#34a853}.brand span:nth-child(6){color:#ea4335}
h1{font-size:28px;font-weight:400;margin:0 0 8px}
.sub{margin:0 0 16px;font-size:16px}
.note{margin:0 0 20px;padding:10px 12px;border-radius:12px;background:#fef7e0;font-size:13px;color:#5f4b00}
.error{margin:0 0 16px;padding:10px 12px;border-radius:12px;background:#fce8e6;color:#b3261e;font-size:14px}
ul{list-style:none;margin:0 0 16px;padding:0;border-top:1px solid #e0e0e0}
li{border-bottom:1px solid #e0e0e0}
li form{margin:0}
.account{display:flex;align-items:center;gap:14px;width:100%;min-height:64px;padding:10px 4px;border:0;
  background:none;text-align:left;font:inherit;color:inherit;cursor:pointer}
.account:hover,.account:focus-visible{background:#f1f3f4}
.account img{width:36px;height:36px;border-radius:50%;flex:none}
.account strong{display:block;font-weight:500;font-size:14px}
.account small{display:block;color:#444746;font-size:12px}
fieldset{border:0;margin:0 0 8px;padding:0}
legend{font-size:16px;font-weight:500;margin-bottom:12px;padding:0}
label{display:block;font-size:13px;color:#444746;margin-bottom:12px}
input[type=text],input[type=email],input[type=url]{display:block;width:100%;min-height:48px;margin-top:4px;
  padding:10px 12px;border:1px solid #747775;border-radius:8px;font:inherit;font-size:16px;color:#1f1f1f}
.actions{display:flex;justify-content:space-between;align-items:center;gap:12px;margin-top:8px}
button.primary,button.text{min-height:44px;padding:0 24px;border-radius:22px;font:inherit;font-weight:500;cursor:pointer}
button.primary{border:0;background:#0b57d0;color:#fff}
button.text{border:0;background:none;color:#0b57d0;padding:0 12px}
`;

export function renderChooser(page: ChooserPage): string {
  const state = hidden('state', page.state);
  const accounts = page.demo
    .map(
      (
        p,
      ) => `<li><form method="post" action="${escapeHtml(page.action)}">${state}${hidden('action', 'signin')}
${hidden('name', p.name)}${hidden('email', p.email)}${hidden('picture', p.picture)}
<button class="account" type="submit"><img alt="" src="${escapeHtml(`${page.avatarPath}?initials=${encodeURIComponent(initialsOf(p.name))}`)}">
<span><strong>${escapeHtml(p.name)}</strong><small>${escapeHtml(p.email)}</small></span></button></form></li>`,
    )
    .join('\n');
  const v = page.values ?? {};
  // "Cancelar" submits a form of its own: inside the other-account form it would post that form's fields
  // (and its action) too, and, being first, it would be the button that Enter presses.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>Fazer login com o Google</title>
<style>${STYLE}</style>
</head>
<body>
<main class="card">
<p class="brand" aria-label="Google"><span>G</span><span>o</span><span>o</span><span>g</span><span>l</span><span>e</span></p>
<h1>Escolha uma conta</h1>
<p class="sub">para continuar no Zelvaris Pro</p>
<p class="note">Página de teste do servidor local: nenhuma conta Google real é usada.</p>
${page.error ? `<p class="error" role="alert">${escapeHtml(page.error)}</p>` : ''}
<ul aria-label="Contas de demonstração">
${accounts}
</ul>
<form method="post" action="${escapeHtml(page.action)}">
${state}${hidden('action', 'signin')}
<fieldset>
<legend>Usar outra conta</legend>
<label>Nome<input type="text" name="name" autocomplete="name" maxlength="100" required value="${escapeHtml(v.name ?? '')}"></label>
<label>E-mail<input type="email" name="email" autocomplete="email" maxlength="255" required value="${escapeHtml(v.email ?? '')}"></label>
<label>Endereço da foto (opcional)<input type="url" name="picture" maxlength="2048" placeholder="https://…" value="${escapeHtml(v.picture ?? '')}"></label>
</fieldset>
<div class="actions">
<button class="text" type="submit" form="provider-cancel">Cancelar</button>
<button class="primary" type="submit">Continuar</button>
</div>
</form>
<form id="provider-cancel" method="post" action="${escapeHtml(page.action)}">${state}${hidden('action', 'cancel')}</form>
</main>
</body>
</html>`;
}

export function renderMessage(title: string, message: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main class="card"><h1>${escapeHtml(title)}</h1><p class="sub">${escapeHtml(message)}</p></main></body>
</html>`;
}

export type IdentityCheck = { ok: true; identity: ProviderIdentity } | { ok: false; error: string };

/** Checks what the form sent; `normalizeEmail` is the account rules' own check. */
export function checkIdentity(
  form: URLSearchParams,
  normalizeEmail: (v: unknown) => string | null,
  fallbackPicture: (name: string) => string,
): IdentityCheck {
  const name = (form.get('name') ?? '').trim().replace(/\s+/g, ' ');
  const email = normalizeEmail(form.get('email') ?? '');
  const picture = (form.get('picture') ?? '').trim();
  // eslint-disable-next-line no-control-regex
  if (!name || name.length > 100 || /[\u0000-\u001f\u007f]/.test(name))
    return { ok: false, error: 'Informe um nome.' };
  if (!email) return { ok: false, error: 'Informe um e-mail válido.' };
  if (picture) {
    let url: URL | null = null;
    try {
      url = new URL(picture);
    } catch {
      url = null;
    }
    if (!url || !/^https?:$/.test(url.protocol) || picture.length > 2048)
      return { ok: false, error: 'O endereço da foto deve começar com http:// ou https://.' };
  }
  return { ok: true, identity: { name, email, picture: picture || fallbackPicture(name) } };
}
