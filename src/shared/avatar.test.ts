/*
 * Checks which picture address is chosen for a person, mostly through tables that pair a user
 * record and a stored address with the expected result. The user records below are shared by the
 * Google photo and own-picture tables, so changing one shifts expectations in both. The default
 * avatar is checked by parsing its inline SVG, and the replacement of a failed picture by sending
 * error events to a real img element.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_AVATAR,
  googlePhoto,
  personAvatar,
  replaceFailedPicture,
  resolveAvatar,
  type AvatarUser,
} from './avatar.ts';

const GOOGLE_PHOTO = 'https://lh3.googleusercontent.com/a/foto';
const GOOGLE_PICTURE = 'https://lh3.googleusercontent.com/a/picture';
const STORED = 'https://cdn.example.com/brivane-media/u1/avatar_1.png';

const googleUser: AvatarUser = {
  app_metadata: { provider: 'google', providers: ['google'] },
  user_metadata: { avatar_url: GOOGLE_PHOTO, picture: GOOGLE_PICTURE },
};
/**
 * Has no providers list, so the single provider field alone must mark the user as Google.
 */
const googleWithPictureOnly: AvatarUser = {
  app_metadata: { provider: 'google' },
  user_metadata: { picture: GOOGLE_PICTURE },
};
/**
 * The main provider is email here; only the entry in the providers list makes this a Google user.
 */
const linkedGoogle: AvatarUser = {
  app_metadata: { provider: 'email', providers: ['email', 'google'] },
  user_metadata: { avatar_url: GOOGLE_PHOTO },
};
/**
 * Carries both Google addresses on purpose: the null expected for it shows that the sign-in
 * provider is tested before the metadata is read.
 */
const emailUser: AvatarUser = {
  app_metadata: { provider: 'email', providers: ['email'] },
  user_metadata: { avatar_url: GOOGLE_PHOTO, picture: GOOGLE_PICTURE },
};
const googleWithoutPhoto: AvatarUser = { app_metadata: { provider: 'google' }, user_metadata: {} };

describe('the default avatar', () => {
  it('is an inline SVG with the grey disc, head and shoulders', () => {
    expect(DEFAULT_AVATAR.startsWith('data:image/svg+xml,')).toBe(true);
    // The markup is percent-encoded because a raw # in a colour would start the fragment of a data
    // address; it has to be decoded before it can be parsed.
    const svg = decodeURIComponent(DEFAULT_AVATAR.slice('data:image/svg+xml,'.length));
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(doc.documentElement.getAttribute('viewBox')).toBe('0 0 100 100');
    const circles = [...doc.querySelectorAll('circle')].map((c) =>
      ['cx', 'cy', 'r', 'fill'].map((a) => c.getAttribute(a)).join(' '),
    );
    // Order matters as well as values: SVG paints later shapes on top, so the full disc has to
    // come before the head.
    expect(circles).toEqual(['50 50 50 #d9d9df', '50 40 18 #aeaeb8']);
    const shoulders = doc.querySelector('path');
    expect(shoulders?.getAttribute('fill')).toBe('#aeaeb8');
    const d = shoulders?.getAttribute('d') ?? '';
    expect(d.startsWith('M14 92')).toBe(true);
    expect(d).toContain('50 62');
    expect(d).toContain('86 92');
    // The outline ends along y = 100, the bottom of the viewBox, so the shoulders reach the lower
    // edge with no gap.
    expect(d).toMatch(/L86 100L14 100Z$/);
  });
});

describe('googlePhoto', () => {
  // An empty avatar_url must fall through to picture, which a plain null check would miss because
  // '' is not null.
  it.each<[string, AvatarUser | null, string | null]>([
    ['a Google user with avatar_url', googleUser, GOOGLE_PHOTO],
    ['a Google user with only picture', googleWithPictureOnly, GOOGLE_PICTURE],
    ['a user whose providers list holds google besides another', linkedGoogle, GOOGLE_PHOTO],
    ['an e-mail user, whatever the metadata', emailUser, null],
    ['a Google user without any photo', googleWithoutPhoto, null],
    [
      'a Google user with an empty avatar_url and a picture',
      { ...googleUser, user_metadata: { avatar_url: '', picture: GOOGLE_PICTURE } },
      GOOGLE_PICTURE,
    ],
    ['no user', null, null],
    ['a user without metadata', {}, null],
  ])('gives the right photo for %s', (_label, user, expected) => {
    expect(googlePhoto(user)).toBe(expected);
  });
});

describe('resolveAvatar (the professional’s own picture)', () => {
  // The rows walk the order of preference: stored address, then Google photo, then default. A
  // stored address of three spaces is trimmed to nothing for the test and so counts as missing.
  it.each<[string, AvatarUser | null, string | null, string]>([
    ['a Google user with a stored picture gets the stored one', googleUser, STORED, STORED],
    ['a Google user without a stored picture gets the Google photo', googleUser, '', GOOGLE_PHOTO],
    ['a Google user with only picture gets picture', googleWithPictureOnly, null, GOOGLE_PICTURE],
    ['a linked Google user counts as Google', linkedGoogle, null, GOOGLE_PHOTO],
    ['an e-mail user without a stored picture gets the default', emailUser, '', DEFAULT_AVATAR],
    ['an e-mail user with a stored picture gets it', emailUser, STORED, STORED],
    ['an empty stored address counts as none', googleWithoutPhoto, '', DEFAULT_AVATAR],
    ['a blank stored address counts as none', emailUser, '   ', DEFAULT_AVATAR],
    ['no user and no picture gives the default', null, null, DEFAULT_AVATAR],
  ])('%s', (_label, user, stored, expected) => {
    expect(resolveAvatar(user, stored)).toBe(expected);
  });
});

describe('personAvatar', () => {
  it.each<[string | null | undefined, string]>([
    [STORED, STORED],
    ['', DEFAULT_AVATAR],
    [null, DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
  ])('%j gives the right picture', (url, expected) => {
    expect(personAvatar(url)).toBe(expected);
  });
});

describe('replaceFailedPicture', () => {
  it('swaps to the default once and removes the error handler first', () => {
    const img = document.createElement('img');
    img.src = STORED;
    let calls = 0;
    img.onerror = () => {
      calls += 1;
      replaceFailedPicture(img);
    };
    // The first event runs the handler, which sets onerror to null before changing the address;
    // the second then finds no handler, so the count stays at 1.
    img.dispatchEvent(new Event('error'));
    img.dispatchEvent(new Event('error'));
    expect(calls).toBe(1);
    expect(img.src).toBe(DEFAULT_AVATAR);
    expect(img.onerror).toBeNull();
  });
});
