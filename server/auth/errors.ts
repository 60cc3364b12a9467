import { HttpError } from '../http-util.ts';

export const API_VERSION = '2024-01-01';
export const API_VERSION_HEADERS = { 'X-Supabase-Api-Version': API_VERSION };

/**
 * A GoTrue-style refusal. The client reads `code` only when it can see the version header, and
 * `error_code` otherwise, so both are sent.
 */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(
    status,
    { code, error_code: code, message, msg: message, ...extra },
    { ...API_VERSION_HEADERS, 'x-sb-error-code': code },
  );
}

export const invalidCredentials = (): HttpError =>
  authError(400, 'invalid_credentials', 'Invalid login credentials');

export const refreshTokenNotFound = (): HttpError =>
  authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

export const validationFailed = (message: string): HttpError => authError(400, 'validation_failed', message);

export const weakPassword = (): HttpError =>
  authError(422, 'weak_password', 'Password should be at least 6 characters.', {
    weak_password: { reasons: ['length'] },
  });
