import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { User } from '@supabase/supabase-js';
import { supabase } from '../backend/client.ts';
import { logLoadError } from '../backend/errors.ts';
import { useLoadGuard } from '../backend/loadGuard.ts';
import { prefersReducedMotion } from '../platform/preferences.ts';
import { DEFAULT_AVATAR, resolveAvatar } from '../shared/avatar.ts';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import { BottomNav } from './BottomNav.tsx';
import { deleteDraft } from './draft.ts';
import { DistrictReveal } from './DistrictReveal.tsx';
import { INICIO_START, inicioReducer, revealGeometry } from './inicioState.ts';
import { signOutWithPush } from './push.ts';
import type {
  Bairro,
  OrderTab,
  OrderTargetMode,
  PedidoCard,
  ScreenPoint,
  SettingsTab,
  TabKey,
} from './screenProps.ts';
import {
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
import { useUnreadChats, useUnreadNotifications } from './unreadCounters.ts';
import { UserMenu, type UserMenuItemId } from './UserMenu.tsx';
import './home-shell.css';

export interface NavigationHideState {
  selectedDistrict: Bairro | null;
  chatOpen: boolean;
  linkPageOpen: boolean;
  privacyOpen: boolean;
  termsOpen: boolean;
  currentTab: TabKey;
  settingsTab: SettingsTab;
}

/** The bottom navigation steps aside for a district's screens, an open chat, overlays and the plan page. */
export function navigationHidden(s: NavigationHideState): boolean {
  return (
    s.selectedDistrict !== null ||
    s.chatOpen ||
    s.linkPageOpen ||
    s.privacyOpen ||
    s.termsOpen ||
    (s.currentTab === 'settings' && s.settingsTab === 'assinatura')
  );
}

interface ShellProfile {
  id: string;
  email: string;
  /** The whole name, when the profile has a non-blank one. */
  fullName: string | null;
  avatar: string;
}

/** The signed-in user's name, e-mail and picture; null without a user. A failed query keeps the defaults. */
async function fetchShellProfile(): Promise<ShellProfile | null> {
  let user: User | null = null;
  try {
    ({
      data: { user },
    } = await supabase.auth.getUser());
  } catch (error) {
    logLoadError('Erro ao carregar perfil:', error);
  }
  if (!user) return null;
  let fullName: string | null = null;
  let storedAvatar: string | null = null;
  try {
    const { data, error } = await supabase
      .from('profiles')
      .select('full_name, avatar_url')
      .eq('id', user.id)
      .maybeSingle();
    if (error) logLoadError('Erro ao carregar perfil:', error);
    else {
      if (typeof data?.full_name === 'string' && data.full_name.trim() !== '') fullName = data.full_name;
      if (typeof data?.avatar_url === 'string') storedAvatar = data.avatar_url;
    }
  } catch (error) {
    logLoadError('Erro ao carregar perfil:', error);
  }
  return { id: user.id, email: user.email ?? '', fullName, avatar: resolveAvatar(user, storedAvatar) };
}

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
      {children}
    </div>
  );
}

