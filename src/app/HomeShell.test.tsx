import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { prefersReducedMotion } from '../platform/preferences.ts';
import { DEFAULT_AVATAR } from '../shared/avatar.ts';
import { HomeShell } from './HomeShell.tsx';
import type {
  DistrictRequestListProps,
  InicioProps,
  LegalDocumentProps,
  LinkPageProps,
  NotificationsProps,
  OrdersListProps,
  ProfileProps,
  RequestDetailsProps,
  SettingsProps,
  ConversationsProps,
} from './screenProps.ts';
import { fakeBackend, type FakeUser } from './testing/fakeBackend.ts';
import { useUnreadChats, useUnreadNotifications } from './unreadCounters.ts';
import { samplePedido, type Pedido } from '../shared/pedido.ts';

const card = (fields: Partial<Pedido>): Pedido => ({ ...samplePedido(), ...fields });

vi.mock('../backend/client.ts', async () => ({
  supabase: (await import('./testing/fakeBackend.ts')).fakeBackend.client,
}));
vi.mock('../platform/preferences.ts', () => ({ prefersReducedMotion: vi.fn(() => false) }));
vi.mock('./unreadCounters.ts', () => ({
  useUnreadNotifications: vi.fn(() => 0),
  useUnreadChats: vi.fn(() => 0),
}));

// Each tab screen is a double that shows its name and hands its props to the test.
const seen = vi.hoisted(() => ({
  props: {} as Record<string, unknown>,
  mounts: {} as Record<string, number>,
}));
vi.mock('./tabs.tsx', async () => {
  const { useEffect } = await import('react');
  const double = (name: string) =>
    function ScreenDouble(props: object) {
      seen.props[name] = props;
      useEffect(() => {
        seen.mounts[name] = (seen.mounts[name] ?? 0) + 1;
      }, []);
      return <p>{`tela: ${name}`}</p>;
    };
  return {
    InicioScreen: double('inicio'),
    DistrictRequestListScreen: double('bairro'),
    RequestDetailsScreen: double('detalhes'),
    OrdersListScreen: double('pedidos'),
    NotificationsScreen: double('notificacoes'),
    ConversationsScreen: double('chat'),
    AgendaScreen: double('agenda'),
    ProfileScreen: double('perfil'),
    SettingsScreen: double('settings'),
    LinkPageScreen: double('link'),
    PrivacyPolicyScreen: double('privacidade'),
    TermsOfUseScreen: double('termos'),
    ScreenSuspense: ({ children }: { children: React.ReactNode }) => children,
    ScreenLoading: () => null,
  };
});

function propsOf<T>(name: string): T {
  const props = seen.props[name];
  if (!props) throw new Error(`screen ${name} was never shown`);
  return props as T;
}
const inicio = () => propsOf<InicioProps>('inicio');
const call = (fn: () => void) => act(fn);
const shows = (name: string) => screen.queryByText(`tela: ${name}`) !== null;
/** The navigation; while hidden it is aria-hidden, so it is found by its label attribute. */
function nav(): HTMLElement {
  const element = document.querySelector<HTMLElement>('nav[aria-label="Navegação principal"]');
  if (!element) throw new Error('no navigation');
  return element;
}
const navHidden = () => nav().classList.contains('bottom-nav--hidden');

const EMAIL_USER: FakeUser = {
  id: 'u1',
  email: 'ana@example.com',
  app_metadata: { provider: 'email' },
  user_metadata: {},
};
const GOOGLE_USER: FakeUser = {
  id: 'u1',
  email: 'ana@gmail.com',
  app_metadata: { provider: 'google', providers: ['google'] },
  user_metadata: { avatar_url: 'https://lh3.googleusercontent.com/ana', full_name: 'Ana G' },
};

function signedIn(
  user: FakeUser | null,
  profile: { data: unknown; error: unknown } = { data: null, error: null },
) {
  fakeBackend.auth.getUser.mockResolvedValue({ data: { user }, error: null });
  fakeBackend.respond((c) => (c.table === 'profiles' ? profile : { data: null, error: null }));
}

async function renderShell() {
  const user = userEvent.setup();
  render(<HomeShell />);
  await waitFor(() => expect(fakeBackend.auth.getUser).toHaveBeenCalled());
  await act(async () => undefined);
  return user;
}

