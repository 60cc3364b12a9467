// The Google sign-in as a browser walks it: authorize → stand-in page → form → redirect with tokens.
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createAuthService } from './auth/index.ts';
import type { BackendContext } from './context.ts';
import type { Db } from './db.ts';
import { createJwtVerifier, createRequestClaims } from './jwt.ts';
import { projectKeys } from './keys.ts';
import { createBackendServer } from './server.ts';
import { backendSettings, type BackendSettings } from './settings.ts';
import { anonClient, createTestClient, randomEmail, signUpUser, testBackend } from './test/backend.ts';

const { url } = testBackend();
const APP = 'http://127.0.0.1:5173';

interface Started {
  page: string;
  pageUrl: string;
  state: string;
  cookie: string;
}

/** authorize, then the stand-in page, carrying the cookie as a browser would. */
async function startSignIn(redirectTo: string | null): Promise<Started> {
  const query = new URLSearchParams({ provider: 'google' });
  if (redirectTo !== null) query.set('redirect_to', redirectTo);
  const first = await fetch(`${url}/auth/v1/authorize?${query.toString()}`, { redirect: 'manual' });
  expect(first.status).toBe(302);
  const pageUrl = new URL(first.headers.get('location') ?? '', url).href;
  const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const pageRes = await fetch(pageUrl, { headers: { cookie } });
  expect(pageRes.status).toBe(200);
  expect(pageRes.headers.get('content-type')).toMatch(/^text\/html/);
  const page = await pageRes.text();
  const state = /name="state" value="([^"]+)"/.exec(page)?.[1] ?? '';
  expect(state).not.toBe('');
  return { page, pageUrl, state, cookie };
}

async function submit(
  started: Started,
  fields: Record<string, string>,
  cookie = started.cookie,
): Promise<Response> {
  return fetch(`${url}/auth/v1/provider/google`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ state: started.state, action: 'signin', ...fields }).toString(),
  });
}

function fragmentOf(location: string): URLSearchParams {
  return new URLSearchParams(new URL(location).hash.slice(1));
}

