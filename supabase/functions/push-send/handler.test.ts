/*
 * Exercises the push handler from the database webhook's request to the JSON tally it answers,
 * with the network replaced by a recording fetch. A test builds a webhook request and a context,
 * runs the handler, then inspects both the answer and the recorded calls: OAuth token, device
 * list, FCM sends and device deletions. The signing is real, done with an RSA key pair generated
 * here. Access tokens are cached at module level in fcm.ts, so tests share that state and stay
 * apart only by using different account addresses.
 */
import { createVerify, generateKeyPairSync, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FCM_SCOPE } from './fcm.ts';
import { handle, type PushSendContext } from './handler.ts';

/**
 * One key pair serves the whole run: the private half goes into the fake service account, the
 * public half checks the signature of the assertion.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * PKCS #8 is the format signingKey imports, and its header contains the PRIVATE KEY text that
 * pushSettings looks for.
 */
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const USER = '6f1c1f3e-1d7e-4f7a-9d59-0d3a6f2d4b11';
const ORDER = '0b9a3c55-5d2e-4c1b-8f0e-2a6c7d8e9f10';
const QUOTE = '7c2d4e6f-8a9b-4c0d-9e1f-2a3b4c5d6e7f';

interface Call {
  url: string;
  method: string;
  headers: Headers;
  body: string;
}

/** A fake network: the token endpoint, FCM's send and the project's REST API, each answered by `answer`. */
function network(answer: (call: Call) => Response) {
  const calls: Call[] = [];
  // Flattens what fetch accepts into plain fields. String() turns the URLSearchParams body of the
  // token request into form text, which a test later parses back.
  const fetcher = (async (input: string | URL | Request, init?: RequestInit) => {
    const call = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: new Headers(init?.headers),
      body: init?.body === undefined || init.body === null ? '' : String(init.body),
    };
    // Recorded before answering, so a call shows up in the list even when the answer throws.
    calls.push(call);
    return answer(call);
  }) as typeof fetch;
  return { calls, fetcher };
}

const ok = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

/**
 * Routes by URL: token endpoint, then device table, and whatever is left is taken for an FCM send,
 * whose body must hold a message. The sendStatus function picks the result per device token, so
 * one device can fail while another succeeds.
 */
function fcmAnswers(devices: { token: string; platform: string }[], sendStatus = (_token: string) => 200) {
  return (call: Call): Response => {
    if (call.url.endsWith('/token'))
      return ok({ access_token: 'at-1', expires_in: 3600, token_type: 'Bearer' });
    if (call.url.includes('/rest/v1/push_tokens'))
      return call.method === 'DELETE' ? new Response(null, { status: 204 }) : ok(devices);
    const token = (JSON.parse(call.body) as { message: { token: string } }).message.token;
    const status = sendStatus(token);
    if (status === 200) return ok({ name: 'projects/p/messages/1' });
    // A 404 carries the UNREGISTERED detail, because sendMessage recognises a dead device by that
    // code and not by the status. Other failures have empty details and are judged by status.
    return new Response(
      JSON.stringify({
        error: {
          code: status,
          status: status === 404 ? 'NOT_FOUND' : 'UNAUTHENTICATED',
          details: status === 404 ? [{ errorCode: 'UNREGISTERED' }] : [],
        },
      }),
      { status },
    );
  };
}

/**
 * Null selects the complete test account. An empty object is not null, so it is kept as given and
 * stands for an environment where push is not configured.
 */
function context(fetcher: typeof fetch, env: Record<string, string> | null = null): PushSendContext {
  // A fresh account per test, so the cached access token of one test never serves another.
  const account = {
    project_id: 'zelvaris-test',
    client_email: `sender-${randomUUID()}@zelvaris-test.iam.gserviceaccount.com`,
    private_key: PEM,
    token_uri: 'https://oauth.test/token',
  };
  return {
    claims: { role: 'service_role' },
    env: env ?? { FCM_SERVICE_ACCOUNT: JSON.stringify(account), FCM_API_URL: 'https://fcm.test' },
    supabaseUrl: 'https://project.test',
    serviceRoleKey: 'service-key',
    fetch: fetcher,
  };
}

/**
 * Overrides are spread last, so they win over the defaults: record changes the notification row,
 * extra changes the envelope around it, such as type or table.
 */