/**
 * Reports the end of a CSS animation. Without AnimationEvent (as in jsdom) React listens for the prefixed
 * event name, so that is the one dispatched here.
 */
function endAnimation(element: Element | null): void {
  if (!element) throw new Error('no element');
  act(() => void element.dispatchEvent(new Event('webkitAnimationEnd', { bubbles: true })));
}

/** Runs the district reveal to its end by reporting both animation ends. */
function revealDistrict(bairro: string) {
  call(() => inicio().onSelectDistrict(bairro, { x: 120, y: 300 }));
  endAnimation(screen.getByTestId('district-reveal'));
  endAnimation(screen.getByTestId('district-reveal'));
}

beforeEach(() => {
  fakeBackend.reset();
  seen.props = {};
  seen.mounts = {};
  vi.mocked(useUnreadChats).mockReturnValue(0);
  vi.mocked(useUnreadNotifications).mockReturnValue(0);
  vi.mocked(prefersReducedMotion).mockReturnValue(false);
  signedIn(EMAIL_USER, { data: { full_name: 'Ana Souza', avatar_url: '' }, error: null });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('profile load', () => {
  it('gives the Início the full name and the picture, and the menu the e-mail', async () => {
    signedIn(EMAIL_USER, {
      data: { full_name: 'Ana Souza', avatar_url: 'https://cdn.example.com/ana.png' },
      error: null,
    });
    await renderShell();
    expect(inicio().userName).toBe('Ana Souza');
    expect(inicio().userAvatar).toBe('https://cdn.example.com/ana.png');
    call(() => inicio().onAvatarClick());
    const menu = screen.getByRole('dialog', { name: 'Menu do usuário' });
    expect(within(menu).getByRole('img', { name: 'Foto de Ana Souza' })).toHaveAttribute(
      'src',
      'https://cdn.example.com/ana.png',
    );
    expect(within(menu).getByText('ana@example.com')).toBeInTheDocument();
  });

  it('shows a Google user without a stored photo the Google photo', async () => {
    signedIn(GOOGLE_USER, { data: { full_name: 'Ana Souza', avatar_url: '' }, error: null });
    await renderShell();
    call(() => inicio().onAvatarClick());
    expect(screen.getByRole('img', { name: 'Foto de Ana Souza' })).toHaveAttribute(
      'src',
      'https://lh3.googleusercontent.com/ana',
    );
  });

  it('shows any other user without a stored photo the default avatar', async () => {
    signedIn(
      { ...EMAIL_USER, user_metadata: { avatar_url: 'https://x.example.com/p.png' } },
      {
        data: { full_name: 'Ana Souza', avatar_url: null },
        error: null,
      },
    );
    await renderShell();
    expect(inicio().userAvatar).toBe(DEFAULT_AVATAR);
  });

  it('keeps the defaults when the profile query fails, but knows the e-mail and the Google photo', async () => {
    signedIn(GOOGLE_USER, { data: null, error: { message: 'timeout' } });
    await renderShell();
    expect(inicio().userName).toBe('Profissional');
    expect(inicio().userAvatar).toBe('https://lh3.googleusercontent.com/ana');
    call(() => inicio().onAvatarClick());
    expect(screen.getByText('ana@gmail.com')).toBeInTheDocument();
  });

  it('keeps every default and queries nothing without a signed-in user', async () => {
    signedIn(null);
    await renderShell();
    expect(inicio().userName).toBe('Profissional');
    expect(inicio().userAvatar).toBe(DEFAULT_AVATAR);
    expect(fakeBackend.client.from).not.toHaveBeenCalled();
  });

  it('starts the counters with the user id once it is known', async () => {
    await renderShell();
    expect(vi.mocked(useUnreadChats).mock.calls[0]?.[0]).toBeNull();
    expect(vi.mocked(useUnreadChats)).toHaveBeenLastCalledWith('u1');
    expect(vi.mocked(useUnreadNotifications)).toHaveBeenLastCalledWith('u1');
  });

  it('passes the unread notifications count to the Início', async () => {
    vi.mocked(useUnreadNotifications).mockReturnValue(4);
    await renderShell();
    expect(inicio().unreadNotifications).toBe(4);
  });
});

describe('the Início dashboard handlers', () => {
  it('onValidate opens the settings on "seguranca"', async () => {
    await renderShell();
    call(() => inicio().onValidate());
    expect(shows('settings')).toBe(true);
    expect(propsOf<SettingsProps>('settings').initialTab).toBe('seguranca');
  });

  it('onAcceptOrder with a quote id opens the quote composer on a copy of the card carrying the quote id', async () => {
    await renderShell();
    const original = card({ id: 'r1', servico: 'Pintura' });
    call(() => inicio().onAcceptOrder(original, 'Pinheiros', 'q9'));
    const details = propsOf<RequestDetailsProps>('detalhes');
    expect(details.pedido).toEqual(card({ id: 'r1', servico: 'Pintura', quoteId: 'q9' }));
    expect(original).toEqual(card({ id: 'r1', servico: 'Pintura' }));
    expect(details.bairro).toBe('Pinheiros');
    expect(details.initialScreen).toBe('sendingQuote');
    expect(navHidden()).toBe(true);
  });

  it('onAcceptOrder without a quote id keeps the card as it is', async () => {
    await renderShell();
    call(() => inicio().onAcceptOrder(card({ id: 'r1', quoteId: 'q-antigo' }), 'Sé'));
    expect(propsOf<RequestDetailsProps>('detalhes').pedido).toEqual(card({ id: 'r1', quoteId: 'q-antigo' }));
  });

  it('onNavigateOrders opens the orders list on the given tab', async () => {
    await renderShell();
    call(() => inicio().onNavigateOrders('Pendentes'));
    expect(shows('pedidos')).toBe(true);
    expect(propsOf<OrdersListProps>('pedidos').initialTab).toBe('Pendentes');
  });

  it('onNotificationsClick opens the notifications screen, which has no navigation button', async () => {
    await renderShell();
    call(() => inicio().onNotificationsClick());
    expect(shows('notificacoes')).toBe(true);
    expect(
      within(nav())
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-current')),
    ).toHaveLength(0);
  });

  it('onOpenLinkTree opens the link page above the dashboard, whose handlers close it', async () => {
    await renderShell();
    call(() => inicio().onOpenLinkTree());
    expect(shows('link')).toBe(true);
    expect(shows('inicio')).toBe(true);
    expect(navHidden()).toBe(true);
    call(() => propsOf<LinkPageProps>('link').onBack());
    expect(shows('link')).toBe(false);
    expect(navHidden()).toBe(false);

    call(() => inicio().onOpenLinkTree());
    call(() => propsOf<LinkPageProps>('link').onOpenProfile());
    expect(shows('link')).toBe(false);
    expect(shows('perfil')).toBe(true);
  });

  it('the link page leads to the agenda', async () => {
    await renderShell();
    call(() => inicio().onOpenLinkTree());
    call(() => propsOf<LinkPageProps>('link').onOpenAgenda());
    expect(shows('link')).toBe(false);
    expect(shows('agenda')).toBe(true);
  });
});

describe('district list and request details', () => {
  it('selecting a district shows its list and hides the navigation; its back button brings both back', async () => {
    await renderShell();
    revealDistrict('Moema');
    expect(propsOf<DistrictRequestListProps>('bairro').bairro).toBe('Moema');
    expect(navHidden()).toBe(true);
    expect(nav()).toHaveAttribute('inert');
    call(() => propsOf<DistrictRequestListProps>('bairro').onBack());
    expect(shows('inicio')).toBe(true);
    expect(navHidden()).toBe(false);
  });

  it('a card opens the details; closing returns to the list and "home" to the dashboard', async () => {
    await renderShell();
    revealDistrict('Moema');
    call(() => propsOf<DistrictRequestListProps>('bairro').onSelectPedido(card({ id: 'r2' })));
    const details = propsOf<RequestDetailsProps>('detalhes');
    expect(details.pedido).toEqual(card({ id: 'r2' }));
    expect(details.initialScreen).toBe('details');
    call(() => details.onClose());
    expect(shows('bairro')).toBe(true);
    call(() => propsOf<DistrictRequestListProps>('bairro').onSelectPedido(card({ id: 'r2' })));
    call(() => propsOf<RequestDetailsProps>('detalhes').onGoHome());
    expect(shows('inicio')).toBe(true);
    expect(navHidden()).toBe(false);
  });

  it.each([
    ['an order id', 'o-77', 'o-77'],
    ['"new"', 'new', null],
    ['nothing', undefined, null],
  ])('viewing the order with %s opens the orders list with the right target', async (_l, id, target) => {
    await renderShell();
    call(() => inicio().onAcceptOrder(card({ id: 'r1' }), 'Sé', 'q1'));
    call(() => propsOf<RequestDetailsProps>('detalhes').onViewOrder(id));
    expect(shows('pedidos')).toBe(true);
    expect(propsOf<OrdersListProps>('pedidos').targetOrderId).toBe(target);
    expect(navHidden()).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Início' }));
    expect(shows('inicio')).toBe(true);
  });
});

describe('the orders list handlers', () => {
  async function openOrders() {
    const user = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Pedidos' }));
    return propsOf<OrdersListProps>('pedidos');
  }

  it('opens on "Todos" with no target in detail mode', async () => {
    const orders = await openOrders();
    expect(orders.initialTab).toBe('Todos');
    expect(orders.targetOrderId).toBeNull();
    expect(orders.targetOrderMode).toBe('details');
  });

  it('onClearTarget drops the target and returns to detail mode', async () => {
    await renderShell();
    call(() => inicio().onNotificationsClick());
    call(() => propsOf<NotificationsProps>('notificacoes').onNavigateOrders('Todos', 'o1', 'chat'));
    call(() => propsOf<OrdersListProps>('pedidos').onClearTarget());
    expect(propsOf<OrdersListProps>('pedidos').targetOrderId).toBeNull();
    expect(propsOf<OrdersListProps>('pedidos').targetOrderMode).toBe('details');
  });

  it('onResumeDraft reopens the quote composer on the Início', async () => {
    const orders = await openOrders();
    call(() => orders.onResumeDraft(card({ id: 'r5', quoteId: 'q5' }), 'Lapa'));
    const details = propsOf<RequestDetailsProps>('detalhes');
    expect(details.pedido).toEqual(card({ id: 'r5', quoteId: 'q5' }));
    expect(details.bairro).toBe('Lapa');
    expect(details.initialScreen).toBe('sendingQuote');
  });

  it('an open chat hides the navigation and a closed one shows it again', async () => {
    const orders = await openOrders();
    call(() => orders.onChatStateChange(true));
    expect(navHidden()).toBe(true);
    call(() => orders.onChatStateChange(false));
    expect(navHidden()).toBe(false);
  });

  it('the conversations list hides the navigation while its chat is open', async () => {
    const user = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Conversas' }));
    call(() => propsOf<ConversationsProps>('chat').onChatStateChange(true));
    expect(navHidden()).toBe(true);
    call(() => propsOf<ConversationsProps>('chat').onChatStateChange(false));
    expect(navHidden()).toBe(false);
  });
});

describe('the notifications handlers', () => {
  async function openNotifications() {
    await renderShell();
    call(() => inicio().onNotificationsClick());
    return propsOf<NotificationsProps>('notificacoes');
  }

  it('navigation with a mode opens the target’s chat', async () => {
    const n = await openNotifications();
    call(() => n.onNavigateOrders('Todos', 'o3', 'chat'));
    const orders = propsOf<OrdersListProps>('pedidos');
    expect([orders.initialTab, orders.targetOrderId, orders.targetOrderMode]).toEqual([
      'Todos',
      'o3',
      'chat',
    ]);
  });

  it('navigation without a mode opens the target’s details', async () => {
    const n = await openNotifications();
    call(() => n.onNavigateOrders('Agendados', 'o4'));
    const orders = propsOf<OrdersListProps>('pedidos');
    expect([orders.initialTab, orders.targetOrderId, orders.targetOrderMode]).toEqual([
      'Agendados',
      'o4',
      'details',
    ]);
  });

  it('navigation without an id keeps the earlier target', async () => {
    const user = await renderShell();
    call(() => inicio().onNotificationsClick());
    call(() => propsOf<NotificationsProps>('notificacoes').onNavigateOrders('Todos', 'o8', 'chat'));
    await user.click(screen.getByRole('button', { name: 'Início' }));
    call(() => inicio().onNotificationsClick());
    call(() => propsOf<NotificationsProps>('notificacoes').onNavigateOrders('Concluídos'));
    const orders = propsOf<OrdersListProps>('pedidos');
    expect([orders.initialTab, orders.targetOrderId, orders.targetOrderMode]).toEqual([
      'Concluídos',
      'o8',
      'details',
    ]);
  });

  it('onNavigateInicio returns to the dashboard', async () => {
    const n = await openNotifications();
    call(() => n.onNavigateInicio());
    expect(shows('inicio')).toBe(true);
  });
});

describe('profile and settings', () => {
  it.each([
    ['without a tab on "conta"', undefined, 'conta'],
    ['with a tab on that tab', 'habilidades' as const, 'habilidades'],
  ])('the profile opens the settings %s', async (_l, tab, expected) => {
    const user = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Perfil' }));
    call(() => propsOf<ProfileProps>('perfil').onOpenSettings(tab));
    expect(propsOf<SettingsProps>('settings').initialTab).toBe(expected);
  });

  it('the subscription tab hides the navigation and another settings tab shows it again', async () => {
    await renderShell();
    call(() => inicio().onValidate());
    call(() => propsOf<SettingsProps>('settings').onTabChange('assinatura'));
    expect(navHidden()).toBe(true);
    call(() => propsOf<SettingsProps>('settings').onTabChange('conta'));
    expect(navHidden()).toBe(false);
  });

  it('back from the settings always lands on the profile and loads the profile again', async () => {
    await renderShell();
    call(() => inicio().onValidate());
    signedIn(EMAIL_USER, { data: { full_name: 'Ana Nova', avatar_url: '' }, error: null });
    call(() => propsOf<SettingsProps>('settings').onBack());
    expect(shows('perfil')).toBe(true);
    await waitFor(() => expect(fakeBackend.auth.getUser).toHaveBeenCalledTimes(2));
    await userEvent.click(screen.getByRole('button', { name: 'Início' }));
    await waitFor(() => expect(inicio().userName).toBe('Ana Nova'));
  });

  it('the settings open the privacy policy over everything', async () => {
    await renderShell();
    call(() => inicio().onValidate());
    call(() => propsOf<SettingsProps>('settings').onOpenPrivacyPolicy());
    expect(shows('privacidade')).toBe(true);
    expect(navHidden()).toBe(true);
    call(() => propsOf<LegalDocumentProps>('privacidade').onBack());
    expect(shows('privacidade')).toBe(false);
    expect(shows('settings')).toBe(true);
  });
});

describe('bottom navigation', () => {
  it.each([
    ['Perfil', 'perfil'],
    ['Pedidos', 'pedidos'],
    ['Agenda', 'agenda'],
    ['Conversas', 'chat'],
  ])('"%s" shows its tab and is marked active', async (label, tab) => {
    const user = await renderShell();
    await user.click(screen.getByRole('button', { name: label }));
    expect(shows(tab)).toBe(true);
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Início' })).not.toHaveAttribute('aria-current');
    await user.click(screen.getByRole('button', { name: 'Início' }));
    expect(shows('inicio')).toBe(true);
    expect(screen.getByRole('button', { name: 'Início' })).toHaveAttribute('aria-current', 'page');
  });

  it('a change of tab builds the new screen afresh; the tab already shown is left as it is', async () => {
    const user = await renderShell();
    await user.click(screen.getByRole('button', { name: 'Agenda' }));
    await user.click(screen.getByRole('button', { name: 'Agenda' }));
    expect(seen.mounts.agenda).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Perfil' }));
    await user.click(screen.getByRole('button', { name: 'Agenda' }));
    expect(seen.mounts.agenda).toBe(2);
  });

  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [57, '9+'],
  ])('with %i unread chats the badge reads %s', async (count, text) => {
    vi.mocked(useUnreadChats).mockReturnValue(count);
    await renderShell();
    const chat = screen.getByRole('button', { name: 'Conversas' });
    const badge = chat.querySelector('.bottom-nav__badge');
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(new RegExp(`^${text.replace('+', '\\+')}$`));
  });
});

