// Where a provider sign-in may send the browser back to, with the session in the fragment.
function parse(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

function allows(entry: string, target: URL): boolean {
  const allowed = parse(entry);
  if (!allowed) return false;
  if (allowed.protocol === 'http:' || allowed.protocol === 'https:') return allowed.origin === target.origin;
  // An app scheme (com.example.app://login-callback): that exact address.
  return (
    allowed.protocol === target.protocol &&
    allowed.host === target.host &&
    allowed.pathname.replace(/\/$/, '') === target.pathname.replace(/\/$/, '') &&
    !target.username &&
    !target.password
  );
}

/**
 * `redirectTo` when its origin is an allowed origin or it is an allowed app address; else the first allowed
 * origin. Fragments are dropped. Unlike CORS, no other loopback port is trusted: the redirect carries the
 * session's tokens, and any local process can listen on a port.
 */
export function safeRedirect(
  redirectTo: string | null | undefined,
  allowedOrigins: readonly string[],
): string {
  const target = redirectTo ? parse(redirectTo) : null;
  if (target && !target.username && !target.password) {
    if (allowedOrigins.some((entry) => allows(entry, target))) {
      target.hash = '';
      return target.href;
    }
  }
  const first =
    allowedOrigins.find((entry) => parse(entry)?.protocol.startsWith('http')) ?? allowedOrigins[0] ?? '/';
  return parse(first)?.origin ?? first;
}
