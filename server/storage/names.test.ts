// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { StorageError } from './errors.ts';
import { checkBucketId, checkObjectName, parseObjectPath } from './names.ts';

/**
 * Turns a refusal into a value the tests can compare. A call that returns gives null, so a name
 * wrongly accepted fails against the expected code, and an error of another class gives a text
 * that matches no code, so a stray URIError can't pass as a refusal.
 */
function codeOf(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (e) {
    return e instanceof StorageError ? e.code : 'not a storage error';
  }
}

describe('object names', () => {
  // Dots are refused only where they make up a whole segment, so `..dots..` and `a..b` pass. The
  // last case is exactly 1024 bytes, which the limit still admits.
  it.each([
    'avatar.png',
    'a1b2/avatar_1767225600000.png',
    'pasta/sub pasta/serviço ação.jpg',
    'x/.hidden',
    'x/..dots../y',
    'x/a..b',
    "weird !$&'()+,;=@[]~ chars",
    'x'.repeat(1024),
  ])('accepts %j', (name) => {
    expect(checkObjectName(name)).toBe(name);
  });

  // The size limit counts UTF-8 bytes, not characters: `ç` takes two, so 513 of them make 1026
  // bytes.
  it.each([
    ['empty', ''],
    ['a leading slash', '/etc/passwd'],
    ['a trailing slash', 'folder/'],
    ['an empty segment', 'a//b'],
    ['a parent segment', 'a/../b'],
    ['only a parent segment', '..'],
    ['a current-folder segment', 'a/./b'],
    ['a NUL byte', 'a\u0000b'],
    ['a newline', 'a\nb'],
    ['a DEL character', 'a\u007fb'],
    ['more than 1024 bytes', 'ç'.repeat(513)],
  ])('refuses %s', (_case, name) => {
    expect(codeOf(() => checkObjectName(name))).toBe('InvalidKey');
  });
});

describe('request paths', () => {
  it('splits the bucket from the name and decodes both', () => {
    expect(parseObjectPath('brivane-media/u1/servi%C3%A7o%20novo.png')).toEqual({
      bucket: 'brivane-media',
      name: 'u1/serviço novo.png',
    });
  });

  it('keeps an encoded slash inside the name as a folder separator', () => {
    expect(parseObjectPath('b/u1%2Fx.png')).toEqual({ bucket: 'b', name: 'u1/x.png' });
  });

  // Checks run on the decoded text, so `a%2F..%2Fx` is judged as `a/../x`. The bucket is cut off
  // at the first literal slash and decoded before the name, which is why `a%2Fb/x` fails on its
  // bucket.
  it.each([
    ['an encoded parent segment', 'b/a/%2e%2e/x', 'InvalidKey'],
    ['an encoded slash forming a parent segment', 'b/a%2F..%2Fx', 'InvalidKey'],
    ['an encoded NUL', 'b/a%00', 'InvalidKey'],
    ['a broken escape', 'b/a%E0%A4%A', 'InvalidKey'],
    ['no name at all', 'b', 'InvalidKey'],
    ['an empty name', 'b/', 'InvalidKey'],
    ['an encoded slash in the bucket', 'a%2Fb/x', 'InvalidBucketName'],
    ['an empty bucket', '/x', 'InvalidBucketName'],
  ])('refuses %s', (_case, raw, code) => {
    expect(codeOf(() => parseObjectPath(raw))).toBe(code);
  });

  it('bounds bucket ids', () => {
    expect(checkBucketId('professional-documents')).toBe('professional-documents');
    expect(codeOf(() => checkBucketId('b'.repeat(101)))).toBe('InvalidBucketName');
  });
});
