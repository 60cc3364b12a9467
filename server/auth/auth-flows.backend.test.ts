// The auth flows of the client library's documentation beyond password sign-in: mailed links and codes (kept by the
// local mail catcher), PKCE, anonymous users, the admin API and asymmetric access tokens checked with the JWKS.
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { totpCode, totpStep } from './mfa.ts';
import {
  anonClient,
  mailTo,
  randomEmail,
  serviceClient,
  signUpUser,
  testBackend,
  type CaughtMail,
} from '../test/backend.ts';

/**
 * Exercises the auth API end to end, mostly through supabase-js clients and by plain fetch where a
 * test needs a raw status, a body the client would not send or a verifier of its own. The mail
 * tests follow one path: a client asks for a mail, lastMail polls the catcher for it, and then
 * either verifyOtp spends the code or openLink spends the link and the test reads the redirect.
 * Tests share one running backend, so users come from signUpUser or from random addresses and
 * phone numbers. Order inside a test matters, because codes, links and challenges work once and
 * mails are limited per address.
 */
const auth = () => `${testBackend().url}/auth/v1`;

/** The newest mail to an address, waiting for it. */
async function lastMail(email: string, kind: string): Promise<CaughtMail> {
  // Tries 50 times with 20 ms between tries, so a missing mail fails after roughly one second
  // instead of hanging until the test timeout.
  for (let i = 0; i < 50; i++) {
    // Takes the first match of the wanted kind, so several kinds of mail to one address do not get
    // mixed up; it is the newest one as long as mailTo lists newest first.
    const mail = (await mailTo(email)).find((m) => m.kind === kind);
    if (mail) return mail;
    await new Promise((r) => setTimeout(r, 20));
  }
  // Names the kind and address, so the failure points at the mail that never came and not at a
  // later undefined code.
  throw new Error(`no ${kind} mail to ${email}`);
}

/** Follows a mailed link as a browser would, without following the redirect to the app. */
async function openLink(link: string): Promise<URL> {
  // With manual redirect the 303 itself comes back. Following it would request the app's address,
  // where nothing has to listen during the tests, and the location under test would be lost.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  // A missing location header becomes an empty string, which the URL constructor rejects, so the
  // test stops here.
  return new URL(res.headers.get('location') ?? '');
}

/**
 * Drops the leading "#" before parsing: "#type=recovery&expires_in=3600" gives type "recovery". A
 * URL without a fragment gives empty parameters.
 */
const hashParams = (u: URL) => new URLSearchParams(u.hash.slice(1));

/**
 * Builds a client that neither persists a session nor refreshes it in the background, so no timer
 * outlives a test. With flowType pkce the code verifier stays with this client, which means the
 * client that asks for the mail must also exchange the code. A passed fetch replaces the global
 * one and lets a test watch the requests.
 */
function clientWith(options: { flowType?: 'implicit' | 'pkce'; fetch?: typeof fetch } = {}) {
  return createClient(testBackend().url, testBackend().anonKey, {
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: options.flowType,
    },
    global: options.fetch ? { fetch: options.fetch } : undefined,
  });
}

/**
 * Goes through the admin API because a public sign-up confirms its address at once. Without
 * email_confirm the admin route leaves the address unconfirmed, which is the state these tests
 * start from.
 */
async function unconfirmedUser(password = 'segredo-1') {
  const email = randomEmail('pending');
  const { data, error } = await serviceClient().auth.admin.createUser({ email, password });
  if (error) throw error;
  return { email, password, id: data.user?.id as string };
}