function webhook(record: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): Request {
  return new Request('http://functions.test/push-send', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      type: 'INSERT',
      table: 'notifications',
      schema: 'public',
      old_record: null,
      record: {
        id: randomUUID(),
        user_id: USER,
        audience: 'professional',
        type: 'orcamento_aceito',
        title: 'Orçamento aceito!',
        body: 'Célia aceitou seu orçamento para Troca de chuveiro.',
        read: false,
        data: { order_id: ORDER, quote_id: QUOTE, status: 'pending', secret: 'x' },
        ...record,
      },
      ...extra,
    }),
  });
}

const sends = (calls: Call[]) => calls.filter((c) => c.url.includes('/messages:send'));

describe('delivery', () => {
  it('sends each device the notification with the data that opens the right screen', async () => {
    const { calls, fetcher } = network(
      fcmAnswers([
        { token: 'phone-token', platform: 'android' },
        { token: 'browser-token', platform: 'web' },
      ]),
    );
    const req = webhook();
    // A request body can be read only once, so the id is taken from a clone and the original stays
    // readable for the handler.
    const id = ((await req.clone().json()) as { record: { id: string } }).record.id;
    const res = await handle(req, context(fetcher));
    expect(await res.json()).toEqual({ sent: 2, removed: 0, failed: 0 });

    // The match is exact, so the secret key in the row's data must not reach a device. Title and
    // body are repeated inside data because browsers get no notification part.
    const data = {
      type: 'orcamento_aceito',
      notification_id: id,
      order_id: ORDER,
      quote_id: QUOTE,
      status: 'pending',
      title: 'Orçamento aceito!',
      body: 'Célia aceitou seu orçamento para Troca de chuveiro.',
    };
    const messages = sends(calls).map((c) => JSON.parse(c.body) as unknown);
    // Accepts the messages in any order, so the test does not depend on which device is served
    // first.
    expect(messages).toEqual(
      expect.arrayContaining([
        {
          message: {
            token: 'phone-token',
            notification: { title: 'Orçamento aceito!', body: data.body },
            data,
          },
        },
        { message: { token: 'browser-token', data } },
      ]),
    );
    for (const c of sends(calls)) {
      expect(c.url).toBe('https://fcm.test/v1/projects/zelvaris-test/messages:send');
      expect(c.headers.get('Authorization')).toBe('Bearer at-1');
    }
    const tokens = calls.find((c) => c.url.includes('/rest/v1/push_tokens'));
    expect(tokens?.url).toBe(
      `https://project.test/rest/v1/push_tokens?select=token,platform&user_id=eq.${USER}`,
    );
    // The device list is read with the service key, while the sends above carry the OAuth token.
    expect(tokens?.headers.get('Authorization')).toBe('Bearer service-key');
  });

  it('asks for the access token with a service-account assertion signed by its key', async () => {
    const { calls, fetcher } = network(fcmAnswers([{ token: 't', platform: 'android' }]));
    const ctx = context(fetcher);
    await handle(webhook(), ctx);
    const grant = calls.find((c) => c.url === 'https://oauth.test/token');
    const form = new URLSearchParams(grant?.body ?? '');
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    const verifier = createVerify('RSA-SHA256');
    // A JWT signature covers the encoded header and claims joined by a dot, so the text is checked
    // exactly as sent, without decoding it.
    verifier.update(`${header}.${claims}`);
    expect(verifier.verify(publicKey, Buffer.from(signature ?? '', 'base64url'))).toBe(true);
    const account = JSON.parse(ctx.env.FCM_SERVICE_ACCOUNT ?? '{}') as { client_email: string };
    expect(JSON.parse(Buffer.from(claims ?? '', 'base64url').toString())).toEqual({
      iss: account.client_email,
      scope: FCM_SCOPE,
      aud: 'https://oauth.test/token',
      iat: expect.any(Number),
      exp: expect.any(Number),
    });
  });

  // The fake token lasts 3600 seconds and is renewed 60 seconds early, so the second webhook, well
  // within 3540 seconds, finds it in the cache.
  it('reuses the access token, and asks again once when FCM refuses it', async () => {
    let refuseNext = false;
    const { calls, fetcher } = network((call) => {
      if (call.url.includes('/messages:send') && refuseNext) {
        // Cleared at once, so only the first send is refused and the retry with a new token
        // succeeds.
        refuseNext = false;
        return new Response(JSON.stringify({ error: { code: 401, status: 'UNAUTHENTICATED' } }), {
          status: 401,
        });
      }
      return fcmAnswers([{ token: 't', platform: 'android' }])(call);
    });
    // One context for all three webhooks: the cache key is built from the account's address and
    // token URI, so a new context would ask for a new token.
    const ctx = context(fetcher);
    await handle(webhook(), ctx);
    await handle(webhook(), ctx);
    expect(calls.filter((c) => c.url.endsWith('/token'))).toHaveLength(1);
    refuseNext = true;
    // The refused attempt is not counted as failed, since the retry delivered the message.
    expect(await (await handle(webhook(), ctx)).json()).toEqual({ sent: 1, removed: 0, failed: 0 });
    expect(calls.filter((c) => c.url.endsWith('/token'))).toHaveLength(2);
  });

  it('forgets a device FCM reports as unregistered, and keeps the others', async () => {
    const { calls, fetcher } = network(
      fcmAnswers(
        [
          { token: 'gone:token/1', platform: 'android' },
          { token: 'alive', platform: 'android' },
        ],
        (token) => (token === 'alive' ? 200 : 404),
      ),
    );
    expect(await (await handle(webhook(), context(fetcher))).json()).toEqual({
      sent: 1,
      removed: 1,
      failed: 0,
    });
    const deletes = calls.filter((c) => c.method === 'DELETE');
    // The token's colon and slash must arrive percent-encoded as %3A and %2F, and the deletion is
    // limited to this user's row.
    expect(deletes.map((c) => c.url)).toEqual([
      `https://project.test/rest/v1/push_tokens?user_id=eq.${USER}&token=eq.gone%3Atoken%2F1`,
    ]);
  });

  it('sends nothing to a user without devices', async () => {
    const { calls, fetcher } = network(fcmAnswers([]));
    expect(await (await handle(webhook(), context(fetcher))).json()).toEqual({
      sent: 0,
      removed: 0,
      failed: 0,
    });
    expect(sends(calls)).toEqual([]);
  });
});

