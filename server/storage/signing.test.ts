// @vitest-environment node
import { SignJWT, UnsecuredJWT } from 'jose';
import { describe, expect, it } from 'vitest';
import { StorageError } from './errors.ts';
import { checkExpiresIn, signObjectToken, verifyObjectToken } from './signing.ts';

const SECRET = 'a-test-secret-that-is-long-enough-0123456789';

/**
 * Gives the code and message of a refusal, or null if the promise resolves, which then fails the
 * expectation. Other errors are thrown on, so an unexpected fault shows up as itself.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string } | null> {
  try {
    await p;
    return null;
  } catch (e) {
    if (!(e instanceof StorageError)) throw e;
    return { code: e.code, message: e.message };
  }
}

describe('signed-URL tokens', () => {
  it('verifies a token for the object it was made for', async () => {
    const token = await signObjectToken(SECRET, 'docs', 'u1/rg_1.jpg', 60);
    await expect(verifyObjectToken(SECRET, token, 'docs', 'u1/rg_1.jpg')).resolves.toBeUndefined();
  });

  it('refuses it for another object, bucket or secret', async () => {
    const token = await signObjectToken(SECRET, 'docs', 'u1/rg_1.jpg', 60);
    // The token itself is valid here and in the next case, but names another path, hence
    // `InvalidSignature`. With the wrong secret the token can't be verified at all, which gives
    // `InvalidJWT`.
    expect(await failure(verifyObjectToken(SECRET, token, 'docs', 'u2/rg_1.jpg'))).toMatchObject({
      code: 'InvalidSignature',
    });
    expect(await failure(verifyObjectToken(SECRET, token, 'media', 'u1/rg_1.jpg'))).toMatchObject({
      code: 'InvalidSignature',
    });
    expect(await failure(verifyObjectToken(`${SECRET}-other`, token, 'docs', 'u1/rg_1.jpg'))).toMatchObject({
      code: 'InvalidJWT',
      message: 'invalid signature',
    });
  });

  it('refuses it once expired', async () => {
    // The last argument sets the issue time in seconds. Issued 3600 seconds ago with a life of 60,
    // the token ran out 3540 seconds ago, so the test needn't wait.
    const longAgo = Math.floor(Date.now() / 1000) - 3600;
    const token = await signObjectToken(SECRET, 'docs', 'a.jpg', 60, longAgo);
    expect(await failure(verifyObjectToken(SECRET, token, 'docs', 'a.jpg'))).toEqual({
      code: 'InvalidJWT',
      message: 'jwt expired',
    });
  });

  it('refuses a payload changed after signing', async () => {
    const token = await signObjectToken(SECRET, 'docs', 'a.jpg', 60);
    // Header and signature are kept and only the payload is swapped. The new one names the
    // requested object and expires far in the future, so the signature is the one thing left to
    // refuse it.
    const [head, , signature] = token.split('.');
    const payload = Buffer.from(JSON.stringify({ url: 'docs/b.jpg', iat: 1, exp: 4_000_000_000 })).toString(
      'base64url',
    );
    expect(
      await failure(verifyObjectToken(SECRET, `${head}.${payload}.${signature}`, 'docs', 'b.jpg')),
    ).toMatchObject({
      code: 'InvalidJWT',
    });
  });

  it('refuses unsigned tokens and tokens without an expiry', async () => {
    // This token has a valid expiry and lacks only a signature.
    const unsigned = new UnsecuredJWT({ url: 'docs/a.jpg' }).setExpirationTime('1h').encode();
    expect(await failure(verifyObjectToken(SECRET, unsigned, 'docs', 'a.jpg'))).toMatchObject({
      code: 'InvalidJWT',
    });
    // Signed with the right secret and algorithm, this one lacks only `exp`; accepting it would
    // make a link that never ends.
    const forever = await new SignJWT({ url: 'docs/a.jpg' })
      .setProtectedHeader({ alg: 'HS256' })
      .sign(new TextEncoder().encode(SECRET));
    expect(await failure(verifyObjectToken(SECRET, forever, 'docs', 'a.jpg'))).toMatchObject({
      code: 'InvalidJWT',
    });
    expect(await failure(verifyObjectToken(SECRET, 'not-a-token', 'docs', 'a.jpg'))).toMatchObject({
      code: 'InvalidJWT',
    });
  });

  // Fractions are cut off, not rounded, so 1.9 becomes 1. The upper bound of 365 days, 31,536,000
  // seconds, is itself allowed.
  it.each([
    [3600, 3600],
    [1.9, 1],
    [365 * 24 * 3600, 365 * 24 * 3600],
  ])('takes %j seconds as %j', (input, seconds) => {
    expect(checkExpiresIn(input)).toBe(seconds);
  });

  // 0.5 is refused because no whole second is left of it, and the text '3600' because strings
  // aren't converted.
  it.each([0, -1, 0.5, Number.NaN, Infinity, 365 * 24 * 3600 + 1, '3600', null, undefined])(
    'refuses an expiry of %j',
    (input) => {
      expect(() => checkExpiresIn(input)).toThrow(StorageError);
    },
  );
});
