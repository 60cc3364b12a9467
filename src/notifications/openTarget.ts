// Taking a person where a notification leads: from a row of the notifications screen, or from a push tapped in
// the system tray (the address the app was opened at, or a tap while it runs).
import { useEffect } from 'react';
import type { NavigationStore } from '../shared/navigation/index.ts';
import { onNotificationOpen, readLaunchTarget } from './launchTarget.ts';
import type { NotificationTarget } from './notificationTarget.ts';

/** The navigation's moves that a jump uses. */
export type JumpMoves = Pick<NavigationStore, 'goHome' | 'openOrders'>;

/** The Início, or the orders list on the target's tab opening its order (when it has one) as detail or chat. */
export function openNotificationTarget(nav: JumpMoves, target: NotificationTarget): void {
  if (target.screen === 'inicio') {
    nav.goHome();
    return;
  }
  nav.openOrders({ tab: target.tab, targetId: target.orderId ?? undefined, mode: target.mode });
}

/** For the home shell's life: the push the app was opened at, then every push tapped while it runs. */
export function useNotificationOpens(nav: JumpMoves): void {
  useEffect(() => {
    const launch = readLaunchTarget();
    if (launch) openNotificationTarget(nav, launch);
    return onNotificationOpen((target) => openNotificationTarget(nav, target));
  }, [nav]);
}
