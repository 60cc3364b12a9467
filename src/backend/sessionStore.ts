// Where the backend client keeps the session, read without the client library: with no stored session and
// no sign-in coming back in the address, the app shows the login screen first and loads the library after.
import { config } from '../config.ts';

/** The client library's own name for it (`sb-<first label of the host>-auth-token`), given to it as well. */
export const AUTH_STORAGE_KEY = `sb-${new URL(config.supabaseUrl).hostname.split('.')[0] ?? ''}-auth-token`;

/** The parameters of an address, the fragment's first and then the query's, as the client library reads them. */
function addressParams(href: string): URLSearchParams {
  const url = new URL(href);
  const params = new URLSearchParams(url.hash.startsWith('#') ? url.hash.slice(1) : '');
  url.searchParams.forEach((value, key) => params.set(key, value));
  return params;
}

/**
 * Whether the client library may find a session: one is stored, the address brings a sign-in back (tokens or
 * an error of the provider, or a code the stored verifier belongs to), or the storage cannot be read.
 */
export function mayHaveSession(storage: Pick<Storage, 'getItem'> | null, href: string): boolean {
  let params: URLSearchParams;
  try {
    params = addressParams(href);
  } catch {
    return true;
  }
  if (['access_token', 'error', 'error_description', 'error_code'].some((name) => params.get(name)))
    return true;
  try {
    if (!storage) return true;
    if (storage.getItem(AUTH_STORAGE_KEY) !== null) return true;
    return !!params.get('code') && storage.getItem(`${AUTH_STORAGE_KEY}-code-verifier`) !== null;
  } catch {
    return true;
  }
}

/** The page's own storage, or null where the browser refuses it. */
export function pageStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
