// What a hostile caller tries against the running backend, and what must hold afterwards.
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startBackend } from './index.ts';
import { MAX_JSON_DEPTH } from './json-depth.ts';
import { documentedJwtSecret } from './settings.ts';
import { randomEmail, signUpUser, testBackend } from './test/backend.ts';

const { url, anonKey } = testBackend();

/**
 * deepArrays(3) gives [[[]]], so n is exactly the nesting depth.
 */
const deepArrays = (n: number): string => '['.repeat(n) + ']'.repeat(n);
/**
 * deepObject(2) gives {"a":{"a":1}}: n levels around one number.
 */
const deepObject = (n: number): string => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

/**
 * Sends the body as raw text, because these tests need exact JSON that JSON.stringify wouldn't
 * produce or that would be awkward to build as a value. Without a token only the apikey header
 * identifies the caller.
 */
function post(path: string, body: string, token?: string): Promise<Response> {
  return fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
}

describe('deeply nested JSON', () => {
  it('is refused with 400 on every service, and the next callers get their right answers', async () => {
    // Two accounts: one sends the nested bodies, the other signs in afterwards to show that its
    // answers are unaffected.
    const victim = await signUpUser();
    const attacker = await signUpUser();
    const token = attacker.session.access_token;
    // One or more bodies per service, with the nesting at the top or under a key the endpoint
    // takes. The function body is about 40,000 characters, far below the 2 MiB limit, so depth is
    // what gets it refused.
    const attempts: [string, string][] = [
      ['/rest/v1/rpc/pay_order', deepArrays(20_000)],
      ['/rest/v1/rpc/pay_order', `{"p_order_id":${deepArrays(20_000)}}`],
      ['/rest/v1/notifications', `{"data":${deepObject(10_000)}}`],
      ['/auth/v1/signup', `{"email":"${randomEmail()}","password":"segredo1","data":${deepObject(10_000)}}`],
      ['/storage/v1/object/sign/brivane-media', `{"paths":${deepArrays(5_000)}}`],
      ['/functions/v1/ai-request', `{"action":"check_contact","query":${deepArrays(20_000)}}`],
    ];
    for (const [path, body] of attempts) {
      const res = await post(path, body, token);
      expect(res.status, path).toBe(400);
      // The status alone could come from some other bad-input check; the text with the limit ties
      // the 400 to the depth check.
      expect(JSON.stringify(await res.json()), path).toContain(`deeper than ${MAX_JSON_DEPTH} levels`);
    }

    // From here on come ordinary requests that need the database: a sign-in, a public read and a
    // new account. A failure carried over from the bodies above would show up in one of them.
    const signIn = await post(
      '/auth/v1/token?grant_type=password',
      JSON.stringify({ email: victim.email, password: victim.password }),
    );
    expect(signIn.status).toBe(200);
    const categories = await fetch(`${url}/rest/v1/categories?select=id`, { headers: { apikey: anonKey } });
    expect(categories.status).toBe(200);
    const fresh = await post(
      '/auth/v1/signup',
      JSON.stringify({ email: randomEmail(), password: 'segredo1' }),
    );
    expect(fresh.status).toBe(200);
  });

  it('is accepted up to the limit', async () => {
    const { session } = await signUpUser();
    // Exactly at the limit: the outer object and `data` are two levels, and the arrays add
    // MAX_JSON_DEPTH - 2. One more bracket pair would go over.
    const res = await fetch(`${url}/auth/v1/user`, {
      method: 'PUT',
      headers: {
        apikey: anonKey,
        'Content-Type': 'application/json',
        Authorization: `Bearer ${session.access_token}`,
      },
      body: `{"data":{"nested":${deepArrays(MAX_JSON_DEPTH - 2)}}}`,
    });
    expect(res.status).toBe(200);
  });
});

