// Every tab screen and overlay of the home shell, loaded on demand so the first screen's JavaScript stays small.
// Placeholders stand in for the screens not built yet; swap an import here when the real screen lands. A screen
// whose code fails to arrive is loaded again on the next try (see ScreenBoundary).
import { Suspense, type ReactNode } from 'react';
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
  import('./placeholders/NotificationsPlaceholder.tsx').then((m) => m.NotificationsPlaceholder),
);
export const ConversationsScreen = lazyScreen(() =>
  import('../orders/Conversations.tsx').then((m) => m.Conversations),
);
export const AgendaScreen = lazyScreen(() =>
  import('./placeholders/AgendaPlaceholder.tsx').then((m) => m.AgendaPlaceholder),
);
export const ProfileScreen = lazyScreen(() =>
  import('./placeholders/ProfilePlaceholder.tsx').then((m) => m.ProfilePlaceholder),
);
export const SettingsScreen = lazyScreen(() =>
  import('./placeholders/SettingsPlaceholder.tsx').then((m) => m.SettingsPlaceholder),
);
export const LinkPageScreen = lazyScreen(() =>
  import('./placeholders/LinkPagePlaceholder.tsx').then((m) => m.LinkPagePlaceholder),
);
export const PrivacyPolicyScreen = lazyScreen(() =>
  import('./placeholders/LegalPlaceholders.tsx').then((m) => m.PrivacyPolicyPlaceholder),
);
export const TermsOfUseScreen = lazyScreen(() =>
  import('./placeholders/LegalPlaceholders.tsx').then((m) => m.TermsOfUsePlaceholder),
);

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
