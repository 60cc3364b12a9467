// The shell's bell count comes from the notification feed. (The unread-chat count lives with the
// conversations: src/orders/unreadChats.ts.)
export { useUnreadNotifications } from '../notifications/useNotificationFeed.ts';
