import { QueryClientProvider, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createQueryClient, watchForeground } from '../backend/queryClient.ts';
import { useSession } from '../backend/session.tsx';
import { prefersReducedMotion } from '../platform/preferences.ts';
import { addAppResumeListener } from '../platform/shell.ts';
import { resolveAvatar } from '../shared/avatar.ts';
import {
  createNavigationStore,
  navigationHidden,
  NavigationProvider,
  useNavigation,
  type Navigation,
  type NavigationStore,
} from '../shared/navigation/index.ts';
import { ScreenBoundary } from '../shared/ui/ScreenBoundary.tsx';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import { BottomNav } from './BottomNav.tsx';
import { ConnectionBanner } from './ConnectionBanner.tsx';
import { DistrictReveal } from './DistrictReveal.tsx';
import { useNotificationOpens } from '../notifications/openTarget.ts';
import { useNavigationWiring } from './navigationWiring.ts';
import { signOutWithPush } from './push.ts';
import { shellKeys, shellProfileQuery } from './queries.ts';
import {
  AGENDA_SCREENS,
  AgendaScreen,
  ConversationsScreen,
  DistrictRequestListScreen,
  InicioScreen,
  LinkPageScreen,
  NotificationsScreen,
  OrdersListScreen,
  PrivacyPolicyScreen,
  ProfileScreen,
  RequestDetailsScreen,
  ScreenSuspense,
  SettingsScreen,
  TermsOfUseScreen,
} from './tabs.tsx';
import { useUnreadChats } from '../orders/unreadChats.ts';
import { useUnreadNotifications } from './unreadCounters.ts';
import { UserMenu, type UserMenuItemId } from './UserMenu.tsx';
import './home-shell.css';

export const DEFAULT_USER_NAME = 'Profissional';

/** A screen drawn above the tab's screen; the keyboard stays in it while it is open. */
function ShellOverlay({ cover = false, children }: { cover?: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref);
  return (
    <div
      ref={ref}
      className={`home-shell__overlay${cover ? ' home-shell__overlay--cover' : ''}`}
      tabIndex={-1}
    >
      <ScreenBoundary>
        <ScreenSuspense>{children}</ScreenSuspense>
      </ScreenBoundary>
    </div>
  );
}

/** The name and picture of the signed-in professional; the defaults until (or unless) the profile says more. */
function useShellProfile(): { userId: string; name: string; email: string; avatar: string } {
  const { user } = useSession();
  const profile = useQuery(shellProfileQuery(user.id));
  const fullName = profile.data?.full_name;
  return {
    userId: user.id,
    name: fullName && fullName.trim() !== '' ? fullName : DEFAULT_USER_NAME,
    email: user.email ?? '',
    avatar: resolveAvatar(user, profile.data?.avatar_url ?? null),
  };
}

/** Which screen of a tab is shown: a key that changes whenever another screen takes the tab's place. */
function screenKey(nav: Navigation): string {
  if (nav.state.tab !== 'inicio') return nav.state.tab;
  if (nav.top('request')) return 'inicio:request';
  if (nav.top('district')) return 'inicio:district';
  return 'inicio';
}