describe('nothing to send', () => {
  // An undefined environment falls back to the complete account, so in those rows the notification
  // itself is the reason to skip. Only the first row, with an empty environment, lacks the push
  // settings.
  it.each([
    ['push is not configured', webhook(), {}],
    ['the notification is for the client app', webhook({ audience: 'client' }), undefined],
    ['the row is not a new notification', webhook({}, { type: 'UPDATE' }), undefined],
    ['the row is of another table', webhook({}, { table: 'messages' }), undefined],
  ])('when %s: 200, and no call goes out', async (_name, req, env) => {
    const { calls, fetcher } = network(() => {
      throw new Error('no call expected');
    });
    const res = await handle(req, context(fetcher, env ?? null));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ sent: 0, skipped: expect.any(String) });
    // Checked as well as the throwing answer, because a handler that caught the error would still
    // leave the call in the list.
    expect(calls).toEqual([]);
  });
});

describe('refused calls', () => {
  const never = network(() => {
    throw new Error('no call expected');
  }).fetcher;

  // The signed-in user is the very recipient of the notification and is still refused: owning the
  // row gives no right to trigger a push.
  it.each([
    ['a signed-in user', { role: 'authenticated', sub: USER }],
    ['an anonymous caller', { role: 'anon' }],
  ])('%s gets a 403', async (_name, claims) => {
    // The claims come after the spread, so they replace the service role set by context.
    const res = await handle(webhook(), { ...context(never), claims });
    expect(res.status).toBe(403);
  });

  it.each([
    ['not JSON', '{"type":'],
    [
      'a record without a user',
      JSON.stringify({ type: 'INSERT', table: 'notifications', record: { id: ORDER } }),
    ],
    [
      'a title that is not text',
      JSON.stringify({
        type: 'INSERT',
        table: 'notifications',
        record: { id: ORDER, user_id: USER, audience: 'professional', type: 'dica', title: 7 },
      }),
    ],
  ])('a body that is %s gets a 400', async (_name, body) => {
    const res = await handle(
      new Request('http://functions.test/push-send', { method: 'POST', body }),
      context(never),
    );
    expect(res.status).toBe(400);
  });

  it('a broken service account is a 500 that says what is wrong', async () => {
    // This is valid JSON with a client_email but no project or key, so pushSettings throws its
    // error about required fields, and that text reaches the answer. An absent account, by
    // contrast, is a quiet skip with status 200.
    const res = await handle(webhook(), context(never, { FCM_SERVICE_ACCOUNT: '{"client_email":"x"}' }));
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: expect.stringContaining('private_key') });
  });
});
