// Which picture shows for a person. Pure: no state, no network.

const DEFAULT_AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
  '<circle cx="50" cy="50" r="50" fill="#d9d9df"/>' +
  '<circle cx="50" cy="40" r="18" fill="#aeaeb8"/>' +
  '<path d="M14 92C14 74 30 62 50 62C70 62 86 74 86 92L86 100L14 100Z" fill="#aeaeb8"/>' +
  '</svg>';

/** The built-in default avatar, an inline image address that needs no network. */
export const DEFAULT_AVATAR = `data:image/svg+xml,${encodeURIComponent(DEFAULT_AVATAR_SVG)}`;

/** The parts of the signed-in user's record that decide the picture (a supabase-js `User` fits). */
export interface AvatarUser {
  app_metadata?: { provider?: unknown; providers?: unknown } | null;
  user_metadata?: { avatar_url?: unknown; picture?: unknown } | null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function isGoogleUser(user: AvatarUser): boolean {
  const meta = user.app_metadata;
  if (!meta) return false;
  if (meta.provider === 'google') return true;
  return Array.isArray(meta.providers) && meta.providers.includes('google');
}

/** The photo that Google gave a user who signed in with Google; null for everyone else. */
export function googlePhoto(user: AvatarUser | null | undefined): string | null {
  if (!user || !isGoogleUser(user)) return null;
  const meta = user.user_metadata;
  return nonEmptyText(meta?.avatar_url) ?? nonEmptyText(meta?.picture);
}

/** The signed-in professional's own picture: the stored one, else the Google photo, else the default. */
export function resolveAvatar(
  user: AvatarUser | null | undefined,
  storedUrl: string | null | undefined,
): string {
  return nonEmptyText(storedUrl) ?? googlePhoto(user) ?? DEFAULT_AVATAR;
}

/** Another person's picture (a client's): the address when there is one, else the default. */
export function personAvatar(url: string | null | undefined): string {
  return nonEmptyText(url) ?? DEFAULT_AVATAR;
}

/**
 * Replaces a picture that failed to load by the default avatar, once: the error handler is removed before the
 * swap, so a failure of the replacement cannot loop. For plain DOM images; React screens use `SafeImage`.
 */
export function replaceFailedPicture(img: HTMLImageElement): void {
  img.onerror = null;
  img.src = DEFAULT_AVATAR;
}