function ShellFrame() {
  const nav = useNavigation();
  const queryClient = useQueryClient();
  const profile = useShellProfile();
  const unreadNotifications = useUnreadNotifications(profile.userId);
  const unreadChats = useUnreadChats(profile.userId);
  const { tab, reveal } = nav.state;

  // Back from the settings lands on the profile with the profile read again, so a new name or photo shows.
  const previousTab = useRef(tab);
  useEffect(() => {
    if (previousTab.current === 'settings' && tab === 'perfil') {
      void queryClient.invalidateQueries({ queryKey: shellKeys.profile(profile.userId) });
    }
    previousTab.current = tab;
  }, [tab, queryClient, profile.userId]);

  function selectMenuItem(item: UserMenuItemId): void {
    nav.close('menu');
    switch (item) {
      case 'preferences':
        nav.openSettings('conta');
        break;
      case 'privacy':
        nav.open({ name: 'privacy' });
        break;
      case 'terms':
        nav.open({ name: 'terms' });
        break;
      case 'logout':
        // The gate shows the login screen when the backend reports the sign-out.
        void signOutWithPush();
        break;
    }
  }

  function tabScreen(): ReactNode {
    switch (tab) {
      case 'inicio': {
        const district = nav.top('district');
        const request = nav.top('request');
        if (district && request) {
          return (
            <RequestDetailsScreen
              key={String(request.pedido.id)}
              pedido={request.pedido}
              bairro={request.place ?? district.bairro}
              initialScreen={request.screen}
            />
          );
        }
        if (district) {
          return <DistrictRequestListScreen bairro={district.bairro} />;
        }
        return (
          <InicioScreen
            unreadNotifications={unreadNotifications}
            userName={profile.name}
            userAvatar={profile.avatar}
          />
        );
      }
      case 'perfil':
        return <ProfileScreen />;
      case 'pedidos':
        return <OrdersListScreen />;
      case 'agenda':
        return <AgendaScreen screens={AGENDA_SCREENS} />;
      case 'chat':
        return <ConversationsScreen />;
      case 'notificacoes':
        return <NotificationsScreen />;
      case 'settings':
        return <SettingsScreen onSignOut={signOutWithPush} />;
    }
  }

  const navHidden = navigationHidden(nav.state);

  return (
    <div className={`home-shell${navHidden ? '' : ' home-shell--with-nav'}`}>
      <ConnectionBanner />
      <div className="home-shell__screen" key={tab}>
        <ScreenBoundary key={screenKey(nav)}>
          <ScreenSuspense>{tabScreen()}</ScreenSuspense>
        </ScreenBoundary>
      </div>

      {nav.top('linkPage') ? (
        <ShellOverlay>
          <LinkPageScreen />
        </ShellOverlay>
      ) : null}

      <BottomNav currentTab={tab} hidden={navHidden} unreadChats={unreadChats} onSelectTab={nav.selectTab} />

      {nav.top('privacy') ? (
        <ShellOverlay cover>
          <PrivacyPolicyScreen />
        </ShellOverlay>
      ) : null}
      {nav.top('terms') ? (
        <ShellOverlay cover>
          <TermsOfUseScreen />
        </ShellOverlay>
      ) : null}

      {nav.top('menu') ? (
        <UserMenu
          userName={profile.name}
          userEmail={profile.email}
          userAvatar={profile.avatar}
          onClose={() => nav.close('menu')}
          onSelect={selectMenuItem}
        />
      ) : null}

      <DistrictReveal
        phase={reveal.phase}
        geometry={reveal.geometry}
        reducedMotion={prefersReducedMotion()}
        onExpanded={nav.revealExpanded}
        onFaded={nav.revealFaded}
      />
    </div>
  );
}

export interface HomeShellProps {
  /** Tests hand in their own navigation to start from a given state, and a cache that retries at once. */
  navigation?: NavigationStore;
  queryClient?: QueryClient;
}

/**
 * The signed-in frame: the query cache and the navigation of the signed-in time, the bottom navigation, the
 * menu and the overlays. A new sign-in builds a new shell, so nothing of another session's cache survives.
 */
export function HomeShell({ navigation, queryClient: givenClient }: HomeShellProps) {
  const [queryClient] = useState(() => givenClient ?? createQueryClient());
  const [store] = useState(() => navigation ?? createNavigationStore());
  useNavigationWiring(store);
  // A tapped push leads where it is about, also when it opened the app.
  useNotificationOpens(store);
  useEffect(() => watchForeground(addAppResumeListener), []);
  return (
    <QueryClientProvider client={queryClient}>
      <NavigationProvider store={store}>
        <ShellFrame />
      </NavigationProvider>
    </QueryClientProvider>
  );
}