describe('user menu', () => {
  async function openMenu() {
    const user = await renderShell();
    call(() => inicio().onAvatarClick());
    return { user, menu: screen.getByRole('dialog', { name: 'Menu do usuário' }) };
  }

  it('lists the four items in order, only "Sair" without a chevron', async () => {
    const { menu } = await openMenu();
    const items = within(menu).getAllByRole('button');
    expect(items.map((b) => b.textContent)).toEqual([
      'Preferências',
      'Política de Privacidade de Dados',
      'Termos de Uso',
      'Sair',
    ]);
    expect(items.map((b) => b.querySelector('.user-menu__chevron') !== null)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('closes when the dimmed layer is tapped', async () => {
    const { user } = await openMenu();
    await user.click(screen.getByRole('button', { name: 'Fechar menu' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('closes on Escape', async () => {
    const { user } = await openMenu();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('"Preferências" closes the sheet and opens the settings on "conta"', async () => {
    const { user, menu } = await openMenu();
    await user.click(within(menu).getByRole('button', { name: 'Preferências' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(propsOf<SettingsProps>('settings').initialTab).toBe('conta');
  });

  it.each([
    ['Política de Privacidade de Dados', 'privacidade'],
    ['Termos de Uso', 'termos'],
  ])('"%s" closes the sheet and opens its document over the navigation', async (label, screenName) => {
    const { user, menu } = await openMenu();
    await user.click(within(menu).getByRole('button', { name: label }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(shows(screenName)).toBe(true);
    expect(navHidden()).toBe(true);
    call(() => propsOf<LegalDocumentProps>(screenName).onBack());
    expect(shows(screenName)).toBe(false);
    expect(navHidden()).toBe(false);
  });

  it('"Sair" closes the sheet and only asks the backend to sign out', async () => {
    fakeBackend.auth.signOut.mockResolvedValue({ error: null });
    const { user, menu } = await openMenu();
    await user.click(within(menu).getByRole('button', { name: 'Sair' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(fakeBackend.auth.signOut).toHaveBeenCalledTimes(1);
    expect(shows('inicio')).toBe(true);
  });
});

describe('district reveal', () => {
  const layer = () => screen.queryByTestId('district-reveal');

  it('grows a circle from the tap to the window diagonal plus 40, then selects the district and fades', async () => {
    await renderShell();
    call(() => inicio().onSelectDistrict('Sé', { x: 120, y: 300 }));
    const expanding = layer();
    expect(expanding).toHaveClass('district-reveal--expanding');
    const radius = Math.sqrt(window.innerWidth ** 2 + window.innerHeight ** 2) + 40;
    expect(expanding?.style.getPropertyValue('--reveal-x')).toBe('120px');
    expect(expanding?.style.getPropertyValue('--reveal-y')).toBe('300px');
    expect(expanding?.style.getPropertyValue('--reveal-r')).toBe(`${radius}px`);
    expect(expanding?.style.animationDuration).toBe('550ms');
    expect(shows('inicio')).toBe(true);
    expect(navHidden()).toBe(false);

    endAnimation(expanding);
    expect(propsOf<DistrictRequestListProps>('bairro').bairro).toBe('Sé');
    expect(navHidden()).toBe(true);
    expect(layer()).toHaveClass('district-reveal--fading');
    expect(layer()?.style.animationDuration).toBe('450ms');

    endAnimation(layer());
    expect(layer()).toBeNull();
    expect(shows('bairro')).toBe(true);
  });

  it('lasts 1 ms per step when the system asks for reduced motion', async () => {
    vi.mocked(prefersReducedMotion).mockReturnValue(true);
    await renderShell();
    call(() => inicio().onSelectDistrict('Sé', { x: 1, y: 1 }));
    expect(layer()?.style.animationDuration).toBe('1ms');
    endAnimation(layer());
    expect(layer()?.style.animationDuration).toBe('1ms');
  });

  it('ends each step even when the animation end is never reported', async () => {
    await renderShell();
    vi.useFakeTimers();
    call(() => inicio().onSelectDistrict('Sé', { x: 1, y: 1 }));
    act(() => void vi.advanceTimersByTime(549));
    expect(shows('bairro')).toBe(false);
    act(() => void vi.advanceTimersByTime(300));
    expect(shows('bairro')).toBe(true);
    expect(layer()).toHaveClass('district-reveal--fading');
    act(() => void vi.advanceTimersByTime(700));
    expect(layer()).toBeNull();
  });

  it('leaving the tab while the circle grows selects no district behind the user’s back', async () => {
    await renderShell();
    call(() => inicio().onSelectDistrict('Sé', { x: 1, y: 1 }));
    fireEvent.click(screen.getByRole('button', { name: 'Pedidos' }));
    expect(layer()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Início' }));
    expect(shows('inicio')).toBe(true);
    expect(navHidden()).toBe(false);
  });
});