/** A GET or websocket upgrade with a Host header of our choosing, as a page on another name would send it. */
function withHost(path: string, host: string, upgrade = false): Promise<number> {
  // The connection goes to the backend's real address, while the Host header is set separately and
  // may name anything.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The WebSocket handshake asks for a 16-byte key in base64, which the 16-character string
    // provides. With an invalid handshake a refusal would prove nothing about the host.
    const req = request({
      hostname,
      port,
      path,
      headers: {
        Host: host,
        apikey: anonKey,
        ...(upgrade
          ? {
              Connection: 'Upgrade',
              Upgrade: 'websocket',
              'Sec-WebSocket-Version': '13',
              'Sec-WebSocket-Key': Buffer.from('0123456789abcdef').toString('base64'),
            }
          : {}),
      },
    });
    // A refused upgrade also arrives here, as an ordinary answer such as 403. The body is drained
    // so that the connection can finish.
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    // Node reports a 101 through this event instead of 'response' and hands over the socket, which
    // must be destroyed here or it would stay open after the test.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the Host header while listening on loopback', () => {
  const port = new URL(url).port;

  // The name is compared without regard to case, and the IPv6 form keeps its brackets, as a URL
  // writes it.
  it.each([`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`, `LOCALHOST:${port}`])(
    'answers %s',
    async (host) => {
      expect(await withHost('/rest/v1/categories?select=id', host)).toBe(200);
    },
  );

  // Besides a foreign name, these try a missing port, the right name with the port one too high,
  // and a name that merely begins with the loopback address. A check by prefix or by name alone
  // would let some of them through.
  it.each([
    `evil.example:${port}`,
    'evil.example',
    `localhost:${Number(port) + 1}`,
    `127.0.0.1.evil.example:${port}`,
  ])('refuses %s on every service and on the realtime socket', async (host) => {
    for (const path of ['/rest/v1/categories?select=id', '/auth/v1/settings', '/simulator/', '/'])
      expect(await withHost(path, host), path).toBe(403);
    // An upgrade doesn't pass through the normal request handling of a Node server, so the socket
    // needs its own test.
    expect(await withHost(`/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`, host, true)).toBe(403);
  });

  it('still upgrades the realtime socket for its own name', async () => {
    // The counterpart of the 403 above: same path and headers, only the host differs, so that
    // refusal can't be blamed on a bad handshake.
    expect(
      await withHost(`/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`, `localhost:${port}`, true),
    ).toBe(101);
  });
});

