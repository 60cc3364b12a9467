/*
 * Checks the guess, made from a storage and an address alone, whether a session may be found. The
 * storages are small fakes, and what cannot be read counts as a yes.
 */
import { describe, expect, it } from 'vitest';
import { AUTH_STORAGE_KEY, mayHaveSession } from './sessionStore.ts';

const PAGE = 'http://127.0.0.1:5173/';

function storageWith(items: Record<string, string>): Pick<Storage, 'getItem'> {
  // Real storage answers null for a missing key, and the code compares with null; an undefined
  // would pass for a stored session.
  return { getItem: (key) => items[key] ?? null };
}

describe('whether the client library may find a session', () => {
  it('names the key the library uses for the backend of this build', () => {
    expect(AUTH_STORAGE_KEY).toMatch(/^sb-[^.]+-auth-token$/);
  });

  // A code counts only beside its stored verifier, while tokens and provider errors count alone.
  // '#topo' parses as a parameter named topo, which matches none of the names looked for.
  it.each<[string, Record<string, string>, string, boolean]>([
    ['nothing stored, a plain address', {}, PAGE, false],
    ['a stored session', { [AUTH_STORAGE_KEY]: '{"access_token":"x"}' }, PAGE, true],
    ['another backend’s session only', { 'sb-other-auth-token': '{}' }, PAGE, false],
    ['tokens coming back in the fragment', {}, `${PAGE}#access_token=a&refresh_token=b`, true],
    ['a provider error in the query', {}, `${PAGE}?error=access_denied&error_description=no`, true],
    ['a code without its verifier', {}, `${PAGE}?code=abc`, false],
    [
      'a code with its stored verifier',
      { [`${AUTH_STORAGE_KEY}-code-verifier`]: 'v' },
      `${PAGE}?code=abc`,
      true,
    ],
    ['a fragment that is only an anchor', {}, `${PAGE}#topo`, false],
  ])('%s: %s', (_case, items, href, expected) => {
    expect(mayHaveSession(storageWith(items), href)).toBe(expected);
  });

  it('assumes one may be there when the storage cannot be read', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    // The plain address settles nothing, so the storage is asked and its throw is caught as true;
    // a null storage gives true before any read.
    expect(mayHaveSession(refusing, PAGE)).toBe(true);
    expect(mayHaveSession(null, PAGE)).toBe(true);
  });
});