describe('password recovery', () => {
  it('mails a code that opens a session, after which the password can be changed', async () => {
    const u = await signUpUser();
    // This client is kept for the whole test: verifyOtp stores the recovery session in it, and the
    // later updateUser needs that session.
    const client = anonClient();
    expect(
      await client.auth.resetPasswordForEmail(u.email, { redirectTo: 'http://127.0.0.1:5173/nova-senha' }),
    ).toEqual({
      data: {},
      error: null,
    });
    const mail = await lastMail(u.email, 'recovery');
    expect(mail.subject).toBe('Reset Your Password');
    expect(mail.code).toMatch(/^\d{6}$/);
    const verified = await client.auth.verifyOtp({ email: u.email, token: mail.code, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.id).toBe(u.user.id);
    // The session opened by the code is enough to set a new password; the old one is not asked
    // for.
    expect((await client.auth.updateUser({ password: 'nova-senha-1' })).error).toBeNull();
    const signIn = await anonClient().auth.signInWithPassword({ email: u.email, password: 'nova-senha-1' });
    expect(signIn.error).toBeNull();
    // The first verification spent the code, so a second use gets the same otp_expired answer as a
    // wrong code would.
    const reused = await anonClient().auth.verifyOtp({ email: u.email, token: mail.code, type: 'recovery' });
    expect(reused.error).toMatchObject({ code: 'otp_expired', status: 403 });
  });

  it('sends the browser on from the link with the session, once, to an allowed address only', async () => {
    const u = await signUpUser();
    await anonClient().auth.resetPasswordForEmail(u.email, {
      redirectTo: 'http://127.0.0.1:5173/nova-senha',
    });
    const mail = await lastMail(u.email, 'recovery');
    expect(mail.link).toContain('/auth/v1/verify?token=');
    // Opening the link already spends its token, so the checks on the first redirect must all read
    // this one result.
    const first = await openLink(mail.link as string);
    expect(first.origin + first.pathname).toBe('http://127.0.0.1:5173/nova-senha');
    expect(hashParams(first).get('type')).toBe('recovery');
    const token = hashParams(first).get('access_token') as string;
    // Asks the server about the token from the fragment, which proves that it belongs to the user
    // who requested the mail and not merely that some token was sent.
    const { data } = await anonClient().auth.getUser(token);
    expect(data.user?.id).toBe(u.user.id);
    // A spent link still answers 303, as openLink expects; the failure shows only in the fragment,
    // so the app can tell its user.
    const again = await openLink(mail.link as string);
    expect(Object.fromEntries(hashParams(again))).toMatchObject({
      error: 'access_denied',
      error_code: 'otp_expired',
    });

    // A second user is needed here: another recovery mail to the first address within a minute
    // would be refused with 429.
    const elsewhere = await signUpUser();
    await anonClient().auth.resetPasswordForEmail(elsewhere.email, {
      redirectTo: 'https://evil.example/steal',
    });
    const sent = await openLink((await lastMail(elsewhere.email, 'recovery')).link as string);
    // A redirect outside the allowed origins is replaced by the app's own address and not refused,
    // so the link still works but leads home.
    expect(sent.origin).toBe('http://127.0.0.1:5173');
  });

  it('answers alike for unknown addresses, and limits mails to one a minute', async () => {
    const nobody = randomEmail('nobody');
    expect((await anonClient().auth.resetPasswordForEmail(nobody)).error).toBeNull();
    // No polling is needed: the recovery route awaits its mail before it answers, so one sent to
    // this address would already be in the catcher.
    expect(await mailTo(nobody)).toEqual([]);
    const u = await signUpUser();
    await anonClient().auth.resetPasswordForEmail(u.email);
    // Same kind and same address as the call just before, so it falls within the 60-second
    // interval. A different kind of mail to this address would have its own count.
    const second = await anonClient().auth.resetPasswordForEmail(u.email);
    expect(second.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
  });
});

describe('confirmation, magic links and reauthentication', () => {
  it('keeps an unconfirmed address out until the resent link confirms it', async () => {
    const { email, password } = await unconfirmedUser();
    // The password is right, so this refusal comes from the confirmation check, which runs after
    // the password check.
    const refused = await anonClient().auth.signInWithPassword({ email, password });
    expect(refused.error).toMatchObject({ code: 'email_not_confirmed' });
    expect((await anonClient().auth.resend({ type: 'signup', email })).error).toBeNull();
    const mail = await lastMail(email, 'signup');
    // The link's token parameter is the same hash that verifyOtp takes as token_hash, so the test
    // can confirm the address without opening the link.
    const hash = new URL(mail.link as string).searchParams.get('token') as string;
    const verified = await anonClient().auth.verifyOtp({ token_hash: hash, type: 'signup' });
    expect(verified.data.user?.email_confirmed_at).toBeTruthy();
    expect((await anonClient().auth.signInWithPassword({ email, password })).error).toBeNull();
  });

  it('signs in with a mailed code, creating the user on first use, or refusing when asked not to', async () => {
    const email = randomEmail('otp');
    // Must run before the next call, which creates the user; from then on the address is known and
    // shouldCreateUser no longer matters. The refusal comes before any mail is sent, so it does
    // not use up the minute's allowance.
    const refused = await anonClient().auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    expect(refused.error).toMatchObject({ code: 'otp_disabled' });
    expect(
      (await anonClient().auth.signInWithOtp({ email, options: { data: { full_name: 'Otávio' } } })).error,
    ).toBeNull();
    // A first mail has the kind "signup" and not "magiclink", because the user just created is
    // still unconfirmed.
    const first = await lastMail(email, 'signup');
    // The client-side type "email" has to match the code of a signup mail as well, since the
    // caller cannot know which of the two kinds was sent.
    const session = await anonClient().auth.verifyOtp({ email, token: first.code, type: 'email' });
    expect(session.data.user?.user_metadata).toMatchObject({ full_name: 'Otávio' });
    const again = await anonClient().auth.verifyOtp({ email, token: first.code, type: 'email' });
    expect(again.error).toMatchObject({ code: 'otp_expired' });
  });

  it('checks a reauthentication code before a password change that carries it', async () => {
    const u = await signUpUser();
    expect((await u.client.auth.reauthenticate()).error).toBeNull();
    const mail = await lastMail(u.email, 'reauthentication');
    // A reauthentication code is meant to be typed into a running session, so its mail carries no
    // link.
    expect(mail.link).toBeNull();
    // Picks a nonce that is sure to differ from the mailed one: normally 000000, and 111111 in the
    // rare case that the mailed code is 000000 itself.
    const wrong = await u.client.auth.updateUser({
      password: 'outra-senha-1',
      nonce: '000000' === mail.code ? '111111' : '000000',
    });
    expect(wrong.error).toMatchObject({ code: 'reauthentication_not_valid' });
    // The mailed code must still work after the failed try, and this time the password change goes
    // through with it.
    expect(
      (await u.client.auth.updateUser({ password: 'outra-senha-1', nonce: mail.code })).error,
    ).toBeNull();
    expect(
      (await anonClient().auth.signInWithPassword({ email: u.email, password: 'outra-senha-1' })).error,
    ).toBeNull();
  });

  it('ends a PKCE link in a code that is traded once, and only with its verifier', async () => {
    const u = await signUpUser();
    // One client for both the request and the exchange, as the verifier behind the mailed link's
    // challenge is kept inside it.
    const client = clientWith({ flowType: 'pkce' });
    await client.auth.resetPasswordForEmail(u.email, { redirectTo: 'http://127.0.0.1:5173/volta' });
    const to = await openLink((await lastMail(u.email, 'recovery')).link as string);
    const code = to.searchParams.get('code') as string;
    expect(code).toBeTruthy();
    // In the PKCE flow the redirect carries a code in the query and no tokens in the fragment; the
    // session is opened only at the exchange.
    expect(to.hash).toBe('');
    const traded = await client.auth.exchangeCodeForSession(code);
    expect(traded.error).toBeNull();
    expect(traded.data.user?.id).toBe(u.user.id);
    // Sent by plain fetch to control the verifier. It is 43 characters long, the shortest PKCE
    // allows, and yet the answer is 404 and not 400: the code is gone after the first trade, so
    // the verifier is not even compared.
    const twice = await fetch(`${auth()}/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: testBackend().anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
    });
    expect(twice.status).toBe(404);

    // A fresh user and code, because the first code is spent and would give 404 before a wrong
    // verifier could be noticed.
    const other = await signUpUser();
    await clientWith({ flowType: 'pkce' }).auth.resetPasswordForEmail(other.email);
    const code2 = (await openLink((await lastMail(other.email, 'recovery')).link as string)).searchParams.get(
      'code',
    );
    // The verifier has an acceptable length, 17 characters three times or 51 in all, so only its
    // mismatch with the stored challenge can cause the 400.
    const wrong = await fetch(`${auth()}/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: testBackend().anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code2, code_verifier: 'not-the-verifier-'.repeat(3) }),
    });
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ code: 'bad_code_verifier' });
  });
});

