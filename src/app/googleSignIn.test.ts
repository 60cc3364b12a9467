/*
 * Tests the Google sign-in from the choice of redirect address to the session set from the
 * returned tokens. A fake auth client and a fake shell bridge stand at the two ends, so a test
 * picks phone shell or browser with one flag and delivers return URLs by hand. Console errors are
 * captured for each test, because finishSignInReturn reports failures by logging and does not
 * reject.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../backend/client.ts';
import {
  APP_RETURN_URL,
  finishSignInReturn,
  fragmentParams,
  listenForSignInReturn,
  redactUrl,
  signInRedirect,
  startGoogleSignIn,
  type ShellBridge,
} from './googleSignIn.ts';

/**
 * Both calls succeed by default; a test overrides one result where it needs a refusal. The url is
 * typed as nullable and the errors as unknown so that those overrides type-check.
 */
function fakeAuth() {
  return {
    signInWithOAuth: vi.fn(async (_args: unknown) => ({
      data: { provider: 'google', url: 'https://accounts.example.com/auth?x=1' as string | null },
      error: null as unknown,
    })),
    setSession: vi.fn(async (_tokens: unknown) => ({ data: {}, error: null as unknown })),
  };
}

function fakeBridge(native: boolean) {
  // Holds the one registered listener; null means none is installed. A second registration would
  // replace the first.
  let handler: ((event: { url?: string | null }) => void) | null = null;
  const bridge = {
    isNativePlatform: vi.fn(() => native),
    openUrl: vi.fn(async (_o: { url: string }) => undefined),
    closeBrowser: vi.fn(async () => undefined),
    addUrlOpenListener: vi.fn((h: (event: { url?: string | null }) => void) => {
      handler = h;
      return () => {
        handler = null;
      };
    }),
  } satisfies ShellBridge;
  // The optional call makes deliver do nothing when no listener is registered, and listening
  // exposes the closure's current value instead of a snapshot.
  return { bridge, deliver: (url?: string | null) => handler?.({ url }), listening: () => handler !== null };
}

/**
 * The fake has just the two auth methods used here, so the cast goes through unknown to satisfy
 * the full client type.
 */
const asBackend = (auth: ReturnType<typeof fakeAuth>) => ({ auth }) as unknown as Pick<Backend, 'auth'>;

/**
 * One entry per console.error call, each the full argument list, so a test can compare message and
 * detail together.
 */
let logged: unknown[][];
beforeEach(() => {
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    logged.push(args);
  });
});
// Puts the real console.error back after each test.
afterEach(() => vi.restoreAllMocks());

describe('signInRedirect', () => {
  it('is the app return URL in the phone shell and the page origin in a plain browser', () => {
    expect(signInRedirect(true, 'http://127.0.0.1:5173/x?y=1#z')).toBe(APP_RETURN_URL);
    // The origin keeps scheme, host and port, so the path, query and fragment of "/x?y=1#z" are
    // dropped.
    expect(signInRedirect(false, 'http://127.0.0.1:5173/x?y=1#z')).toBe('http://127.0.0.1:5173');
    expect(signInRedirect(false, 'https://app.zelvaris.pro/')).toBe('https://app.zelvaris.pro');
  });
});

describe('startGoogleSignIn', () => {
  it('in the phone shell suppresses the page redirect and opens the provider in the in-app browser', async () => {
    const auth = fakeAuth();
    const { bridge } = fakeBridge(true);
    await startGoogleSignIn(asBackend(auth), APP_RETURN_URL, bridge);
    // skipBrowserRedirect is simply the native flag: true here because the page must stay put
    // while the provider opens elsewhere.
    expect(auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: APP_RETURN_URL, skipBrowserRedirect: true },
    });
    expect(bridge.openUrl).toHaveBeenCalledWith({ url: 'https://accounts.example.com/auth?x=1' });
  });

  it('in a plain browser lets the backend client lead the page and opens nothing', async () => {
    const auth = fakeAuth();
    const { bridge } = fakeBridge(false);
    await startGoogleSignIn(asBackend(auth), 'http://127.0.0.1:5173', bridge);
    expect(auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: 'http://127.0.0.1:5173', skipBrowserRedirect: false },
    });
    // The fake does return a URL here, so this proves that the platform check, and not a missing
    // URL, keeps openUrl from being called.
    expect(bridge.openUrl).not.toHaveBeenCalled();
  });

  it('opens nothing in the phone shell when the backend gave no URL', async () => {
    const auth = fakeAuth();
    // A null url without an error is not treated as a failure: the sign-in start resolves and
    // nothing opens.
    auth.signInWithOAuth.mockResolvedValueOnce({ data: { provider: 'google', url: null }, error: null });
    const { bridge } = fakeBridge(true);
    await startGoogleSignIn(asBackend(auth), APP_RETURN_URL, bridge);
    expect(bridge.openUrl).not.toHaveBeenCalled();
  });

  it('raises the backend error unchanged', async () => {
    const auth = fakeAuth();
    const refusal = { name: 'AuthApiError', message: 'provider is not enabled', status: 400 };
    auth.signInWithOAuth.mockResolvedValueOnce({ data: { provider: 'google', url: null }, error: refusal });
    const { bridge } = fakeBridge(true);
    // toBe checks identity: the plain object from the backend is thrown as it is, not wrapped in
    // an Error. The throw comes before the openUrl step.
    await expect(startGoogleSignIn(asBackend(auth), APP_RETURN_URL, bridge)).rejects.toBe(refusal);
    expect(bridge.openUrl).not.toHaveBeenCalled();
  });
});

