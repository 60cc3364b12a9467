import { createHmac } from 'node:crypto';
import { AuthApiError, isAuthWeakPasswordError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { backendSettings } from './settings.ts';
import { anonClient, randomEmail, serviceClient, signUpUser, testBackend } from './test/backend.ts';

const { url, anonKey } = testBackend();
const auth = `${url}/auth/v1`;
const secret = backendSettings().jwtSecret;

function b64url(value: unknown): string {
  return Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
}

/** A JWT signed by hand, so tests can make ones the server must refuse. */
function handMadeJwt(payload: Record<string, unknown>, opts: { alg?: string; key?: string } = {}): string {
  const alg = opts.alg ?? 'HS256';
  const head = `${b64url({ alg, typ: 'JWT' })}.${b64url(payload)}`;
  if (alg === 'none') return `${head}.`;
  return `${head}.${createHmac('sha256', opts.key ?? secret)
    .update(head)
    .digest('base64url')}`;
}

function userClaims(sub: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const now = Math.floor(Date.now() / 1000);
  return { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600, ...extra };
}

async function getUserWith(token: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${auth}/user`, { headers: { apikey: anonKey, Authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function postJson(path: string, body: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${auth}${path}`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json', ...headers },
    body,
  });
}

describe('sign-up', () => {
  it('returns a session at once, with the metadata as user_metadata and a lower-cased e-mail', async () => {
    const client = anonClient();
    const email = randomEmail('Signup').replace('signup', 'SignUp');
    const { data, error } = await client.auth.signUp({
      email: `  ${email.toUpperCase()} `,
      password: 'segredo1',
      options: { data: { full_name: 'Maria Silva' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.session?.refresh_token).toBeTruthy();
    expect(data.session?.expires_in).toBe(3600);
    expect(data.user?.email).toBe(email.toLowerCase());
    expect(data.user?.user_metadata).toMatchObject({ full_name: 'Maria Silva' });
    expect(data.user?.app_metadata).toMatchObject({ provider: 'email', providers: ['email'] });
    expect(data.user?.identities?.[0]?.provider).toBe('email');
    // The session is the client's now: getUser works without signing in again.
    const me = await client.auth.getUser();
    expect(me.data.user?.id).toBe(data.user?.id);
  });

  it('creates the profile row through the schema trigger', async () => {
    const { user } = await signUpUser({ data: { full_name: 'Perfil Criado' } });
    const { data, error } = await serviceClient()
      .from('profiles')
      .select('id, full_name')
      .eq('id', user.id)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: user.id, full_name: 'Perfil Criado' });
  });

  it('refuses an address already registered, in any letter case', async () => {
    const { email } = await signUpUser();
    const { data, error } = await anonClient().auth.signUp({
      email: email.toUpperCase(),
      password: 'another1',
    });
    expect(data.session).toBeNull();
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
  });

  it('creates one account when one address signs up twice at once', async () => {
    const email = randomEmail('twice');
    const results = await Promise.all([
      anonClient().auth.signUp({ email, password: 'segredo1' }),
      anonClient().auth.signUp({ email, password: 'segredo2' }),
    ]);
    expect(results.filter((r) => r.error === null)).toHaveLength(1);
    expect(results.find((r) => r.error)?.error?.code).toBe('user_already_exists');
  });

  it('refuses a password shorter than 6 characters as weak', async () => {
    const { error } = await anonClient().auth.signUp({ email: randomEmail(), password: '12345' });
    expect(isAuthWeakPasswordError(error)).toBe(true);
    expect(error).toMatchObject({ status: 422, code: 'weak_password', reasons: ['length'] });
    expect(error?.message).toBe('Password should be at least 6 characters.');
  });

  it.each([['not-an-email'], ['a@b'], ['two@@example.com'], ['spaces in@example.com']])(
    'refuses the address %j',
    async (email) => {
      const { error } = await anonClient().auth.signUp({ email, password: 'segredo1' });
      expect(error).toMatchObject({
        status: 400,
        code: 'validation_failed',
        message: 'Unable to validate email address: invalid format',
      });
    },
  );

  it('refuses a sign-up without a password', async () => {
    const res = await postJson('/signup', JSON.stringify({ email: randomEmail() }));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      code: 'validation_failed',
      message: 'Signup requires a valid password',
    });
  });
});

