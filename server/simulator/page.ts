// The simulator page of the local backend (/simulator): the client's actions as forms, beside a live list
// of the latest quotes, orders, messages, pushes sent and request reports, so one browser tab can play the
// client (and the platform's team) of another.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext, HttpService } from '../context.ts';
import { bearerToken, header, readBody, sendJson } from '../http-util.ts';
import { JSON_TOO_DEEP_MESSAGE, jsonTooDeep } from '../json-depth.ts';
import type { PushLog, RecordedPush } from '../standins/fcm.ts';
import { ActionError } from './actions.ts';
import { COMMANDS, findCommand } from './commands.ts';
import { operatorClient, type BackendAddress } from './identity.ts';

/**
 * These five suffice for element text and for attribute values in quotes, the two places where
 * formHtml puts them.
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * Each character is replaced in a single pass, so the ampersand of one escape is not escaped
 * again: a & b < c becomes a &amp; b &lt; c. The pattern matches exactly the keys of HTML_ESCAPES;
 * extend both together.
 */
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);

/**
 * The key of the simulator's API. The simulator acts as any client and as the operator, so it is as
 * secret as the service-role key: derived from the JWT secret, it also survives restarts.
 */
export function simulatorKey(jwtSecret: string): string {
  // The 32-byte digest takes 43 characters in base64url, and the first 32 are kept, at 6 bits each
  // 192 bits. That alphabet has no plus sign, which URLSearchParams in the page would read back as
  // a space. Another label or length makes addresses already printed stop working.
  return createHmac('sha256', jwtSecret).update('zelvaris-client-simulator').digest('base64url').slice(0, 32);
}