describe('fragmentParams', () => {
  it('reads the text after the first "#" as query parameters, percent-decoded with "+" as a space', () => {
    // Only the first "#" splits the address, so the later one stays in the value and x reads
    // "1#2". "%2B" decodes to a plus, while a bare "+" becomes a space.
    const params = fragmentParams(`${APP_RETURN_URL}#access_token=a%2Bb&refresh_token=r+1&x=1#2`);
    expect(params.get('access_token')).toBe('a+b');
    expect(params.get('refresh_token')).toBe('r 1');
    expect(params.get('x')).toBe('1#2');
  });

  it('has no parameters without "#"', () => {
    // Tokens in the query part are not seen, since only the text after "#" is parsed.
    expect([...fragmentParams(`${APP_RETURN_URL}?access_token=a&refresh_token=r`).keys()]).toEqual([]);
  });
});

describe('the sign-in return', () => {
  const RETURN_WITH_TOKENS = `${APP_RETURN_URL}#access_token=tok-a&refresh_token=tok-r&expires_in=3600`;

  it('sets the session from the fragment tokens and then closes the in-app browser', async () => {
    const auth = fakeAuth();
    const { bridge } = fakeBridge(true);
    // Call counts alone would not show the sequence, so both mocks write to one list.
    const order: string[] = [];
    auth.setSession.mockImplementation(async () => {
      order.push('setSession');
      return { data: {}, error: null };
    });
    bridge.closeBrowser.mockImplementation(async () => {
      order.push('closeBrowser');
    });
    await finishSignInReturn(asBackend(auth), APP_RETURN_URL, bridge, RETURN_WITH_TOKENS);
    expect(auth.setSession).toHaveBeenCalledWith({ access_token: 'tok-a', refresh_token: 'tok-r' });
    expect(order).toEqual(['setSession', 'closeBrowser']);
    expect(logged).toEqual([]);
  });

  // Each of these URLs starts with the return URL, so it is accepted as a sign-in return, but at
  // least one token is missing. An empty token counts as missing because the check is for a truthy
  // value, and a provider error takes the same path because it carries no tokens.
  it.each([
    [
      'tokens in the query part instead of the fragment',
      `${APP_RETURN_URL}?access_token=tok-a&refresh_token=tok-r`,
    ],
    ['no refresh token', `${APP_RETURN_URL}#access_token=tok-a`],
    ['an empty access token', `${APP_RETURN_URL}#access_token=&refresh_token=tok-r`],
    ['a provider error', `${APP_RETURN_URL}#error=access_denied&error_description=Cancelado`],
  ])('with %s logs, closes the browser and sets no session', async (_label, url) => {
    const auth = fakeAuth();
    const { bridge } = fakeBridge(true);
    await finishSignInReturn(asBackend(auth), APP_RETURN_URL, bridge, url);
    expect(auth.setSession).not.toHaveBeenCalled();
    expect(bridge.closeBrowser).toHaveBeenCalledTimes(1);
    expect(logged).toHaveLength(1);
    expect(logged[0]?.[0]).toBe('Login com Google: URL de retorno sem tokens de sessão:');
  });

  it('does not write a token to the console when the return is incomplete', async () => {
    const auth = fakeAuth();
    const { bridge } = fakeBridge(true);
    await finishSignInReturn(
      asBackend(auth),
      APP_RETURN_URL,
      bridge,
      `${APP_RETURN_URL}?access_token=segredo&refresh_token=outro`,
    );
    // The logged address has passed through redactUrl, which replaces both query values with
    // "***".
    expect(JSON.stringify(logged)).not.toMatch(/segredo|outro/);
    // The part before the parameters stays readable, so the log still shows which address came
    // back.
    expect(String(logged[0]?.[1])).toContain(APP_RETURN_URL);
  });

  // These URLs are not sign-in returns: the first two do not start with the return URL, although
  // they carry both tokens, and the last two are falsy. The function returns before it parses,
  // logs or closes.
  it.each([
    [
      'another path of the app scheme',
      'com.brantoval.veltaprofessionalstable://pedido/123#access_token=a&refresh_token=r',
    ],
    ['another scheme', 'https://evil.example.com/login-callback#access_token=a&refresh_token=r'],
    ['an empty URL', ''],
    ['no URL', undefined],
  ])('ignores %s and leaves the in-app browser open', async (_label, url) => {
    const auth = fakeAuth();
    const { bridge } = fakeBridge(true);
    await finishSignInReturn(asBackend(auth), APP_RETURN_URL, bridge, url);
    expect(auth.setSession).not.toHaveBeenCalled();
    expect(bridge.closeBrowser).not.toHaveBeenCalled();
    expect(logged).toEqual([]);
  });

  it('logs a refused session and still closes the browser', async () => {
    const auth = fakeAuth();
    const refusal = { message: 'Invalid Refresh Token' };
    // A refusal arrives as a resolved result with an error field, unlike the rejected promise in
    // the next test. Both are logged with the same message and lead on to the close.
    auth.setSession.mockResolvedValueOnce({ data: {}, error: refusal });
    const { bridge } = fakeBridge(true);
    await finishSignInReturn(asBackend(auth), APP_RETURN_URL, bridge, RETURN_WITH_TOKENS);
    expect(logged).toEqual([['Erro ao concluir login com Google:', refusal]]);
    expect(bridge.closeBrowser).toHaveBeenCalledTimes(1);
  });

  it('logs a raised error and still closes the browser', async () => {
    const auth = fakeAuth();
    const failure = new Error('network down');
    // The await throws here, so the catch block logs the error itself and control continues to the
    // close.
    auth.setSession.mockRejectedValueOnce(failure);
    const { bridge } = fakeBridge(true);
    await finishSignInReturn(asBackend(auth), APP_RETURN_URL, bridge, RETURN_WITH_TOKENS);
    expect(logged).toEqual([['Erro ao concluir login com Google:', failure]]);
    expect(bridge.closeBrowser).toHaveBeenCalledTimes(1);
  });

  it('ignores a failure to close the browser', async () => {
    const auth = fakeAuth();
    const { bridge } = fakeBridge(true);
    bridge.closeBrowser.mockRejectedValueOnce(new Error('already closed'));
    await expect(
      finishSignInReturn(asBackend(auth), APP_RETURN_URL, bridge, RETURN_WITH_TOKENS),
    ).resolves.toBeUndefined();
    // The close is not awaited, so its rejection settles on its own. Waiting one timer turn lets
    // the pending promise callbacks run before the log is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(logged).toEqual([]);
  });

  it('is handled for every URL the shell delivers once the listener is installed, until removed', async () => {
    const auth = fakeAuth();
    const { bridge, deliver, listening } = fakeBridge(true);
    const stop = listenForSignInReturn(asBackend(auth), APP_RETURN_URL, bridge);
    deliver(RETURN_WITH_TOKENS);
    // The listener discards the promise of finishSignInReturn, so the test has to poll for the
    // effect instead of awaiting it.
    await vi.waitFor(() => expect(auth.setSession).toHaveBeenCalledTimes(1));
    // The function returned by listenForSignInReturn is the bridge's own removal function, which
    // clears the handler.
    stop();
    expect(listening()).toBe(false);
  });
});

describe('redactUrl', () => {
  // A value is hidden when its parameter name contains "token" or "code", whether it follows "?",
  // "&" or "#". So "code=abc&state=s" becomes "code=***&state=s", and "error=access_denied" stays
  // as it is.
  it.each([
    [`${APP_RETURN_URL}#access_token=abc&type=x`, `${APP_RETURN_URL}#access_token=***&type=x`],
    [
      `${APP_RETURN_URL}?refresh_token=abc#provider_token=def`,
      `${APP_RETURN_URL}?refresh_token=***#provider_token=***`,
    ],
    [`${APP_RETURN_URL}?code=abc&state=s`, `${APP_RETURN_URL}?code=***&state=s`],
    [`${APP_RETURN_URL}#error=access_denied`, `${APP_RETURN_URL}#error=access_denied`],
  ])('hides the secrets of %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
