// Realtime channel names carry a suffix made once per screen instance, so that two instances of a screen
// (a remount racing the removal of the old channel, two tabs of one user) never share a channel.

const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const SUFFIX_LENGTH = 8;

/** A short random base-36 text, e.g. "k3x9q0ab". */
export function channelSuffix(): string {
  const bytes = new Uint8Array(SUFFIX_LENGTH);
  crypto.getRandomValues(bytes);
  let out = '';
  for (const byte of bytes) out += ALPHABET[byte % ALPHABET.length];
  return out;
}
