// Plain GET with a JSON answer, for the outside services (postal codes, geocoding). A request that hangs is
// given up after a while, so a spinner cannot stay forever and the geocoder's queue cannot stall.

export const REQUEST_TIMEOUT_MS = 15_000;

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** The parsed answer; rejects on no answer, a status other than success, a time-out or a body that is not JSON. */
export async function getJson(url: string, timeoutMs = REQUEST_TIMEOUT_MS): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { headers: { Accept: 'application/json' }, signal: controller.signal });
    if (!response.ok) throw new HttpStatusError(response.status);
    return (await response.json()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}