/** The simulator's address with its key in the fragment, which browsers never send to a server. */
export function simulatorAddress(backendUrl: string, jwtSecret: string): string {
  return `${backendUrl}/simulator/#key=${simulatorKey(jwtSecret)}`;
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths are compared first and
 * a shorter or longer value is simply refused.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Turns COMMANDS into one form per command, so a new entry there gets its form without further
 * work here. The page script posts to api/ plus the data-action name, and handle accepts only
 * lowercase letters and hyphens, so a name with a digit would answer 404.
 */
function formHtml(): string {
  return COMMANDS.map((c) => {
    const fields = c.fields
      .map((f) => {
        // The field's name is the key under which the command finds the value. The page script
        // leaves out blank fields, so from a form a command sees a missing key rather than an
        // empty string.
        const attrs = `name="${escapeHtml(f.name)}" placeholder="${escapeHtml(f.placeholder ?? '')}"${f.required ? ' required' : ''}`;
        const input = f.long ? `<textarea ${attrs} rows="2"></textarea>` : `<input ${attrs}>`;
        return `<label>${escapeHtml(f.label)}${input}</label>`;
      })
      .join('');
    return `<form data-action="${escapeHtml(c.name)}"><h2>${escapeHtml(c.name)}</h2><p>${escapeHtml(c.help)}</p>${fields}<button type="submit">Executar</button><pre class="out" aria-live="polite"></pre></form>`;
  }).join('\n');
}

/**
 * Builds the page with its script as one template literal, so a backtick or a dollar sign with a
 * brace inside the script would be taken by the server instead of reaching the browser. The script
 * takes the key from the fragment or sessionStorage and sends it with each call. It polls the feed
 * and the mail every two seconds and refreshes after a submitted action. Record text goes in
 * through textContent, so markup in a message shows as plain text.
 */
export function simulatorHtml(): string {
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Simulador de cliente · Zelvaris Pro</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f6f6f8;color:#1d1d1f}
header{background:#ff7200;color:#fff;padding:14px 20px}header h1{margin:0;font-size:20px}
main{display:grid;grid-template-columns:minmax(320px,1fr) minmax(320px,1fr);gap:16px;padding:16px}
@media(max-width:800px){main{grid-template-columns:1fr}}
form,section{background:#fff;border-radius:12px;padding:12px 14px;margin-bottom:12px;box-shadow:0 1px 6px rgba(0,0,0,.06)}
section{overflow-x:auto}td .lead{font-weight:600}td .soft{color:#5b5b66;font-size:11px}
h2{font-size:15px;margin:0 0 4px}p{margin:0 0 8px;font-size:13px;color:#5b5b66}
header p{margin:4px 0 0;color:#fff}header nav{display:flex;gap:8px;margin-top:10px}
header p.aviso{margin-top:10px;padding:10px 12px;border-radius:8px;background:#fff;color:#a4161a;font-weight:600}
header nav a{display:inline-flex;align-items:center;min-height:44px;padding:0 14px;border-radius:22px;background:rgba(255,255,255,.2);color:#fff;font-size:14px;font-weight:600;text-decoration:none}
@media(min-width:801px){header nav{display:none}}
label{display:block;font-size:12px;color:#5b5b66;margin:6px 0}input,textarea{display:block;width:100%;box-sizing:border-box;font:inherit;font-size:16px;padding:8px 10px;border:1px solid #ddd;border-radius:8px;margin-top:2px}
input{min-height:44px}input:focus,textarea:focus{outline:2px solid rgba(255,114,0,.45);outline-offset:1px;border-color:#ff7200}
button{background:#ff7200;color:#fff;border:0;border-radius:8px;padding:10px 16px;font:inherit;font-weight:600;min-height:44px;cursor:pointer}
button:disabled{opacity:.6;cursor:default}button:focus-visible{outline:3px solid rgba(255,114,0,.4);outline-offset:2px}
pre{white-space:pre-wrap;overflow-wrap:anywhere;font-size:12px;margin:6px 0 0}.err{color:#c0262d}
table{width:100%;border-collapse:collapse;font-size:12px}td,th{text-align:left;padding:6px 4px;border-bottom:1px solid #eee;vertical-align:top}
button.id{min-height:32px;padding:4px 8px;background:#f1f1f4;color:#1d1d1f;font:11px ui-monospace,monospace;border-radius:6px;white-space:nowrap}
button.id.copied{background:#e3f5ea;color:#17803f}
.mails{list-style:none;margin:0;padding:0}.mail{border-top:1px solid #eee;padding:10px 0}.mail:first-child{border-top:0}
.mail__head{display:flex;justify-content:space-between;gap:8px;font-size:13px;font-weight:600}.mail__when{color:#5b5b66;font-weight:400;white-space:nowrap}
.mail__to{font-size:12px;color:#5b5b66;margin:2px 0 6px;overflow-wrap:anywhere}
.mail__code{display:inline-block;font:600 18px ui-monospace,monospace;letter-spacing:3px;background:#fff4eb;color:#9c4600;border-radius:6px;padding:4px 10px;margin-right:8px}
.mail__link{display:inline-flex;align-items:center;min-height:44px;padding:0 14px;border-radius:8px;background:#b34d00;color:#fff;font-size:14px;font-weight:600;text-decoration:none}
.mail__link:focus-visible{outline:3px solid rgba(255,114,0,.4);outline-offset:2px}.empty{font-size:13px;color:#5b5b66;margin:4px 0 0}
</style></head><body>
<header><h1>Simulador de cliente</h1><p>Age pelo backend local com as regras de acesso de um cliente. Toque num id para copiá-lo inteiro.</p>
<p class="aviso" id="aviso" role="alert" hidden>Abra o simulador pelo endereço que npm start (ou npm run backend) mostra: ele traz a chave de acesso.</p>
<nav aria-label="Seções"><a href="#acoes">Ações</a><a href="#registros">Registros recentes</a><a href="#emails">E-mails</a></nav></header>
<main><div id="acoes">${formHtml()}</div>
<div id="registros"><section><h2>Orçamentos recentes</h2><table id="quotes"></table></section>
<section><h2>Pedidos recentes</h2><table id="orders"></table></section>
<section><h2>Mensagens recentes</h2><table id="messages"></table></section>
<section><h2>Pushes enviados</h2><table id="pushes"></table></section>
<section><h2>Denúncias de pedidos</h2><table id="reports"></table></section>
<section id="emails"><h2>E-mails e SMS enviados</h2><p>O backend local não envia e-mails nem SMS: guarda aqui os de confirmação, recuperação de senha, link mágico, convite, reautenticação e os códigos por SMS, com o código e o link.</p><ul class="mails" id="mails" aria-live="polite"></ul></section></div></main>
<script>
// The key travels in the address fragment; keep it for this tab so the section links can replace the fragment.
const fromHash = new URLSearchParams(location.hash.slice(1)).get('key');
if (fromHash) { sessionStorage.setItem('simulator-key', fromHash); history.replaceState(null, '', location.pathname); }
const key = fromHash || sessionStorage.getItem('simulator-key') || '';
const headers = { 'X-Simulator-Key': key };
const refused = (res) => { if (res.status === 401) document.getElementById('aviso').hidden = false; return res.status === 401; };
if (!key) document.getElementById('aviso').hidden = false;
const cell = (text) => { const td = document.createElement('td'); td.textContent = text == null ? '' : String(text); return td; };
const idCell = (id) => {
  const td = document.createElement('td'); const b = document.createElement('button');
  b.type = 'button'; b.className = 'id'; b.textContent = String(id).slice(0, 8); b.title = 'Copiar ' + id;
  b.onclick = () => navigator.clipboard && navigator.clipboard.writeText(String(id)).then(() => {
    b.classList.add('copied'); b.textContent = 'copiado'; setTimeout(() => { b.classList.remove('copied'); b.textContent = String(id).slice(0, 8); }, 1200);
  }, () => {});
  td.append(b); return td;
};
// One cell holding several lines: the first in bold, the last (when marked) in the soft ink.
const stack = (lines, softLast = false) => {
  const td = document.createElement('td');
  lines.forEach((line, i) => {
    if (line == null || line === '') return;
    const div = document.createElement('div');
    if (i === 0) div.className = 'lead';
    else if (softLast && i === lines.length - 1) div.className = 'soft';
    div.textContent = String(line); td.append(div);
  });
  return td;
};
// What a push opens: its type, and the order it is about as a copy button.
const opens = (type, orderId) => {
  const td = orderId ? idCell(orderId) : document.createElement('td');
  const label = document.createElement('div'); label.className = 'soft'; label.textContent = type || '';
  td.prepend(label); return td;
};
const show = (value) => typeof value === 'string' ? value : JSON.stringify(value, null, 2);
function fill(id, head, rows, build) {
  const table = document.getElementById(id); table.replaceChildren();
  const tr = document.createElement('tr'); for (const h of head) { const th = document.createElement('th'); th.textContent = h; tr.append(th); } table.append(tr);
  for (const r of rows) { const row = document.createElement('tr'); row.append(...build(r)); table.append(row); }
}
const KINDS = { signup: 'Confirmação de cadastro', invite: 'Convite', magiclink: 'Link mágico', recovery: 'Recuperação de senha', email_change: 'Troca de e-mail', reauthentication: 'Reautenticação', sms: 'Código por SMS', phone_change: 'Troca de telefone' };
function fillMails(mails) {
  const list = document.getElementById('mails'); list.replaceChildren();
  if (!mails.length) { const li = document.createElement('li'); li.className = 'empty'; li.textContent = 'Nenhum e-mail enviado ainda.'; list.append(li); return; }
  for (const m of mails) {
    const li = document.createElement('li'); li.className = 'mail';
    const head = document.createElement('div'); head.className = 'mail__head';
    const title = document.createElement('span'); title.textContent = (KINDS[m.kind] || m.kind) + ' · ' + m.subject;
    const when = document.createElement('span'); when.className = 'mail__when'; when.textContent = new Date(m.sentAt).toLocaleTimeString('pt-BR');
    head.append(title, when);
    const to = document.createElement('div'); to.className = 'mail__to'; to.textContent = 'Para: ' + m.to;
    const code = document.createElement('span'); code.className = 'mail__code'; code.textContent = m.code; code.title = 'Código de uso único';
    li.append(head, to, code);
    if (typeof m.link === 'string' && (m.link.startsWith('http://') || m.link.startsWith('https://'))) {
      const a = document.createElement('a'); a.className = 'mail__link'; a.href = m.link; a.target = '_blank'; a.rel = 'noopener';
      a.textContent = 'Abrir link'; li.append(a);
    }
    list.append(li);
  }
}
async function refresh() {
  try {
    fetch('api/mail', { headers }).then((r) => (refused(r) ? null : r.json())).then((b) => b && fillMails(b.mails || []), () => {});
    const res = await fetch('api/feed', { headers });
    if (refused(res)) return;
    const feed = await res.json();
    fill('quotes', ['id', 'status', 'pedido', 'total'], feed.quotes || [], (q) => [idCell(q.id), cell(q.status), cell(q.title), cell(q.total)]);
    fill('orders', ['id', 'status', 'serviço', 'dia'], feed.orders || [], (o) => [idCell(o.id), cell(o.status), cell(o.service_name), cell([o.scheduled_day, o.scheduled_time].filter(Boolean).join(' '))]);
    fill('messages', ['pedido', 'de', 'texto', 'lida'], feed.messages || [], (m) => [idCell(m.order_id), cell(m.sender), cell(m.content), cell(m.read ? 'sim' : 'não')]);
    fill('reports', ['quando', 'denúncia', 'pedido'], feed.reports || [], (r) => [stack([new Date(r.at).toLocaleString('pt-BR'), r.reporter], true), stack([r.subject, r.description]), idCell(r.request_id)]);
    fill('pushes', ['hora', 'push', 'abre'], feed.pushes || [], (p) => [cell(new Date(p.at).toLocaleTimeString('pt-BR')), stack([p.title, p.body, p.device], true), opens(p.type, p.order_id)]);
  } catch (e) { /* backend restarting: try again on the next tick */ }
}
for (const form of document.querySelectorAll('form')) {
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    const out = form.querySelector('.out'); const button = form.querySelector('button[type=submit]');
    const args = {}; for (const [k, v] of new FormData(form)) if (String(v).trim()) args[k] = String(v);
    button.disabled = true; out.className = 'out'; out.textContent = 'Executando...';
    try {
      const res = await fetch('api/' + form.dataset.action, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(args) });
      refused(res);
      const body = await res.json();
      out.textContent = show(res.ok ? body.result : body.error);
      if (!res.ok) out.className = 'out err';
      refresh();
    } catch (e) { out.className = 'out err'; out.textContent = String(e); }
    finally { button.disabled = false; }
  });
}
refresh(); setInterval(refresh, 2000);
</script></body></html>`;
}

/**
 * The page script reads the row keys by name and nothing checks them: a key renamed in feed leaves
 * an empty cell there, with no type error.
 */
interface FeedRow {
  [k: string]: unknown;
}

export interface SimulatorExtras {
  /** The pushes the push stand-in received. */
  pushes?: PushLog;
}

/**
 * Counts for each list by itself, so a feed carries at most 5 × 12 = 60 rows. The mail list has
 * its own limit in handle.
 */
const FEED_SIZE = 12;

/** A recorded push as the page lists it: what the device shows and what the app opens. */
function pushRow(p: RecordedPush): FeedRow {
  // The type and the order come from data, the text from notification when there is one and
  // otherwise from data. A push with only data {title: 'A', type: 'dica'} lists the title A, the
  // type dica and a null order.
  const data = (p.message.data ?? {}) as Record<string, unknown>;
  const shown = (p.message.notification ?? data) as Record<string, unknown>;
  // A token of up to 16 characters is shown whole; a longer one never leaves in full. The backend
  // test finds its own pushes by this short form.
  return {
    at: p.at,
    device: p.token.length > 16 ? `${p.token.slice(0, 16)}…` : p.token,
    title: shown.title ?? '',
    body: shown.body ?? '',
    type: data.type ?? '',
    order_id: data.order_id ?? null,
  };
}

/** The monitor is read-only and spans every account, so it reads with the operator's rights. */
async function feed(backend: BackendAddress, extras: SimulatorExtras): Promise<Record<string, FeedRow[]>> {
  const op = operatorClient(backend);
  // The four queries are independent, so they run together. The descending sort is what makes the
  // limit keep the latest twelve rather than any twelve. A query the database refuses resolves
  // with null data instead of rejecting, and its list goes out empty.
  const [quotes, orders, messages, reports] = await Promise.all([
    op
      .from('quotes')
      .select('id, status, labor, materials, created_at, requests(summary_title, query)')
      .order('created_at', { ascending: false })
      .limit(FEED_SIZE),
    op
      .from('orders')
      .select('id, status, service_name, scheduled_day, scheduled_time, created_at')
      .order('created_at', { ascending: false })
      .limit(FEED_SIZE),
    op
      .from('messages')
      .select('order_id, content, read, created_at, sender:profiles!messages_sender_id_fkey(full_name)')
      .order('created_at', { ascending: false })
      .limit(FEED_SIZE),
    op
      .from('request_reports')
      .select(
        'request_id, subject, description, created_at, reporter:profiles!request_reports_reporter_id_fkey(full_name)',
      )
      .order('created_at', { ascending: false })
      .limit(FEED_SIZE),
  ]);
  // This type and QuoteRow are written by hand and applied through a cast, so the compiler does
  // not notice when they and the select strings drift apart: change them together.
  type ReportRow = {
    request_id: string;
    subject: string;
    description: string;
    created_at: string;
    reporter: { full_name: string | null } | null;
  };
  type QuoteRow = {
    id: string;
    status: string;
    labor: number | null;
    materials: { price?: number }[] | null;
    requests: { summary_title: string | null; query: string | null } | null;
  };
  // The title uses || so that an empty summary also falls back to the query text. In the total a
  // missing amount counts as 0: labor 100 with one material at 20.5 and one without a price gives
  // 120.50. The pushes are only cut, not sorted, so their newest-first order has to come from the
  // log.
  return {
    quotes: ((quotes.data ?? []) as unknown as QuoteRow[]).map((q) => ({
      id: q.id,
      status: q.status,
      title: q.requests?.summary_title || q.requests?.query || '',
      total: (
        Number(q.labor ?? 0) + (q.materials ?? []).reduce((s, m) => s + Number(m.price ?? 0), 0)
      ).toFixed(2),
    })),
    orders: orders.data ?? [],
    messages: (messages.data ?? []).map((m) => ({ ...m, sender: m.sender?.full_name ?? '' })),
    reports: ((reports.data ?? []) as unknown as ReportRow[]).map((r) => ({
      at: r.created_at,
      request_id: r.request_id,
      reporter: r.reporter?.full_name ?? '',
      subject: r.subject,
      description: r.description,
    })),
    pushes: (extras.pushes?.pushes() ?? []).slice(0, FEED_SIZE).map(pushRow),
  };
}

/**
 * The address and the key are worked out once, at creation, and shared by all requests; the
 * handler itself keeps no state between them.
 */
export function createSimulatorService(ctx: BackendContext, extras: SimulatorExtras = {}): HttpService {
  const backend: BackendAddress = {
    url: ctx.publicUrl,
    anonKey: ctx.keys.anonKey,
    serviceRoleKey: ctx.keys.serviceRoleKey,
  };
  const key = simulatorKey(ctx.settings.jwtSecret);
  /** The simulator's key, or the service-role key for scripts. */
  async function mayUse(req: IncomingMessage): Promise<boolean> {
    const given = header(req, 'x-simulator-key');
    // A simulator key, once sent, decides alone: a wrong one is refused even when a valid
    // service-role token comes with it. Only a missing or empty header leads on to the token.
    if (given) return sameSecret(given, key);
    const token = bearerToken(req);
    if (!token) return false;
    // A valid token is not enough, it must also carry the service_role claim. The second callback
    // turns a failed verification into false, so the caller gets a 401 rather than an error.
    return ctx.verifyJwt(token).then(
      (claims) => claims.role === 'service_role',
      () => false,
    );
  }

  // handle receives the path without the prefix: empty for /simulator, and /api/feed for
  // /simulator/api/feed. With sameOriginOnly the backend test expects no cross-origin headers in
  // the answers.
  return {
    prefix: '/simulator',
    sameOriginOnly: true,
    // The order of the branches matters. The redirect and the HTML come before the key check,
    // because the key in the fragment is not part of those requests, so the HTML must stay free of
    // the key and of account data. A route that reads or changes records belongs below the check.
    async handle(req: IncomingMessage, res: ServerResponse, url: URL, path: string) {
      // The page calls its API by relative address, so it must be read as a folder: /simulator/.
      if (req.method === 'GET' && path === '') {
        // Without the trailing slash the browser would resolve the relative api/feed to /api/feed,
        // outside this service. The query is carried over here, and browsers reapply the fragment
        // themselves when the new address has none, so the key survives the redirect.
        res.writeHead(301, { Location: `${url.pathname}/${url.search}` });
        res.end();
        return;
      }
      if (req.method === 'GET' && path === '/') {
        const html = simulatorHtml();
        // Style and script stand inline in the page, so both need unsafe-inline to work.
        // connect-src limits the script's fetches to this server; the browser would block a call
        // to another host.
        res.writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy':
            "default-src 'self'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'",
        });
        res.end(html);
        return;
      }
      if (!(await mayUse(req))) {
        // The body of a refused request is drained and discarded; left unread, it would hold up
        // the connection for a following request.
        req.resume();
        sendJson(res, 401, { error: 'chave do simulador ausente ou inválida' });
        return;
      }
      if (req.method === 'GET' && path === '/api/feed') {
        sendJson(res, 200, await feed(backend, extras));
        return;
      }
      if (req.method === 'GET' && path === '/api/mail') {
        // An absent to parameter comes as null and is passed on as undefined. Without a mailbox
        // the optional chain skips the slice as well, and the answer is an empty list.
        sendJson(res, 200, {
          mails: ctx.mailbox?.list(url.searchParams.get('to') ?? undefined).slice(0, 50) ?? [],
        });
        return;
      }
      // Takes a single name after /api/: /api/verify gives verify, while /api/Verify and
      // /api/verify/x match nothing. A known action asked for with GET also ends in the 404.
      const match = /^\/api\/([a-z-]+)$/.exec(path);
      const command = match && req.method === 'POST' ? findCommand(match[1] ?? '') : undefined;
      if (!command) {
        sendJson(res, 404, { error: 'ação desconhecida' });
        return;
      }
      let args: Record<string, string>;
      try {
        // Whatever throws in this block, from reading to parsing, ends in the same 400. The
        // nesting depth is checked on the raw text, before JSON.parse has to walk it.
        const text = (await readBody(req, 64 * 1024)).toString('utf8');
        if (jsonTooDeep(text)) throw new Error(JSON_TOO_DEEP_MESSAGE);
        const parsed = JSON.parse(text) as unknown;
        // typeof gives object for null and for lists too, so both need their own test.
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        // Commands take strings only, as a form sends them. The number 5 becomes '5', but null
        // becomes 'null', so a script should leave a key out rather than send null.
        args = Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, String(v)]));
      } catch {
        sendJson(res, 400, { error: 'corpo JSON inválido' });
        return;
      }
      try {
        // The command is awaited before sendJson is called, so when it throws nothing has been
        // written yet and the catch can still answer. The page prints that message in the form's
        // output.
        sendJson(res, 200, { result: await command.run(backend, args) });
      } catch (err) {
        const known = err instanceof ActionError || err instanceof Error;
        sendJson(res, 400, { error: known ? err.message : String(err) });
      }
    },
  };
}
