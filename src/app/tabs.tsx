// Every tab screen and overlay of the home shell, loaded on demand so the first screen's JavaScript stays small.
// A screen whose code fails to arrive is loaded again on the next try (see ScreenBoundary).
import { Suspense, type ReactNode } from 'react';
import type { AgendaScreens } from '../agenda/screens.ts';
import { lazyScreen } from '../shared/lazyScreen.tsx';
import './screen-loading.css';

export const InicioScreen = lazyScreen(() => import('../requests/Inicio.tsx').then((m) => m.Inicio));
export const DistrictRequestListScreen = lazyScreen(() =>
  import('../requests/DistrictRequests.tsx').then((m) => m.DistrictRequests),
);
export const RequestDetailsScreen = lazyScreen(() =>
  import('../requests/RequestDetails.tsx').then((m) => m.RequestDetails),
);
export const OrdersListScreen = lazyScreen(() =>
  import('../orders/OrdersList.tsx').then((m) => m.OrdersList),
);
export const NotificationsScreen = lazyScreen(() =>
  import('../notifications/Notifications.tsx').then((m) => m.Notifications),
);
export const ConversationsScreen = lazyScreen(() =>
  import('../orders/Conversations.tsx').then((m) => m.Conversations),
);
export const AgendaScreen = lazyScreen(() => import('../agenda/Agenda.tsx').then((m) => m.Agenda));
export const ProfileScreen = lazyScreen(() => import('../profile/Profile.tsx').then((m) => m.Profile));
export const SettingsScreen = lazyScreen(() => import('../settings/Settings.tsx').then((m) => m.Settings));
export const LinkPageScreen = lazyScreen(() => import('../profile/LinkPage.tsx').then((m) => m.LinkPage));
export const PrivacyPolicyScreen = lazyScreen(() =>
  import('./legal/LegalScreen.tsx').then((m) => m.PrivacyPolicyScreen),
);
export const TermsOfUseScreen = lazyScreen(() =>
  import('./legal/LegalScreen.tsx').then((m) => m.TermsOfUseScreen),
);

/**
 * The screens of other features that the agenda opens: the order screens of its appointments (drawn for its
 * `orderDetail`, `scheduling` and `orderChat` entries) and the service-area picker for the business address.
 */
export const AGENDA_SCREENS: AgendaScreens = {
  OrderDetail: lazyScreen(() => import('../orders/OrderDetail.tsx').then((m) => m.OrderDetail)),
  Scheduling: lazyScreen(() => import('../orders/Scheduling.tsx').then((m) => m.Scheduling)),
  OrderChat: lazyScreen(() => import('../orders/OrderChat.tsx').then((m) => m.OrderChat)),
  AddressPicker: lazyScreen(() =>
    import('../requests/ServiceAreaPicker.tsx').then((m) => m.ServiceAreaPicker),
  ),
};

/** What shows while a screen's code is on its way. */
export function ScreenLoading() {
  return (
    <div className="screen-loading" role="status" aria-label="Carregando">
      <span className="screen-loading__spinner" aria-hidden="true" />
    </div>
  );
}

export function ScreenSuspense({ children }: { children: ReactNode }) {
  return <Suspense fallback={<ScreenLoading />}>{children}</Suspense>;
}