describe('Google sign-in through the local stand-in', () => {
  it('creates a Google user and returns a session in the redirect fragment that setSession accepts', async () => {
    const email = randomEmail('google');
    const started = await startSignIn(`${APP}/login?x=1`);
    const res = await submit(started, {
      name: 'Joana Prado',
      email,
      picture: 'https://images.example.test/joana.png',
    });
    expect(res.status).toBe(303);
    const location = res.headers.get('location') ?? '';
    expect(location.startsWith(`${APP}/login?x=1#`)).toBe(true);
    const fragment = fragmentOf(location);
    expect(fragment.get('token_type')).toBe('bearer');
    expect(fragment.get('expires_in')).toBe('3600');
    expect(Number(fragment.get('expires_at'))).toBeGreaterThan(Date.now() / 1000);

    const client = anonClient();
    const { data, error } = await client.auth.setSession({
      access_token: fragment.get('access_token') ?? '',
      refresh_token: fragment.get('refresh_token') ?? '',
    });
    expect(error).toBeNull();
    const user = data.user;
    expect(user?.email).toBe(email);
    expect(user?.app_metadata).toMatchObject({ provider: 'google', providers: ['google'] });
    expect(user?.user_metadata).toMatchObject({
      full_name: 'Joana Prado',
      name: 'Joana Prado',
      avatar_url: 'https://images.example.test/joana.png',
      picture: 'https://images.example.test/joana.png',
      email,
      email_verified: true,
      iss: 'https://accounts.google.com',
    });
    expect(user?.user_metadata.sub).toBe(user?.user_metadata.provider_id);
    expect(user?.identities?.map((i) => i.provider)).toEqual(['google']);
  });

  it('signs the same identity into the same account next time', async () => {
    const email = randomEmail('again');
    const ids: string[] = [];
    for (const name of ['Primeiro Nome', 'Nome Novo']) {
      const res = await submit(await startSignIn(APP), { name, email, picture: '' });
      const client = anonClient();
      const fragment = fragmentOf(res.headers.get('location') ?? '');
      const { data } = await client.auth.setSession({
        access_token: fragment.get('access_token') ?? '',
        refresh_token: fragment.get('refresh_token') ?? '',
      });
      ids.push(data.user?.id ?? '');
      expect(data.user?.user_metadata.full_name).toBe(name);
      // Without a picture the stand-in gives an initials avatar served by the backend.
      const avatar = String(data.user?.user_metadata.avatar_url);
      expect(avatar.startsWith(url)).toBe(true);
      expect((await fetch(avatar)).headers.get('content-type')).toBe('image/svg+xml');
    }
    expect(ids[0]).toBe(ids[1]);
  });

  it('never signs into an account that has a password: the page says so and offers the choice again', async () => {
    const { email, user, password } = await signUpUser({ data: { full_name: 'Conta Antiga' } });
    const res = await submit(await startSignIn(APP), { name: 'Conta Antiga', email, picture: '' });
    expect(res.status).toBe(409);
    expect(res.headers.get('location')).toBeNull();
    const page = await res.text();
    expect(page).toContain('Já existe uma conta com este e-mail protegida por senha.');
    // The account is untouched: no Google identity, the password still works.
    const { data: admin } = await createTestClient(testBackend().serviceRoleKey).auth.admin.getUserById(
      user.id,
    );
    expect(admin.user?.app_metadata.providers).toEqual(['email']);
    expect((await anonClient().auth.signInWithPassword({ email, password })).error).toBeNull();
    // The page's fresh state (with its cookie) lets the person pick another identity.
    const state = /name="state" value="([^"]+)"/.exec(page)?.[1] ?? '';
    const cookie =
      (res.headers.getSetCookie().find((c) => !c.includes('Max-Age=0')) ?? '').split(';')[0] ?? '';
    const retry = await submit(
      { page, pageUrl: '', state, cookie },
      { name: 'Outra', email: randomEmail('other') },
    );
    expect(retry.status).toBe(303);
  });

  it('links google to an existing account that has no password', async () => {
    const email = randomEmail('nopassword');
    const created = await createTestClient(testBackend().serviceRoleKey).auth.admin.createUser({
      email,
      user_metadata: { full_name: 'Sem Senha' },
    });
    expect(created.error).toBeNull();
    const res = await submit(await startSignIn(APP), { name: 'Sem Senha', email, picture: '' });
    expect(res.status).toBe(303);
    const fragment = fragmentOf(res.headers.get('location') ?? '');
    const { data } = await anonClient().auth.setSession({
      access_token: fragment.get('access_token') ?? '',
      refresh_token: fragment.get('refresh_token') ?? '',
    });
    expect(data.user?.id).toBe(created.data.user?.id);
    expect(data.user?.app_metadata.providers).toEqual(['email', 'google']);
  });

  it.each([
    ['https://evil.example/steal', APP],
    [`http://127.0.0.1:5173@evil.example/`, APP],
    ['javascript:alert(1)', APP],
    [null, APP],
    [
      'com.brantoval.veltaprofessionalstable://login-callback',
      'com.brantoval.veltaprofessionalstable://login-callback',
    ],
  ])('sends redirect_to %j back to %s', async (redirectTo, expected) => {
    const res = await submit(await startSignIn(redirectTo), {
      name: 'Rota Segura',
      email: randomEmail('route'),
    });
    const location = res.headers.get('location') ?? '';
    expect(location.split('#')[0]?.replace(/\/$/, '')).toBe(expected);
    expect(fragmentOf(location).get('access_token')).toBeTruthy();
  });

  it('refuses a form posted without the browser’s state cookie, and a state used twice', async () => {
    const started = await startSignIn(APP);
    const forged = await submit(started, { name: 'Outro Site', email: randomEmail('csrf') }, '');
    expect(forged.status).toBe(400);
    expect(forged.headers.get('location')).toBeNull();

    const ok = await submit(started, { name: 'Dono Real', email: randomEmail('owner') });
    expect(ok.status).toBe(303);
    const replay = await submit(started, { name: 'Dono Real', email: randomEmail('owner') });
    expect(replay.status).toBe(400);
  });

  it('shows the form again, escaped, when the input is bad', async () => {
    const started = await startSignIn(APP);
    const res = await submit(started, { name: '<img src=x onerror=alert(1)>', email: 'not-an-email' });
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain('Informe um e-mail válido.');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img src=x');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // The state survives a bad submission.
    const retry = await submit(started, { name: 'Corrigido', email: randomEmail('fixed') });
    expect(retry.status).toBe(303);
  });

  it('returns an error fragment when the person cancels', async () => {
    const started = await startSignIn(APP);
    const res = await submit(started, { action: 'cancel' });
    expect(res.status).toBe(303);
    const fragment = fragmentOf(res.headers.get('location') ?? '');
    expect(fragment.get('error')).toBe('access_denied');
    expect(fragment.get('access_token')).toBeNull();
  });

  it('offers one-tap demo identities that sign in', async () => {
    const started = await startSignIn(APP);
    const names = [...started.page.matchAll(/name="name" value="([^"]+)"/g)].map((m) => m[1]);
    expect(names.length).toBeGreaterThanOrEqual(2);
    const email = /name="email" value="([^"]+)"/.exec(started.page)?.[1] ?? '';
    const picture = /name="picture" value="([^"]+)"/.exec(started.page)?.[1]?.replace(/&amp;/g, '&') ?? '';
    const res = await submit(started, { name: names[0] ?? '', email, picture });
    expect(res.status).toBe(303);
  });

  it('refuses an unknown provider', async () => {
    const res = await fetch(
      `${url}/auth/v1/authorize?provider=myspace&redirect_to=${encodeURIComponent(APP)}`,
      {
        redirect: 'manual',
      },
    );
    expect(res.status).toBe(400);
    const body = (await res.json()) as { code: string; message: string };
    expect(body.code).toBe('validation_failed');
    expect(body.message).toMatch(/^Unsupported provider: /);
  });

  it('builds the authorize address the client library hands to the app', async () => {
    const { data, error } = await anonClient().auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: APP, skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    const res = await fetch(data.url ?? '', { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toMatch(/^\/auth\/v1\/provider\/google\?state=/);
  });
});