describe('anonymous users', () => {
  it('signs in without an address, reads as authenticated, and becomes permanent with one', async () => {
    const client = anonClient();
    const { data, error } = await client.auth.signInAnonymously({ options: { data: { origem: 'teste' } } });
    expect(error).toBeNull();
    // The row holds null for the address, while the answer shows an empty string, the form clients
    // expect.
    expect(data.user).toMatchObject({ is_anonymous: true, email: '', user_metadata: { origem: 'teste' } });
    // The role stays "authenticated", so rules that look only at the role treat an anonymous user
    // as signed in; the is_anonymous claim is what tells them apart.
    const claims = await client.auth.getClaims();
    expect(claims.data?.claims).toMatchObject({ is_anonymous: true, role: 'authenticated' });
    const email = randomEmail('anon');
    // Address and password go in one call. The address counts as confirmed at once, which the
    // password sign-in below depends on.
    const upgraded = await client.auth.updateUser({ email, password: 'segredo-2' });
    expect(upgraded.data.user).toMatchObject({ is_anonymous: false, email });
    expect((await anonClient().auth.signInWithPassword({ email, password: 'segredo-2' })).error).toBeNull();
  });
});

describe('the admin API', () => {
  it('updates a user by id: metadata merged, address confirmed, password set, a ban that ends sessions', async () => {
    const { email, id } = await unconfirmedUser();
    const admin = serviceClient().auth.admin;
    // Sets the starting point for the merge: {a:1, b:2} patched with {b:null, c:3} must give {a:1,
    // c:3}, with a kept, b removed and c added.
    await admin.updateUserById(id, { user_metadata: { a: 1, b: 2 } });
    const updated = await admin.updateUserById(id, {
      user_metadata: { b: null, c: 3 },
      app_metadata: { plano: 'pro' },
      email_confirm: true,
      password: 'definida-1',
    });
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toEqual({ a: 1, c: 3 });
    // The provider entry was written when the user was created and must survive a patch that names
    // only plano.
    expect(updated.data.user?.app_metadata).toMatchObject({ plano: 'pro', provider: 'email' });
    // Signs in before the ban to obtain a refresh token, which is tried again once the ban is set.
    const signed = await anonClient().auth.signInWithPassword({ email, password: 'definida-1' });
    expect(signed.error).toBeNull();
    expect((await admin.updateUserById(id, { ban_duration: '24h' })).error).toBeNull();
    // A banned user gets the same code as a wrong password, so the answer does not reveal the ban.
    expect(
      (await anonClient().auth.signInWithPassword({ email, password: 'definida-1' })).error,
    ).toMatchObject({
      code: 'invalid_credentials',
    });
    // The ban deleted the user's sessions, so the earlier refresh token no longer finds one.
    const refreshed = await anonClient().auth.refreshSession({
      refresh_token: signed.data.session?.refresh_token as string,
    });
    expect(refreshed.error).not.toBeNull();
    // Only Go-style durations and "none" are understood; another word is refused and not read as
    // an endless ban.
    expect((await admin.updateUserById(id, { ban_duration: 'forever' })).error).toMatchObject({
      code: 'validation_failed',
    });
  });

  it('invites by mail, and the link signs the invited user in', async () => {
    const email = randomEmail('invited');
    const invited = await serviceClient().auth.admin.inviteUserByEmail(email, {
      data: { full_name: 'Convidada' },
    });
    expect(invited.data.user).toMatchObject({ email, user_metadata: { full_name: 'Convidada' } });
    const mail = await lastMail(email, 'invite');
    expect(mail.subject).toBe('You have been invited');
    const to = await openLink(mail.link as string);
    expect(hashParams(to).get('type')).toBe('invite');
    expect(hashParams(to).get('access_token')).toBeTruthy();
    // Opening the link confirmed the address, and a confirmed address cannot be invited again. An
    // unconfirmed one would not be refused for that reason.
    const again = await serviceClient().auth.admin.inviteUserByEmail(email);
    expect(again.error).toMatchObject({ code: 'email_exists' });
  });

  it('generates links and codes without mailing them', async () => {
    const u = await signUpUser();
    const admin = serviceClient().auth.admin;
    const link = await admin.generateLink({ type: 'magiclink', email: u.email });
    expect(link.error).toBeNull();
    expect(link.data.properties).toMatchObject({
      verification_type: 'magiclink',
      email_otp: expect.stringMatching(/^\d{6}$/),
      action_link: expect.stringContaining('/auth/v1/verify?token='),
    });
    expect(link.data.user?.id).toBe(u.user.id);
    // The absence of the mail is the point here: the service role receives the link and code in
    // the answer instead.
    expect((await mailTo(u.email)).filter((m) => m.kind === 'magiclink')).toEqual([]);
    const session = await anonClient().auth.verifyOtp({
      token_hash: link.data.properties?.hashed_token as string,
      type: 'magiclink',
    });
    expect(session.data.user?.id).toBe(u.user.id);

    const newEmail = randomEmail('changed');
    // The code is issued for the new address, so verifyOtp below has to name newEmail and not the
    // user's present one.
    const change = await admin.generateLink({ type: 'email_change_new', email: u.email, newEmail });
    expect(change.error).toBeNull();
    const moved = await anonClient().auth.verifyOtp({
      email: newEmail,
      token: change.data.properties?.email_otp as string,
      type: 'email_change',
    });
    expect(moved.data.user?.email).toBe(newEmail);
    // Recovery does not create users, unlike the magiclink type, so an unknown address is an
    // error.
    const missing = await admin.generateLink({ type: 'recovery', email: randomEmail('ghost') });
    expect(missing.error).toMatchObject({ code: 'user_not_found' });
  });

  it('lists users newest first, pages them and refuses bad paging', async () => {
    const older = await signUpUser();
    const newer = await signUpUser();
    const admin = serviceClient().auth.admin;
    // Other test files add users meanwhile, so positions are compared rather than fixed.
    const all = (await admin.listUsers({ page: 1, perPage: 1000 })).data.users.map((u) => u.id);
    // Needed before the comparison: indexOf gives -1 for a missing user, and -1 would pass the
    // "less than" check below.
    expect(all.indexOf(newer.user.id)).toBeGreaterThanOrEqual(0);
    expect(all.indexOf(newer.user.id)).toBeLessThan(all.indexOf(older.user.id));
    const all2 = (await admin.listUsers({ page: 1, perPage: 1000 })).data.users;
    // Compares the list with a sorted copy of itself. The copy matters, since sort works in place
    // and would otherwise compare the array with itself.
    const stamps = all2.map((u) => Date.parse(u.created_at));
    expect(stamps).toEqual([...stamps].sort((a, b) => b - a));
    // Paging: one user a page, a next page, and the total from X-Total-Count.
    const first = await admin.listUsers({ page: 1, perPage: 1 });
    // Only the lengths of the two pages are checked, because a user added by another test file
    // between the calls can shift who is on which page.
    const second = await admin.listUsers({ page: 2, perPage: 1 });
    expect(first.data).toMatchObject({ nextPage: 2, total: expect.any(Number) });
    expect(first.data.users).toHaveLength(1);
    expect(second.data.users).toHaveLength(1);
    expect((first.data as { total: number }).total).toBeGreaterThanOrEqual(2);
    // Sent by plain fetch, since the typed client takes numbers only and could not send page=x.
    const res = await fetch(`${auth()}/admin/users?page=x`, {
      headers: { apikey: testBackend().anonKey, Authorization: `Bearer ${testBackend().serviceRoleKey}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed', msg: 'Bad Pagination Parameters' });
  });
});

describe('asymmetric access tokens', () => {
  it('signs access tokens with a published ES256 key that getClaims checks without asking the server', async () => {
    const jwks = (await (await fetch(`${auth()}/.well-known/jwks.json`)).json()) as {
      keys: Record<string, unknown>[];
    };
    expect(jwks.keys).toEqual([
      expect.objectContaining({ kty: 'EC', crv: 'P-256', alg: 'ES256', use: 'sig', kid: expect.any(String) }),
    ]);
    // In an EC key "d" is the private part; publishing it would let anyone sign tokens.
    expect(jwks.keys[0]).not.toHaveProperty('d');
    const u = await signUpUser();
    // The first of a token's three dot-separated parts is its header, JSON in base64url.
    const header = JSON.parse(
      Buffer.from(u.session.access_token.split('.')[0] as string, 'base64url').toString(),
    ) as {
      alg: string;
      kid: string;
    };
    // The kid is how a verifier picks the key from the published set, so header and JWKS must
    // agree on it.
    expect(header).toMatchObject({ alg: 'ES256', kid: jwks.keys[0]?.kid });

    const asked: string[] = [];
    // Notes the path of each request and passes it on unchanged. Fetch accepts a string, a URL or
    // a Request, and each of the three keeps its address in a different place.
    const counting: typeof fetch = (input, init) => {
      asked.push(
        new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url).pathname,
      );
      return fetch(input, init);
    };
    const client = clientWith({ fetch: counting });
    const { data, error } = await client.auth.getClaims(u.session.access_token);
    expect(error).toBeNull();
    expect(data?.claims).toMatchObject({ sub: u.user.id, role: 'authenticated' });
    // Fetching the JWKS is allowed; a call to /user would mean the client had the server check the
    // token instead of verifying the signature itself.
    expect(asked).not.toContain('/auth/v1/user');
    const [h, p] = u.session.access_token.split('.');
    // Keeps the genuine header and payload and replaces only the signature, so nothing but the
    // signature check can refuse this token.
    const forged = `${h}.${p}.${Buffer.from('not a signature').toString('base64url')}`;
    expect((await client.auth.getClaims(forged)).error).not.toBeNull();
  });

  it('keeps the HS256 anon and service keys working beside them', async () => {
    expect((await serviceClient().auth.admin.listUsers({ perPage: 1 })).error).toBeNull();
    const u = await signUpUser();
    expect((await u.client.auth.getUser()).data.user?.id).toBe(u.user.id);
  });
});

describe('multi-factor authentication', () => {
  it('enrols a TOTP factor, raises the session to aal2 with a code, and guards the factor', async () => {
    const u = await signUpUser();
    const mfa = u.client.auth.mfa;
    const enrolled = await mfa.enroll({ factorType: 'totp', friendlyName: 'Celular', issuer: 'Zelvaris' });
    expect(enrolled.error).toBeNull();
    const { id, totp } = enrolled.data as {
      id: string;
      totp: { qr_code: string; secret: string; uri: string };
    };
    expect(totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg/);
    // The label is encoded as a whole, so the colon between issuer and address appears as %3A and
    // the @ as %40.
    expect(totp.uri).toBe(
      `otpauth://totp/${encodeURIComponent(`Zelvaris:${u.email}`)}?secret=${totp.secret}&issuer=Zelvaris`,
    );
    const clash = await mfa.enroll({ factorType: 'totp', friendlyName: 'Celular' });
    expect(clash.error).toMatchObject({ code: 'mfa_factor_name_conflict' });

    // An enrolled but unverified factor does not count yet, so the next level is still aal1.
    expect((await mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal1',
      nextLevel: 'aal1',
    });
    const challenge = await mfa.challenge({ factorId: id });
    // A code from five steps ahead is well formed but outside the accepted time window.
    const wrong = totpCode(totp.secret, totpStep() + 5);
    const refused = await mfa.verify({
      factorId: id,
      challengeId: challenge.data?.id as string,
      code: wrong,
    });
    expect(refused.error).toMatchObject({ code: 'mfa_verification_failed' });
    // Uses the same challenge as the failed try: a wrong code leaves the challenge open, and only
    // a right one closes it.
    const verified = await mfa.verify({
      factorId: id,
      challengeId: challenge.data?.id as string,
      code: totpCode(totp.secret, totpStep()),
    });
    expect(verified.error).toBeNull();
    const level = await mfa.getAuthenticatorAssuranceLevel();
    expect(level.data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
    // The methods are listed newest first, so the second factor comes before the password that
    // opened the session.
    expect(
      level.data?.currentAuthenticationMethods.map((m) => (typeof m === 'string' ? m : m.method)),
    ).toEqual(['totp', 'password']);
    // The code may still be valid by the clock, but the challenge was used up above, and that is
    // checked before the code.
    const reused = await mfa.verify({
      factorId: id,
      challengeId: challenge.data?.id as string,
      code: totpCode(totp.secret, totpStep()),
    });
    expect(reused.error).toMatchObject({ code: 'mfa_challenge_expired' });

    // A new password sign-in is aal1 again: it may not drop the verified factor.
    const other = anonClient();
    await other.auth.signInWithPassword({ email: u.email, password: u.password });
    expect((await other.auth.mfa.getAuthenticatorAssuranceLevel()).data).toMatchObject({
      currentLevel: 'aal1',
      nextLevel: 'aal2',
    });
    expect((await other.auth.mfa.unenroll({ factorId: id })).error).toMatchObject({
      code: 'insufficient_aal',
    });
    // Read through the admin API after the refusal, to show that the factor is still there and
    // still verified.
    const factors = await serviceClient().auth.admin.mfa.listFactors({ userId: u.user.id });
    expect(factors.data?.factors).toEqual([
      expect.objectContaining({ id, status: 'verified', factor_type: 'totp' }),
    ]);
    // Works with this client because the successful verify above left it holding the aal2 session.
    expect((await mfa.unenroll({ factorId: id })).error).toBeNull();
    expect((await u.client.auth.getUser()).data.user?.factors).toBeUndefined();
  });
});

describe('phone sign-in', () => {
  // The prefix 5511 and nine padded digits always give 13 digits, within the 8 to 15 the server
  // accepts. Without the padding a small random number would make a shorter phone.
  const newPhone = () => `5511${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;

  it('signs in with a code sent by text message, creating the user on first use', async () => {
    const phone = newPhone();
    // Written with a plus and spaces on purpose; the server reduces it to digits, which is why the
    // message is then looked up under the plain number.
    const sent = await anonClient().auth.signInWithOtp({
      phone: `+${phone.slice(0, 2)} ${phone.slice(2, 4)} ${phone.slice(4)}`,
    });
    expect(sent.error).toBeNull();
    expect(sent.data.messageId).toEqual(expect.any(String));
    const sms = await lastMail(phone, 'sms');
    expect(sms.link).toBeNull();
    const session = await anonClient().auth.verifyOtp({ phone, token: sms.code, type: 'sms' });
    expect(session.error).toBeNull();
    expect(session.data.user).toMatchObject({ phone, phone_confirmed_at: expect.any(String) });
    expect(session.data.user?.identities?.[0]?.provider).toBe('phone');
  });

  it('confirms a phone sign-up by its code before the password opens a session', async () => {
    const phone = newPhone();
    const up = await anonClient().auth.signUp({ phone, password: 'senha-fone-1' });
    expect(up.error).toBeNull();
    // Unlike an e-mail sign-up, a phone sign-up returns the user without a session until the code
    // comes back.
    expect(up.data.session).toBeNull();
    const early = await anonClient().auth.signInWithPassword({ phone, password: 'senha-fone-1' });
    expect(early.error).toMatchObject({ code: 'phone_not_confirmed' });
    const sms = await lastMail(phone, 'sms');
    expect((await anonClient().auth.verifyOtp({ phone, token: sms.code, type: 'sms' })).error).toBeNull();
    const signIn = await anonClient().auth.signInWithPassword({ phone, password: 'senha-fone-1' });
    expect(signIn.error).toBeNull();

    const moved = newPhone();
    const client = anonClient();
    // A fresh client has no session of its own, so it is given the one from the sign-in before it
    // can change the user.
    await client.auth.setSession(signIn.data.session as { access_token: string; refresh_token: string });
    const change = await client.auth.updateUser({ phone: moved });
    // The old number stays in force until the code sent to the new one is returned; the change is
    // only pending here.
    expect(change.data.user?.phone).toBe(phone);
    const code = (await lastMail(moved, 'phone_change')).code;
    const done = await client.auth.verifyOtp({ phone: moved, token: code, type: 'phone_change' });
    expect(done.data.user?.phone).toBe(moved);
  });
});
