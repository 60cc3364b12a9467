// Links a professional shows to clients (projects, credentials, social networks): only web addresses, so a
// tap never runs a script or opens another app. The database checks the same rule (private.is_web_link).

export const WEB_LINK_MAX_LENGTH = 2048;

// Control characters, the space and the other blanks, none of which an address may hold.
const BLANK = '\\u0000-\\u0020\\u007f\\u00a0\\u1680\\u2000-\\u200b\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const WEB_LINK = new RegExp(`^https?://[^${BLANK}/?#]+([/?#][^${BLANK}]*)?$`, 'i');

/** An http or https address with a host, without blanks, of at most WEB_LINK_MAX_LENGTH characters. */
export function isWebLink(text: string): boolean {
  return text.length <= WEB_LINK_MAX_LENGTH && WEB_LINK.test(text);
}
