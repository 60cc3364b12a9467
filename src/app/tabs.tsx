// Every tab screen and overlay of the home shell, loaded on demand so the first screen's JavaScript stays small.
// Placeholders stand in for the screens not built yet; swap an import here when the real screen lands.
import { lazy, Suspense, type ReactNode } from 'react';
import './screen-loading.css';

export const InicioScreen = lazy(() => import('../requests/Inicio.tsx').then((m) => ({ default: m.Inicio })));
export const DistrictRequestListScreen = lazy(() =>
  import('../requests/DistrictRequests.tsx').then((m) => ({ default: m.DistrictRequests })),
);
export const RequestDetailsScreen = lazy(() =>
  import('../requests/RequestDetails.tsx').then((m) => ({ default: m.RequestDetails })),
);
export const OrdersListScreen = lazy(() =>
  import('../orders/OrdersList.tsx').then((m) => ({ default: m.OrdersList })),
);
export const NotificationsScreen = lazy(() =>
  import('./placeholders/NotificationsPlaceholder.tsx').then((m) => ({
    default: m.NotificationsPlaceholder,
  })),
);
export const ConversationsScreen = lazy(() =>
  import('./placeholders/ConversationsPlaceholder.tsx').then((m) => ({
    default: m.ConversationsPlaceholder,
  })),
);
export const AgendaScreen = lazy(() =>
  import('./placeholders/AgendaPlaceholder.tsx').then((m) => ({ default: m.AgendaPlaceholder })),
);
export const ProfileScreen = lazy(() =>
  import('./placeholders/ProfilePlaceholder.tsx').then((m) => ({ default: m.ProfilePlaceholder })),
);
export const SettingsScreen = lazy(() =>
  import('./placeholders/SettingsPlaceholder.tsx').then((m) => ({ default: m.SettingsPlaceholder })),
);
export const LinkPageScreen = lazy(() =>
  import('./placeholders/LinkPagePlaceholder.tsx').then((m) => ({ default: m.LinkPagePlaceholder })),
);
export const PrivacyPolicyScreen = lazy(() =>
  import('./placeholders/LegalPlaceholders.tsx').then((m) => ({ default: m.PrivacyPolicyPlaceholder })),
);
export const TermsOfUseScreen = lazy(() =>
  import('./placeholders/LegalPlaceholders.tsx').then((m) => ({ default: m.TermsOfUsePlaceholder })),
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
