/**
 * Push registration for a restored session: the user id goes in, nothing comes back. Does nothing yet; the push
 * work (permission, device token, token save) fills it in.
 */
export function registerPush(_userId: string): void {
  // intentionally empty until push delivery is built
}
