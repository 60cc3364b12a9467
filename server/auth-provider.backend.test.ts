// The Google sign-in as a browser walks it: authorize → stand-in page → form → redirect with tokens.
import { describe, expect, it } from 'vitest';
import { anonClient, randomEmail, signUpUser, testBackend } from './test/backend.ts';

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

  it('adds google to the providers of an existing e-mail account', async () => {
    const { email, user, password } = await signUpUser({ data: { full_name: 'Conta Antiga' } });
    const res = await submit(await startSignIn(APP), { name: 'Conta Antiga', email, picture: '' });
    const fragment = fragmentOf(res.headers.get('location') ?? '');
    const client = anonClient();
    const { data } = await client.auth.setSession({
      access_token: fragment.get('access_token') ?? '',
      refresh_token: fragment.get('refresh_token') ?? '',
    });
    expect(data.user?.id).toBe(user.id);
    expect(data.user?.app_metadata.provider).toBe('email');
    expect(data.user?.app_metadata.providers).toEqual(['email', 'google']);
    // The password still works.
    expect((await anonClient().auth.signInWithPassword({ email, password })).error).toBeNull();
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
