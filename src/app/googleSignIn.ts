// Google sign-in through the backend. In the phone shell the provider's page opens in the in-app browser and
// comes back through the app's URL scheme with the session tokens in the fragment; in a plain browser the page
// itself goes to the provider and the backend client reads the tokens when the page loads again.
import type { Backend } from '../backend/client.ts';
import { logLoadError } from '../backend/errors.ts';
import { addUrlOpenListener, closeBrowser, isNativePlatform, openUrl } from '../platform/shell.ts';

/** Where the provider sends the user back to when the app runs in the phone shell. */
export const APP_RETURN_URL = 'com.brantoval.veltaprofessionalstable://login-callback';

/** The four phone-shell operations the sign-in code needs, so it does not depend on the shell directly. */
export interface ShellBridge {
  isNativePlatform(): boolean;
  openUrl(options: { url: string }): Promise<void> | void;
  /** May fail; callers ignore the failure. */
  closeBrowser(): Promise<void> | void;
  addUrlOpenListener(handler: (event: { url?: string | null }) => void): () => void;
}

/** The bridge of the session gate, which also listens for the sign-in return. */
export function gateBridge(): ShellBridge {
  return {
    isNativePlatform,
    openUrl: ({ url }) => openUrl(url),
    closeBrowser,
    addUrlOpenListener: (handler) => addUrlOpenListener((url) => handler({ url })),
  };
}

/** The bridge of the login screen, which only starts the sign-in. */
export function loginBridge(): ShellBridge {
  return { ...gateBridge(), addUrlOpenListener: () => () => undefined };
}

/** The redirect address: the app return URL in the phone shell, else the page origin. */
export function signInRedirect(native: boolean, pageUrl: string): string {
  return native ? APP_RETURN_URL : new URL(pageUrl).origin;
}

type AuthBackend = Pick<Backend, 'auth'>;

/**
 * Starts the Google sign-in. Returns once the provider's page is open in the in-app browser, or once the page's
 * own redirect has begun; raises the backend's error unchanged.
 */
export async function startGoogleSignIn(
  backend: AuthBackend,
  redirectTo: string,
  bridge: ShellBridge,
): Promise<void> {
  const native = bridge.isNativePlatform();
  const { data, error } = await backend.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo, skipBrowserRedirect: native },
  });
  if (error) throw error;
  if (native && data?.url) await bridge.openUrl({ url: data.url });
}

/** The fragment of an address read as query parameters; none without "#". */
export function fragmentParams(url: string): URLSearchParams {
  const hash = url.indexOf('#');
  return new URLSearchParams(hash < 0 ? '' : url.slice(hash + 1));
}

const SECRET_PARAM = /token|code/i;

/** The address with the values of token-like parameters hidden, for the console. */
export function redactUrl(url: string): string {
  return url.replace(/([?#&])([^=&#]*)=([^&#]*)/g, (whole, sep: string, name: string) =>
    SECRET_PARAM.test(name) ? `${sep}${name}=***` : whole,
  );
}

function closeQuietly(bridge: ShellBridge): void {
  try {
    void Promise.resolve(bridge.closeBrowser()).catch(() => undefined);
  } catch {
    // the browser may already be gone
  }
}

/** Finishes one sign-in return delivered by the phone shell. Exported for tests. */
export async function finishSignInReturn(
  backend: AuthBackend,
  returnUrl: string,
  bridge: ShellBridge,
  url: string | null | undefined,
): Promise<void> {
  if (!url || !url.startsWith(returnUrl)) return;
  const params = fragmentParams(url);
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (!accessToken || !refreshToken) {
    logLoadError('Login com Google: URL de retorno sem tokens de sessão:', redactUrl(url));
    closeQuietly(bridge);
    return;
  }
  try {
    const { error } = await backend.auth.setSession({
      access_token: accessToken,
      refresh_token: refreshToken,
    });
    if (error) logLoadError('Erro ao concluir login com Google:', error);
  } catch (error) {
    logLoadError('Erro ao concluir login com Google:', error);
  }
  closeQuietly(bridge);
}

/** Registers the handler that turns the provider's redirect into a session. Returns its removal. */
export function listenForSignInReturn(
  backend: AuthBackend,
  returnUrl: string,
  bridge: ShellBridge,
): () => void {
  return bridge.addUrlOpenListener((event) => {
    void finishSignInReturn(backend, returnUrl, bridge, event?.url);
  });
}