/** The signed-in frame: owns every cross-screen value and hands each screen its handlers. */
export function HomeShell() {
  const [currentTab, setCurrentTab] = useState<TabKey>('inicio');
  const [ordersInitialTab, setOrdersInitialTab] = useState<OrderTab>('Todos');
  const [targetOrderId, setTargetOrderId] = useState<string | null>(null);
  const [targetOrderMode, setTargetOrderMode] = useState<OrderTargetMode>('details');
  const [inicio, dispatch] = useReducer(inicioReducer, INICIO_START);
  const [reducedMotion, setReducedMotion] = useState(false);
  const [settingsTab, setSettingsTab] = useState<SettingsTab>('conta');
  const [menuOpen, setMenuOpen] = useState(false);
  const [userName, setUserName] = useState('Profissional');
  const [userEmail, setUserEmail] = useState('');
  const [userAvatar, setUserAvatar] = useState(DEFAULT_AVATAR);
  const [chatOpen, setChatOpen] = useState(false);
  const [linkPageOpen, setLinkPageOpen] = useState(false);
  const [privacyOpen, setPrivacyOpen] = useState(false);
  const [termsOpen, setTermsOpen] = useState(false);
  const [userId, setUserId] = useState<string | null>(null);
  const profileGuard = useLoadGuard();

  const unreadNotifications = useUnreadNotifications(userId);
  const unreadChats = useUnreadChats(userId);

  const loadProfile = useCallback(() => {
    const isCurrent = profileGuard.begin();
    void fetchShellProfile().then((profile) => {
      if (!isCurrent() || !profile) return;
      setUserId(profile.id);
      setUserEmail(profile.email);
      if (profile.fullName) setUserName(profile.fullName);
      setUserAvatar(profile.avatar);
    });
  }, [profileGuard]);

  useEffect(() => {
    loadProfile();
  }, [loadProfile]);

  /** Every tab change goes through here: the new screen starts with no chat open and no pending reveal. */
  const changeTab = useCallback(
    (tab: TabKey) => {
      if (tab === currentTab) return;
      setCurrentTab(tab);
      setChatOpen(false);
      if (tab !== 'inicio') dispatch({ type: 'cancelReveal' });
    },
    [currentTab],
  );

  // Início dashboard
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const selectDistrict = useCallback((bairro: Bairro, point: ScreenPoint) => {
    setReducedMotion(prefersReducedMotion());
    dispatch({
      type: 'startReveal',
      bairro,
      geometry: revealGeometry(point, window.innerWidth, window.innerHeight),
    });
  }, []);
  const openSettings = useCallback(
    (tab: SettingsTab) => {
      setSettingsTab(tab);
      changeTab('settings');
    },
    [changeTab],
  );
  const validate = useCallback(() => openSettings('seguranca'), [openSettings]);
  const acceptOrder = useCallback((pedido: PedidoCard, bairro: Bairro, quoteId?: string) => {
    const card = quoteId === undefined ? { ...pedido } : { ...pedido, quoteId };
    dispatch({ type: 'openQuote', pedido: card, bairro });
  }, []);
  const navigateOrdersTab = useCallback(
    (tab: OrderTab) => {
      setOrdersInitialTab(tab);
      changeTab('pedidos');
    },
    [changeTab],
  );
  const openNotifications = useCallback(() => changeTab('notificacoes'), [changeTab]);
  const openLinkPage = useCallback(() => setLinkPageOpen(true), []);

  // District list and request details
  const closeDistrict = useCallback(() => dispatch({ type: 'closeDistrict' }), []);
  const selectRequest = useCallback((pedido: PedidoCard) => dispatch({ type: 'selectRequest', pedido }), []);
  const closeRequest = useCallback(() => dispatch({ type: 'closeRequest' }), []);
  const goHome = useCallback(() => dispatch({ type: 'goHome' }), []);
  const viewOrder = useCallback(
    (id?: string) => {
      changeTab('pedidos');
      if (id && id !== 'new') setTargetOrderId(id);
      dispatch({ type: 'goHome' });
    },
    [changeTab],
  );

  // Profile
  const openSettingsFromProfile = useCallback(
    (tab?: SettingsTab) => openSettings(tab ?? 'conta'),
    [openSettings],
  );

  // Orders list
  const clearTarget = useCallback(() => {
    setTargetOrderId(null);
    setTargetOrderMode('details');
  }, []);
  const resumeDraft = useCallback(
    (pedido: PedidoCard, bairro: Bairro) => {
      changeTab('inicio');
      dispatch({ type: 'openQuote', pedido, bairro });
    },
    [changeTab],
  );

  // Notifications
  const navigateInicio = useCallback(() => changeTab('inicio'), [changeTab]);
  const navigateOrdersTarget = useCallback(
    (tab: OrderTab, id?: string, mode?: OrderTargetMode) => {
      setOrdersInitialTab(tab);
      if (id) setTargetOrderId(id);
      setTargetOrderMode(mode ?? 'details');
      changeTab('pedidos');
    },
    [changeTab],
  );

  // Settings
  const settingsBack = useCallback(() => {
    changeTab('perfil');
    loadProfile();
  }, [changeTab, loadProfile]);
  const openPrivacy = useCallback(() => setPrivacyOpen(true), []);

  // Overlays
  const closeLinkPage = useCallback(() => setLinkPageOpen(false), []);
  const linkToProfile = useCallback(() => {
    setLinkPageOpen(false);
    changeTab('perfil');
  }, [changeTab]);
  const linkToAgenda = useCallback(() => {
    setLinkPageOpen(false);
    changeTab('agenda');
  }, [changeTab]);
  const closePrivacy = useCallback(() => setPrivacyOpen(false), []);
  const closeTerms = useCallback(() => setTermsOpen(false), []);

  // User menu
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const selectMenuItem = useCallback(
    (item: UserMenuItemId) => {
      setMenuOpen(false);
      switch (item) {
        case 'preferences':
          openSettings('conta');
          break;
        case 'privacy':
          setPrivacyOpen(true);
          break;
        case 'terms':
          setTermsOpen(true);
          break;
        case 'logout':
          // The gate shows the login screen when the backend reports the sign-out.
          void signOutWithPush();
          break;
      }
    },
    [openSettings],
  );

  const revealExpanded = useCallback(() => dispatch({ type: 'revealExpanded' }), []);
  const revealFaded = useCallback(() => dispatch({ type: 'revealFaded' }), []);

  function tabScreen(): ReactNode {
    switch (currentTab) {
      case 'inicio':
        if (inicio.selectedDistrict !== null && inicio.selectedRequest !== null) {
          return (
            <RequestDetailsScreen
              pedido={inicio.selectedRequest}
              bairro={inicio.selectedDistrict}
              initialScreen={inicio.requestScreen}
              onClose={closeRequest}
              onGoHome={goHome}
              onViewOrder={viewOrder}
            />
          );
        }
        if (inicio.selectedDistrict !== null) {
          return (
            <DistrictRequestListScreen
              bairro={inicio.selectedDistrict}
              onBack={closeDistrict}
              onSelectPedido={selectRequest}
            />
          );
        }
        return (
          <InicioScreen
            unreadNotifications={unreadNotifications}
            userName={userName}
            userAvatar={userAvatar}
            onAvatarClick={openMenu}
            onSelectDistrict={selectDistrict}
            onValidate={validate}
            onAcceptOrder={acceptOrder}
            onNavigateOrders={navigateOrdersTab}
            onNotificationsClick={openNotifications}
            onOpenLinkTree={openLinkPage}
          />
        );
      case 'perfil':
        return <ProfileScreen onOpenSettings={openSettingsFromProfile} />;
      case 'pedidos':
        return (
          <OrdersListScreen
            initialTab={ordersInitialTab}
            targetOrderId={targetOrderId}
            targetOrderMode={targetOrderMode}
            onClearTarget={clearTarget}
            onResumeDraft={resumeDraft}
            onCancelDraft={deleteDraft}
            onChatStateChange={setChatOpen}
          />
        );
      case 'agenda':
        return <AgendaScreen />;
      case 'chat':
        return <ConversationsScreen onChatStateChange={setChatOpen} />;
      case 'notificacoes':
        return (
          <NotificationsScreen onNavigateInicio={navigateInicio} onNavigateOrders={navigateOrdersTarget} />
        );
      case 'settings':
        return (
          <SettingsScreen
            initialTab={settingsTab}
            onTabChange={setSettingsTab}
            onBack={settingsBack}
            onOpenPrivacyPolicy={openPrivacy}
          />
        );
    }
  }

  const navHidden = navigationHidden({
    selectedDistrict: inicio.selectedDistrict,
    chatOpen,
    linkPageOpen,
    privacyOpen,
    termsOpen,
    currentTab,
    settingsTab,
  });

  return (
    <div className={`home-shell${navHidden ? '' : ' home-shell--with-nav'}`}>
      <div className="home-shell__screen" key={currentTab}>
        <ScreenSuspense>{tabScreen()}</ScreenSuspense>
      </div>

      {linkPageOpen ? (
        <ShellOverlay>
          <ScreenSuspense>
            <LinkPageScreen
              onBack={closeLinkPage}
              onOpenProfile={linkToProfile}
              onOpenAgenda={linkToAgenda}
            />
          </ScreenSuspense>
        </ShellOverlay>
      ) : null}

      <BottomNav
        currentTab={currentTab}
        hidden={navHidden}
        unreadChats={unreadChats}
        onSelectTab={changeTab}
      />

      {privacyOpen ? (
        <ShellOverlay cover>
          <ScreenSuspense>
            <PrivacyPolicyScreen onBack={closePrivacy} />
          </ScreenSuspense>
        </ShellOverlay>
      ) : null}
      {termsOpen ? (
        <ShellOverlay cover>
          <ScreenSuspense>
            <TermsOfUseScreen onBack={closeTerms} />
          </ScreenSuspense>
        </ShellOverlay>
      ) : null}

      <UserMenu
        open={menuOpen}
        userName={userName}
        userEmail={userEmail}
        userAvatar={userAvatar}
        onClose={closeMenu}
        onSelect={selectMenuItem}
      />

      <DistrictReveal
        phase={inicio.revealPhase}
        geometry={inicio.revealGeometry}
        reducedMotion={reducedMotion}
        onExpanded={revealExpanded}
        onFaded={revealFaded}
      />
    </div>
  );
}
