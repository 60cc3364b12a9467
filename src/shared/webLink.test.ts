/*
 * Runs isWebLink over a shared table of links, each paired with its expected verdict.
 */
import { describe, expect, it } from 'vitest';
import { WEB_LINK_CASES } from './fixtures/webLinkCases.ts';
import { isWebLink } from './webLink.ts';

describe('isWebLink', () => {
  it.each(WEB_LINK_CASES)('%j → %s', (link, accepted) => {
    expect(isWebLink(link)).toBe(accepted);
  });
});