describe('the stand-in switch', () => {
  /** An auth service alone (these routes need no database), with the listening settings given. */
  async function standin(
    over: Partial<BackendSettings>,
  ): Promise<{ base: string; close: () => Promise<void> }> {
    const settings = { ...backendSettings(), ...over };
    const web = createBackendServer({ allowedOrigins: settings.allowedOrigins });
    await new Promise<void>((done) => web.server.listen(0, '127.0.0.1', done));
    const base = `http://127.0.0.1:${(web.server.address() as AddressInfo).port}`;
    const verifyJwt = createJwtVerifier(settings.jwtSecret);
    const ctx: BackendContext = {
      db: null as unknown as Db,
      settings,
      keys: await projectKeys(settings.jwtSecret),
      publicUrl: base,
      verifyJwt,
      requestClaims: createRequestClaims(verifyJwt),
    };
    web.mount([createAuthService(ctx)]);
    web.ready();
    return { base, close: () => new Promise<void>((done) => web.server.close(() => done())) };
  }

  it.each([
    ['listening on loopback', true, { host: '127.0.0.1', googleStandin: null }],
    ['listening beyond loopback', false, { host: '0.0.0.0', googleStandin: null }],
    ['beyond loopback, turned on by GOOGLE_STANDIN', true, { host: '0.0.0.0', googleStandin: true }],
    ['on loopback, turned off by GOOGLE_STANDIN', false, { host: '127.0.0.1', googleStandin: false }],
  ])('%s: on %s', async (_what, on, over) => {
    const { base, close } = await standin(over);
    try {
      const start = await fetch(`${base}/auth/v1/authorize?provider=google&redirect_to=${APP}`, {
        redirect: 'manual',
      });
      expect(start.status).toBe(on ? 302 : 400);
      const page = await fetch(`${base}/auth/v1/provider/google?state=x`);
      expect(page.status).toBe(on ? 400 : 404);
      const posted = await fetch(`${base}/auth/v1/provider/google`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'state=x&action=signin&name=A&email=a%40b.test',
      });
      expect(posted.status).toBe(on ? 400 : 404);
      const external = (
        (await (await fetch(`${base}/auth/v1/settings`)).json()) as { external: { google: boolean } }
      ).external;
      expect(external.google).toBe(on);
    } finally {
      await close();
    }
  });
});