describe('safe methods on REST', () => {
  // GET and HEAD may be repeated or prefetched by browsers and proxies, so they must not reach a
  // procedure that writes.
  it.each(['GET', 'HEAD'])('%s never runs a procedure that changes data', async (method) => {
    const { client, session, user } = await signUpUser();
    const res = await fetch(`${url}/rest/v1/rpc/request_account_deletion`, {
      method,
      headers: { apikey: anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(res.status).toBe(405);
    // Reads the row itself, because a 405 alone wouldn't show that the procedure hadn't run before
    // the refusal.
    const row = await client.from('profiles').select('deletion_requested_at').eq('id', user.id).single();
    expect(row.data).toEqual({ deletion_requested_at: null });
    // POST still runs it.
    expect((await client.rpc('request_account_deletion')).error).toBeNull();
  });

  // Keeps the rule above from being too broad: GET is refused for procedures that change data, not
  // for every procedure.
  it('still answers GET for a stable function', async () => {
    const { session } = await signUpUser();
    const res = await fetch(`${url}/rest/v1/rpc/my_phone`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(res.status).toBe(200);
  });

  it('takes no user token from the apikey query parameter', async () => {
    const { session, user } = await signUpUser();
    // A valid user token in the wrong place. URLs end up in logs and browser history, so a user
    // token there must not open anything.
    const res = await fetch(`${url}/rest/v1/profiles?select=id&apikey=${session.access_token}`);
    expect(res.status).toBe(401);
    expect(await res.text()).not.toContain(user.id);
    // The same token in the Authorization header returns the user's own row, so the 401 was about
    // where the token stood and not about the token.
    const withHeader = await fetch(`${url}/rest/v1/profiles?select=id`, {
      headers: { apikey: anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(await withHeader.json()).toEqual([{ id: user.id }]);
  });
});

/** A password sign-in sent from a chosen loopback address, as from another machine. */
function signInFrom(localAddress: string, email: string, password: string): Promise<number> {
  // `localAddress` sets the source address of the connection. Linux accepts the whole 127 block as
  // loopback; on a system where only the first address is set up, the connection fails and the
  // promise rejects.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({
      hostname,
      port,
      localAddress,
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}

describe('failed sign-ins', () => {
  it('lock an e-mail out only for the address they came from', async () => {
    const owner = await signUpUser();
    // Five wrong passwords, one after another, are still answered 400. The sixth attempt gets 429
    // although its password is right, so the lock comes before the password counts.
    for (let i = 0; i < 5; i += 1) expect(await signInFrom('127.0.0.3', owner.email, `wrong-${i}`)).toBe(400);
    expect(await signInFrom('127.0.0.3', owner.email, owner.password)).toBe(429);
    // The same account from another address still gets in, so a stranger's failures can't shut the
    // owner out.
    expect(await signInFrom('127.0.0.1', owner.email, owner.password)).toBe(200);
  });

  it('hold back an address that tries one e-mail after another', async () => {
    const statuses: number[] = [];
    // Twenty different e-mails with one failure each never reach the five that lock a single
    // e-mail, so only a count per address can stop this. The address differs from the one in the
    // test above, whose failures would otherwise add to the count.
    for (let i = 0; i < 20; i += 1)
      statuses.push(await signInFrom('127.0.0.4', randomEmail('spray'), 'segredo1'));
    // All twenty must be plain 400s: the limit may not set in before the twentieth failure.
    expect(statuses.every((s) => s === 400)).toBe(true);
    const someone = await signUpUser();
    // The twenty-first attempt is refused even with a correct password for an account that has no
    // failures of its own.
    expect(await signInFrom('127.0.0.4', someone.email, someone.password)).toBe(429);
    expect(await signInFrom('127.0.0.1', someone.email, someone.password)).toBe(200);
  });
});

describe('the documented default JWT secret', () => {
  const documented = documentedJwtSecret() ?? '';

  it('is written in .env.example', () => {
    expect(documented.length).toBeGreaterThanOrEqual(32);
  });

  // Two wildcard addresses, which take connections on every interface, and one from a private
  // network. All can be reached from other machines, where a secret printed in the docs would let
  // anyone sign tokens.
  it.each(['0.0.0.0', '::', '192.168.0.10'])('keeps the backend from listening on %s', async (host) => {
    await expect(
      startBackend({
        settings: { host, port: 0, dataDir: ':memory:', databaseUrl: '', jwtSecret: documented },
      }),
    ).rejects.toThrow(/JWT_SECRET is still the default written in \.env\.example/);
  });

  it.each(['127.0.0.1', 'localhost', '::1'])('is accepted on %s', async (host) => {
    // Past the secret check the start goes on to the database, which here is a closed port.
    const started = startBackend({
      settings: {
        host,
        port: 0,
        dataDir: ':memory:',
        databaseUrl: 'postgres://127.0.0.1:1/none',
        jwtSecret: documented,
      },
    });
    // Both assertions look at the same rejection, as a settled promise gives its error to each.
    // The start must fail, but for a reason that doesn't mention the secret.
    await expect(started).rejects.toThrow();
    await expect(started).rejects.not.toThrow(/JWT_SECRET/);
  });
});

describe('the ai-request function', () => {
  // Valid, shallow JSON that passes the depth check. An object whose `toString` is a number can't
  // be turned into a string: JavaScript throws a TypeError, also when the object sits in a list.
  // The function must check the types first, or the answer would be a 500.
  it.each([
    ['an object action', '{"action":{"toString":1},"query":"Qual a voltagem?"}'],
    ['a list action', '{"action":[{"toString":1}],"query":"Qual a voltagem?"}'],
    ['an object query', '{"action":"check_contact","query":{"toString":1}}'],
  ])('answers %s with 400', async (_what, body) => {
    const { session } = await signUpUser();
    const res = await post('/functions/v1/ai-request', body, session.access_token);
    expect(res.status).toBe(400);
    // An `error` property marks the function's own answer; the service's refusals carry `code` and
    // `message` instead.
    expect(await res.json()).toHaveProperty('error');
  });
});