describe('password sign-in', () => {
  it('signs in with the right password and records the sign-in', async () => {
    const { email, password, user } = await signUpUser();
    const { data, error } = await anonClient().auth.signInWithPassword({
      email: email.toUpperCase(),
      password,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    expect(data.session?.token_type).toBe('bearer');
    expect(data.user?.last_sign_in_at).toBeTruthy();
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const { email } = await signUpUser();
    const wrong = await anonClient().auth.signInWithPassword({ email, password: 'wrong-password' });
    const unknown = await anonClient().auth.signInWithPassword({
      email: randomEmail(),
      password: 'whatever1',
    });
    for (const { data, error } of [wrong, unknown]) {
      expect(data.session).toBeNull();
      expect(error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
  });

  it('refuses a sixth attempt after five failures within the window, even with the right password', async () => {
    const { email, password } = await signUpUser();
    const client = anonClient();
    for (let i = 0; i < 5; i += 1) {
      const { error } = await client.auth.signInWithPassword({ email, password: `wrong-${i}` });
      expect(error?.code).toBe('invalid_credentials');
    }
    const blocked = await client.auth.signInWithPassword({ email, password });
    expect(blocked.data.session).toBeNull();
    expect(blocked.error).toMatchObject({
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
    // Only that address is held back.
    const other = await signUpUser();
    const fine = await anonClient().auth.signInWithPassword({ email: other.email, password: other.password });
    expect(fine.error).toBeNull();
  });
});

describe('refresh tokens', () => {
  it('rotates the refresh token and refuses the used one', async () => {
    const { client, session } = await signUpUser();
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).toBeTruthy();
    expect(data.session?.refresh_token).not.toBe(session.refresh_token);
    expect(data.session?.user.id).toBe(session.user.id);

    const replay = await postJson(
      '/token?grant_type=refresh_token',
      JSON.stringify({ refresh_token: session.refresh_token }),
    );
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('ends the whole session when a used refresh token comes back', async () => {
    const { client, session } = await signUpUser();
    const rotated = await client.auth.refreshSession();
    const current = rotated.data.session;
    expect(current).toBeTruthy();
    await postJson(
      '/token?grant_type=refresh_token',
      JSON.stringify({ refresh_token: session.refresh_token }),
    );
    const next = await postJson(
      '/token?grant_type=refresh_token',
      JSON.stringify({ refresh_token: current?.refresh_token }),
    );
    expect(next.status).toBe(400);
    expect((await getUserWith(current?.access_token ?? '')).body).toMatchObject({
      code: 'session_not_found',
    });
  });

  it('lets exactly one of two simultaneous refreshes with one token through', async () => {
    const { session } = await signUpUser();
    const body = JSON.stringify({ refresh_token: session.refresh_token });
    const answers = await Promise.all([
      postJson('/token?grant_type=refresh_token', body),
      postJson('/token?grant_type=refresh_token', body),
    ]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  it.each([['unknown-token'], ['']])('refuses the refresh token %j', async (token) => {
    const res = await postJson('/token?grant_type=refresh_token', JSON.stringify({ refresh_token: token }));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });
});

describe('the signed-in user', () => {
  it('gets and changes the e-mail address, which then signs in', async () => {
    const { client, password, user } = await signUpUser();
    const got = await client.auth.getUser();
    expect(got.data.user?.id).toBe(user.id);
    const newEmail = randomEmail('changed');
    const { data, error } = await client.auth.updateUser({ email: newEmail.toUpperCase() });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(newEmail);
    const again = await anonClient().auth.signInWithPassword({ email: newEmail, password });
    expect(again.data.user?.id).toBe(user.id);
  });

  it('refuses an e-mail address another account has', async () => {
    const taken = await signUpUser();
    const { client, user } = await signUpUser();
    const { error } = await client.auth.updateUser({ email: taken.email });
    expect(error).toMatchObject({
      status: 422,
      code: 'email_exists',
      message: 'A user with this email address has already been registered',
    });
    expect((await client.auth.getUser()).data.user?.email).toBe(user.email);
  });

  it('merges metadata updates and drops keys set to null', async () => {
    const { client } = await signUpUser({ data: { full_name: 'Antes', city: 'SP' } });
    const { data } = await client.auth.updateUser({ data: { full_name: 'Depois', city: null } });
    expect(data.user?.user_metadata).toEqual({ full_name: 'Depois' });
  });

  it('needs a user token: none is 401, the anon key is 403', async () => {
    const none = await fetch(`${auth}/user`, { headers: { apikey: anonKey } });
    expect(none.status).toBe(401);
    expect(await none.json()).toMatchObject({ code: 'no_authorization' });
    expect((await getUserWith(anonKey)).status).toBe(403);
  });
});

describe('sign-out', () => {
  it('revokes the refresh token and the access token’s session', async () => {
    const { client, session } = await signUpUser();
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    const refresh = await postJson(
      '/token?grant_type=refresh_token',
      JSON.stringify({ refresh_token: session.refresh_token }),
    );
    expect(refresh.status).toBe(400);
    const me = await getUserWith(session.access_token);
    expect(me.status).toBe(403);
    expect(me.body).toMatchObject({ code: 'session_not_found' });
    // The client library drops such a session.
    const restored = anonClient();
    const set = await restored.auth.setSession(session);
    expect(set.error?.name).toBe('AuthSessionMissingError');
  });

  it('with scope local ends only that session', async () => {
    const first = await signUpUser();
    const second = await anonClient().auth.signInWithPassword({
      email: first.email,
      password: first.password,
    });
    const res = await fetch(`${auth}/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: anonKey, Authorization: `Bearer ${first.session.access_token}` },
    });
    expect(res.status).toBe(204);
    expect((await getUserWith(first.session.access_token)).status).toBe(403);
    expect((await getUserWith(second.data.session?.access_token ?? '')).status).toBe(200);
  });
});

describe('tokens the server must refuse', () => {
  it('refuses forged, expired, alg-none and role-less tokens on /auth/v1/user', async () => {
    const { user } = await signUpUser();
    const now = Math.floor(Date.now() / 1000);
    const tokens = {
      forged: handMadeJwt(userClaims(user.id), { key: 'not-the-project-secret-0123456789abcdef' }),
      expired: handMadeJwt(userClaims(user.id, { iat: now - 7200, exp: now - 60 })),
      none: handMadeJwt(userClaims(user.id), { alg: 'none' }),
      garbage: 'not.a.jwt',
    };
    for (const [kind, token] of Object.entries(tokens)) {
      const { status, body } = await getUserWith(token);
      expect({ kind, status, code: body.code }).toEqual({ kind, status: 403, code: 'bad_jwt' });
    }
    // The same claims properly signed do pass, so the refusals above are about the tokens.
    expect((await getUserWith(handMadeJwt(userClaims(user.id)))).status).toBe(200);
  });
});

describe('hostile input', () => {
  it('answers malformed JSON with 400 bad_json', async () => {
    const res = await postJson('/signup', '{"email": "a@b.c", "password": ');
    expect(res.status).toBe(400);
    expect(res.headers.get('x-sb-error-code')).toBe('bad_json');
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });

  it.each([['[1,2]'], ['"text"'], ['42']])('answers the non-object body %s with 400', async (body) => {
    const res = await postJson('/token?grant_type=password', body);
    expect(res.status).toBe(400);
  });

  it('refuses a huge body with 413 and stays up', async () => {
    const res = await postJson(
      '/signup',
      JSON.stringify({ email: randomEmail(), password: 'x'.repeat(200_000) }),
    );
    expect(res.status).toBe(413);
    expect((await fetch(`${url}/`)).status).toBe(200);
  });

  it('treats quotes and semicolons in an address as data', async () => {
    const { error } = await anonClient().auth.signInWithPassword({
      email: "x'; drop table auth.users; --@example.com",
      password: 'segredo1',
    });
    expect(error?.code).toMatch(/invalid_credentials|validation_failed/);
    // auth.users is still there and working.
    await expect(signUpUser()).resolves.toMatchObject({ session: expect.anything() });
  });

  it('refuses an unknown grant type', async () => {
    const res = await postJson('/token?grant_type=magic', '{}');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed' });
  });
});

describe('admin users', () => {
  it('creates and lists users with the service key', async () => {
    const admin = serviceClient();
    const email = randomEmail('admin');
    const created = await admin.auth.admin.createUser({
      email,
      password: 'segredo1',
      email_confirm: true,
      user_metadata: { full_name: 'Criada Pelo Admin' },
    });
    expect(created.error).toBeNull();
    expect(created.data.user?.email).toBe(email);
    const signIn = await anonClient().auth.signInWithPassword({ email, password: 'segredo1' });
    expect(signIn.data.user?.user_metadata).toMatchObject({ full_name: 'Criada Pelo Admin' });

    const list = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
    expect(list.error).toBeNull();
    expect(list.data.users.some((u) => u.email === email)).toBe(true);
  });

  it('refuses the admin surface to the anon key and to users', async () => {
    const { session } = await signUpUser();
    for (const token of [anonKey, session.access_token]) {
      const res = await fetch(`${auth}/admin/users`, {
        headers: { apikey: anonKey, Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ code: 'not_admin' });
    }
  });
});
