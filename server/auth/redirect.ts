// Where a provider sign-in may send the browser back to, with the session in the fragment.
const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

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
 * `redirectTo` when its origin is an allowed origin (or a loopback development server, like CORS)
 * or it is an allowed app address; else the first allowed origin. Fragments are dropped.
 */
export function safeRedirect(
  redirectTo: string | null | undefined,
  allowedOrigins: readonly string[],
): string {
  const target = redirectTo ? parse(redirectTo) : null;
  if (target && !target.username && !target.password) {
    const ok =
      ((target.protocol === 'http:' || target.protocol === 'https:') && LOOPBACK_HTTP.test(target.origin)) ||
      allowedOrigins.some((entry) => allows(entry, target));
    if (ok) {
      target.hash = '';
      return target.href;
    }
  }
  const first =
    allowedOrigins.find((entry) => parse(entry)?.protocol.startsWith('http')) ?? allowedOrigins[0] ?? '/';
  return parse(first)?.origin ?? first;
}
