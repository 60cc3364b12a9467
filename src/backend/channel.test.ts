/*
 * Checks the form of the random channel suffix and that 500 drawn in a row are all different.
 */
import { describe, expect, it } from 'vitest';
import { channelSuffix } from './channel.ts';

describe('channelSuffix', () => {
  it('is a short lower-case base-36 text', () => {
    for (let i = 0; i < 50; i += 1) expect(channelSuffix()).toMatch(/^[0-9a-z]{8}$/);
  });

  it('differs between screen instances', () => {
    const seen = new Set(Array.from({ length: 500 }, () => channelSuffix()));
    expect(seen.size).toBe(500);
  });
});
