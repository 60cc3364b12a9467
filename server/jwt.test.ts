// @vitest-environment node
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { JwtError } from './context.ts';
import { createJwtVerifier, secretKey, signAccessToken, signJwt } from './jwt.ts';
import { signingKeyFrom } from './keys.ts';

const SECRET = 'test-secret-0123456789abcdef0123456789';
/**
 * Made without a signing key, so this verifier takes HS256 alone.
 */
const verify = createJwtVerifier(SECRET);
/**
 * JWT times are whole seconds, while `Date.now()` counts milliseconds.
 */
const now = (): number => Math.floor(Date.now() / 1000);

/**
 * Builds a token by hand so that a test can choose a header or payload `signJwt` would not
 * produce. The signature is HMAC-SHA256 whatever `alg` says.
 */
function raw(header: Record<string, unknown>, payload: Record<string, unknown>, key = SECRET): string {
  const head = `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
  return `${head}.${createHmac('sha256', key).update(head).digest('base64url')}`;
}

describe('JWT verification', () => {
  it('accepts a token signed with the project secret and returns its claims', async () => {
    const token = await signJwt(secretKey(SECRET), {
      role: 'authenticated',
      sub: 'u1',
      iat: now(),
      exp: now() + 60,
    });
    await expect(verify(token)).resolves.toMatchObject({ role: 'authenticated', sub: 'u1' });
  });

  it.each([
    [
      'another secret',
      raw(
        { alg: 'HS256', typ: 'JWT' },
        { role: 'service_role', exp: now() + 60 },
        'wrong-secret-0123456789abcdef012345',
      ),
    ],
    [
      'alg none',
      `${raw({ alg: 'none', typ: 'JWT' }, { role: 'service_role', exp: now() + 60 })
        .split('.')
        .slice(0, 2)
        .join('.')}.`,
    ],
    [
      'HS512 with the secret',
      (() => {
        // The signature is a correct HS512 one made with the right secret, so the refusal has to
        // come from the list of accepted algorithms.
        const head = `${Buffer.from('{"alg":"HS512","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify({ role: 'anon', exp: now() + 60 })).toString('base64url')}`;
        return `${head}.${createHmac('sha512', SECRET).update(head).digest('base64url')}`;
      })(),
    ],
    ['no role claim', raw({ alg: 'HS256', typ: 'JWT' }, { sub: 'u1', exp: now() + 60 })],
    [
      'a tampered payload',
      (() => {
        // Keeps the header and signature of a valid anon token and swaps the payload for one
        // claiming `service_role`; the signature no longer fits the text it covers.
        const [h, , s] = raw({ alg: 'HS256', typ: 'JWT' }, { role: 'anon', exp: now() + 60 }).split('.');
        return `${h}.${Buffer.from(JSON.stringify({ role: 'service_role', exp: now() + 60 })).toString('base64url')}.${s}`;
      })(),
    ],
    ['garbage', 'a.b.c'],
    ['two parts', 'abc.def'],
  ])('refuses %s', async (_kind, token) => {
    // The class matters as well as the refusal: errors from `jose` must come out as `JwtError`.
    await expect(verify(token)).rejects.toBeInstanceOf(JwtError);
  });

  it('refuses an expired token as expired', async () => {
    const token = raw({ alg: 'HS256', typ: 'JWT' }, { role: 'anon', iat: now() - 100, exp: now() - 1 });
    // `expired` tells a token that ran out from one that was never valid.
    await expect(verify(token)).rejects.toMatchObject({ expired: true });
  });

  it('re-checks expiry of a token it verified before', async () => {
    const token = raw({ alg: 'HS256', typ: 'JWT' }, { role: 'anon', exp: now() + 2 });
    // This first call puts the token in the verifier's cache, so the next one takes the cached
    // path and skips `jwtVerify`.
    await expect(verify(token)).resolves.toMatchObject({ role: 'anon' });
    const realNow = Date.now;
    // Moves the clock 5 seconds on, past an `exp` that was 2 seconds away. A cache without its own
    // expiry check would still return the claims.
    Date.now = () => realNow() + 5000;
    try {
      await expect(verify(token)).rejects.toMatchObject({ expired: true });
    } finally {
      // Restored even when the expectation fails, or later tests would run with a shifted clock.
      Date.now = realNow;
    }
  });
});

describe('asymmetric access tokens', () => {
  const signing = signingKeyFrom(SECRET);
  const both = createJwtVerifier(SECRET, signing);
  const claims = () => ({ role: 'authenticated', sub: 'u1', iat: now(), exp: now() + 60 });

  it('derives the same key from the same secret, and another from another', () => {
    expect(signingKeyFrom(SECRET).jwk).toEqual(signing.jwk);
    expect(signingKeyFrom(`${SECRET}-2`).kid).not.toBe(signing.kid);
    // `d` is the private number of an EC key in JWK form; the published half must not carry it.
    expect(signing.jwk).not.toHaveProperty('d');
  });

  it('accepts ES256 tokens of the signing key beside HS256 ones of the secret', async () => {
    await expect(both(await signAccessToken(signing, claims()))).resolves.toMatchObject({ sub: 'u1' });
    await expect(both(await signJwt(secretKey(SECRET), claims()))).resolves.toMatchObject({ sub: 'u1' });
  });

  it('refuses ES256 tokens of another key, and all of them without the signing key', async () => {
    const other = signingKeyFrom('another-secret-0123456789abcdef0123');
    // The foreign key has its own `kid`, so the key lookup finds no match and throws.
    await expect(both(await signAccessToken(other, claims()))).rejects.toBeInstanceOf(JwtError);
    // With the `kid` copied, the lookup does return the real public key, and now the signature
    // check has to refuse the token.
    const forgedKid = { ...other, kid: signing.kid };
    await expect(both(await signAccessToken(forgedKid, claims()))).rejects.toBeInstanceOf(JwtError);
    // Without a signing key ES256 is not among the accepted algorithms, so even a genuine token is
    // refused.
    await expect(verify(await signAccessToken(signing, claims()))).rejects.toBeInstanceOf(JwtError);
  });
});
