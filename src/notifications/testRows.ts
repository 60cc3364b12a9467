// Notification rows for the feed's and the screen's tests.
import type { AppNotification } from '../backend/types.ts';
import { FAKE_USER_ID } from '../test/fakeBackend.ts';

/** An unread tip of the signed-in professional, made `secondsAgo` before `now`. */
export function notificationRow(
  id: string,
  secondsAgo: number,
  now: Date,
  fields: Partial<AppNotification> = {},
): AppNotification {
  return {
    id,
    user_id: FAKE_USER_ID,
    audience: 'professional',
    type: 'dica',
    title: `Título ${id}`,
    body: `Texto ${id}`,
    read: false,
    created_at: new Date(now.getTime() - secondsAgo * 1000).toISOString(),
    data: {},
    ...fields,
  };
}
