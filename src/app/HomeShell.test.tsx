/*
 * Tests the home shell as a whole with the real navigation store, session provider and query
 * client, while the backend, the phone shell, the unread counters and the tab screens are doubles.
 * A screen double records its props and the navigation it reads, so a test makes a move through
 * nav() and then checks which screen shows, what it was given and whether the bottom bar is
 * hidden. renderShell must come first in most tests, because nav() and propsOf() throw until a
 * screen has been drawn. The recorded state is shared by the tests and emptied before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import type { User } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createQueryClient } from '../backend/queryClient.ts';
import { SessionProvider } from '../backend/session.tsx';
import { prefersReducedMotion } from '../platform/preferences.ts';
import { DEFAULT_AVATAR } from '../shared/avatar.ts';
import { createNavigationStore, type Navigation, type NavigationStore } from '../shared/navigation/index.ts';
import { samplePedido, type Pedido } from '../shared/pedido.ts';
import { HomeShell } from './HomeShell.tsx';
import type { DistrictRequestsProps } from '../requests/DistrictRequests.tsx';
import type { RequestDetailsProps } from '../requests/RequestDetails.tsx';
import { installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { testUser } from '../test/providers.tsx';
import { fakeShell } from '../test/fakePlatform.ts';
import { useUnreadChats } from '../orders/unreadChats.ts';
import { useUnreadNotifications } from './unreadCounters.ts';
import type { InicioProps } from '../requests/Inicio.tsx';
import { deliverNotificationOpen } from '../notifications/launchTarget.ts';

const card = (fields: Partial<Pedido>): Pedido => ({ ...samplePedido(), ...fields });

// Vitest moves vi.mock calls above the imports, so HomeShell already receives the doubles when it
// loads. For the same reason the factories import their helpers themselves instead of using the
// imports at the top.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
vi.mock('../platform/shell.ts', async () => (await import('../test/fakePlatform.ts')).fakeShell.module);
vi.mock('../platform/preferences.ts', () => ({ prefersReducedMotion: vi.fn(() => false) }));
vi.mock('./unreadCounters.ts', () => ({ useUnreadNotifications: vi.fn(() => 0) }));
vi.mock('../orders/unreadChats.ts', () => ({ useUnreadChats: vi.fn(() => 0) }));

// Each tab screen is a double that shows its name, hands its props to the test and keeps the navigation.
const seen = vi.hoisted(() => ({
  props: {} as Record<string, unknown>,
  mounts: {} as Record<string, number>,
  nav: null as Navigation | null,
  broken: new Set<string>(),
}));
vi.mock('./tabs.tsx', async () => {
  const { useEffect } = await import('react');
  const { useNavigation } = await import('../shared/navigation/index.ts');
  // Called once per screen when the mock is built, so each screen keeps one component identity. A
  // new function on each render would make React remount the screen and spoil the mount counts.
  const double = (name: string) =>
    function ScreenDouble(props: object) {
      // Written on each render and not removed on unmount: propsOf gives the props of the last
      // render, even of a screen that has gone. Whether a screen is there now is for shows() to
      // tell.
      seen.props[name] = props;
      seen.nav = useNavigation();
      // The empty dependency list makes this count mounts, not renders.
      useEffect(() => {
        seen.mounts[name] = (seen.mounts[name] ?? 0) + 1;
      }, []);
      // Checked on each render, so taking the name out of the set lets the next try succeed.
      // Throwing during render is what an error boundary can catch.
      if (seen.broken.has(name)) throw new Error(`code of ${name} did not arrive`);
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
    AGENDA_SCREENS: {
      OrderDetail: double('detalhe do pedido'),
      Scheduling: double('agendamento'),
      OrderChat: double('chat do pedido'),
      AddressPicker: double('endereço'),
    },
    ProfileScreen: double('perfil'),
    SettingsScreen: double('settings'),
    LinkPageScreen: double('link'),
    PrivacyPolicyScreen: double('privacidade'),
    TermsOfUseScreen: double('termos'),
    // Passes the children straight through, so no loading state comes between a move and its
    // screen.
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
/**
 * The navigation as the last drawn screen got it, so the tests make their moves through the same
 * object the screens use.
 */
const nav = (): Navigation => {
  if (!seen.nav) throw new Error('no screen has read the navigation');
  return seen.nav;
};
/**
 * act applies the state updates and effects before it returns, so the next line can check the
 * result without waiting.
 */
const call = (fn: () => void) => act(fn);
/**
 * A string must match the whole text, so shows('chat') is not satisfied by "tela: chat do pedido".
 */
const shows = (name: string) => screen.queryByText(`tela: ${name}`) !== null;
/** The navigation; while hidden it is aria-hidden, so it is found by its label attribute. */
function bottomNav(): HTMLElement {
  const element = document.querySelector<HTMLElement>('nav[aria-label="Navegação principal"]');
  if (!element) throw new Error('no navigation');
  return element;
}
const navHidden = () => bottomNav().classList.contains('bottom-nav--hidden');

/**
 * Both users have the id u1, which is also the id of the row withProfile writes; they differ in
 * provider and metadata.
 */
const EMAIL_USER = testUser('u1', { email: 'ana@example.com', app_metadata: { provider: 'email' } });
const GOOGLE_USER = testUser('u1', {
  email: 'ana@gmail.com',
  app_metadata: { provider: 'google', providers: ['google'] },
  user_metadata: { avatar_url: 'https://lh3.googleusercontent.com/ana', full_name: 'Ana G' },
});

let fake: FakeBackend;

/** The user's own profile row. */
function withProfile(fullName: string | null, avatarUrl: string | null = '') {
  // Replaces the rows the backend answers with. Called before the render it decides the first
  // load; called later it is seen only when the profile is read again.
  fake.replaceRows('profiles', [{ id: 'u1', full_name: fullName, avatar_url: avatarUrl }]);
}

let store: NavigationStore;

/**
 * Draws the shell with a fresh store and query client, then waits for the dashboard and for the
 * fake backend to settle, so that a test starts from a loaded profile. It suits only starts that
 * land on the Início; another landing screen would leave findByText waiting until it fails.
 */
async function renderShell(user: User = EMAIL_USER) {
  const events = userEvent.setup();
  store = createNavigationStore();
  render(
    <SessionProvider session={{ user, professional: { profile_id: user.id } }}>
      <HomeShell navigation={store} queryClient={createQueryClient({ retryDelay: () => 0 })} />
    </SessionProvider>,
  );
  await screen.findByText('tela: inicio');
  await fake.settle();
  return events;
}

/**
 * Reports the end of a CSS animation. Without AnimationEvent (as in jsdom) React listens for the prefixed
 * event name, so that is the one dispatched here.
 */
function endAnimation(element: Element | null): void {
  // Taking null lets callers pass a query result directly; a missing element then fails with a
  // clear message.
  if (!element) throw new Error('no element');
  // The event must bubble, because React listens at the root container. It is dispatched on the
  // layer itself, since the reveal ignores ends whose target is another element.
  act(() => void element.dispatchEvent(new Event('webkitAnimationEnd', { bubbles: true })));
}

/** Runs the district reveal to its end by reporting both animation ends. */
function revealDistrict(bairro: string) {
  // The first end selects the district and turns the circle from expanding to fading; the second
  // removes it. The layer is looked up again for the second, so a reveal that stopped too early
  // fails here.
  call(() => nav().selectDistrict(bairro, { x: 120, y: 300 }));
  endAnimation(screen.getByTestId('district-reveal'));
  endAnimation(screen.getByTestId('district-reveal'));
}

beforeEach(() => {
  fake = installFakeBackend({ user: { id: 'u1', email: 'ana@example.com' } });
  fakeShell.reset();
  seen.props = {};
  seen.mounts = {};
  seen.nav = null;
  seen.broken.clear();
  // The return values are set again for each test, because a test that raises a count or asks for
  // reduced motion would otherwise pass it on to the next.
  vi.mocked(useUnreadChats).mockReturnValue(0);
  vi.mocked(useUnreadNotifications).mockReturnValue(0);
  vi.mocked(prefersReducedMotion).mockReturnValue(false);
  withProfile('Ana Souza');
  // React logs the errors that boundaries catch, and the broken-screen tests cause them on
  // purpose.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Done here and not at the end of a test, so that one failing half-way does not leave the clock
  // faked for the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('profile load', () => {
  it('gives the Início the full name and the picture, and the menu the e-mail', async () => {
    withProfile('Ana Souza', 'https://cdn.example.com/ana.png');
    await renderShell();
    // The name comes from a query, so it may reach the Início after its first render.
    await waitFor(() => expect(inicio().userName).toBe('Ana Souza'));
    expect(inicio().userAvatar).toBe('https://cdn.example.com/ana.png');
    call(() => nav().open({ name: 'menu' }));
    const menu = screen.getByRole('dialog', { name: 'Menu do usuário' });
    expect(within(menu).getByRole('img', { name: 'Foto de Ana Souza' })).toHaveAttribute(
      'src',
      'https://cdn.example.com/ana.png',
    );
    expect(within(menu).getByText('ana@example.com')).toBeInTheDocument();
  });

  it('reads the profile of the session’s user, without asking the backend who is signed in', async () => {
    await renderShell();
    expect(fake.auth.client.getUser).not.toHaveBeenCalled();
    // Comparing the whole list also proves that the profile was asked for exactly once.
    expect(fake.requestsTo('profiles')).toEqual([
      expect.objectContaining({ select: 'full_name,avatar_url', filters: ['id=eq.u1'] }),
    ]);
  });

  it('shows a Google user without a stored photo the Google photo', async () => {
    await renderShell(GOOGLE_USER);
    await waitFor(() => expect(inicio().userName).toBe('Ana Souza'));
    call(() => nav().open({ name: 'menu' }));
    expect(screen.getByRole('img', { name: 'Foto de Ana Souza' })).toHaveAttribute(
      'src',
      'https://lh3.googleusercontent.com/ana',
    );
  });

  it('shows any other user without a stored photo the default avatar', async () => {
    withProfile('Ana Souza', null);
    // The metadata carries a picture here too, so the test fails if it is used for someone who did
    // not sign in with Google.
    await renderShell(testUser('u1', { user_metadata: { avatar_url: 'https://x.example.com/p.png' } }));
    expect(inicio().userAvatar).toBe(DEFAULT_AVATAR);
  });

  it('keeps the defaults when the profile query fails, but knows the e-mail and the Google photo', async () => {
    // Fails without end, because the query client may try again: with a single failure a retry
    // could load the row and the defaults would be gone.
    fake.fail('profiles', { message: 'timeout', code: '57014' }, { times: Infinity });
    await renderShell(GOOGLE_USER);
    expect(inicio().userName).toBe('Profissional');
    // The e-mail and this picture come from the session's user, not from the profile row, so they
    // survive the failed query.
    expect(inicio().userAvatar).toBe('https://lh3.googleusercontent.com/ana');
    call(() => nav().open({ name: 'menu' }));
    expect(screen.getByText('ana@gmail.com')).toBeInTheDocument();
  });

  it('starts the counters with the user id at once', async () => {
    await renderShell();
    // Looks at the first call, since a later one could hide a first render that had no id yet.
    expect(vi.mocked(useUnreadChats).mock.calls[0]?.[0]).toBe('u1');
    expect(vi.mocked(useUnreadNotifications)).toHaveBeenLastCalledWith('u1');
  });

  it('passes the unread notifications count to the Início', async () => {
    // Set before the render: the hook is a plain mock here, so changing its value afterwards would
    // redraw nothing.
    vi.mocked(useUnreadNotifications).mockReturnValue(4);
    await renderShell();
    expect(inicio().unreadNotifications).toBe(4);
  });
});

describe('what the Início’s moves show', () => {
  it('the identity validation opens the settings on "seguranca"', async () => {
    await renderShell();
    call(() => nav().openSettings('seguranca'));
    expect(shows('settings')).toBe(true);
    expect(store.getState().targets.settingsTab).toBe('seguranca');
  });

  it('an accepted alert opens the request details straight in the composer, without the navigation', async () => {
    await renderShell();
    const original = card({ id: 'r1', servico: 'Pintura' });
    // The quote id travels on the card itself: a card r1 with quoteId 'q9' goes in, and the
    // details get the same card with 'q9'.
    call(() => nav().openQuote({ ...original, quoteId: 'q9' }, 'Pinheiros'));
    const details = propsOf<RequestDetailsProps>('detalhes');
    expect(details.pedido).toEqual(card({ id: 'r1', servico: 'Pintura', quoteId: 'q9' }));
    expect(details.bairro).toBe('Pinheiros');
    expect(details.initialScreen).toBe('sendingQuote');
    expect(navHidden()).toBe(true);
  });

  it('an alert’s request names its own place on its "Bairro" card, and back lists its district', async () => {
    await renderShell();
    // The second argument is the district listed underneath, the optional third the place shown on
    // the details. Without the third the details show the district, as the test above expects.
    call(() =>
      nav().openQuote(card({ id: 'r1', quoteId: 'q9' }), 'Vila Mariana', 'Vila Mariana - São Paulo, SP'),
    );
    expect(propsOf<RequestDetailsProps>('detalhes').bairro).toBe('Vila Mariana - São Paulo, SP');
    // openQuote also puts the district list under the request, so back uncovers that list although
    // nobody opened it by a tap.
    call(() => void nav().back());
    expect(shows('bairro')).toBe(true);
    expect(propsOf<DistrictRequestsProps>('bairro').bairro).toBe('Vila Mariana');
  });

  it('a card without a reserved quote keeps the quote it had', async () => {
    await renderShell();
    // The id already on the card must come out unchanged.
    call(() => nav().openQuote(card({ id: 'r1', quoteId: 'q-antigo' }), 'Sé'));
    expect(propsOf<RequestDetailsProps>('detalhes').pedido).toEqual(card({ id: 'r1', quoteId: 'q-antigo' }));
  });

  it('an order card opens the orders list on its tab', async () => {
    await renderShell();
    call(() => nav().openOrders({ tab: 'Pendentes' }));
    expect(shows('pedidos')).toBe(true);
    expect(store.getState().targets.ordersTab).toBe('Pendentes');
  });

  it('the bell opens the notifications screen, which has no navigation button', async () => {
    await renderShell();
    // 'notificacoes' is a tab like the others but has no button in the bar, so no button may claim
    // to be the current page.
    call(() => nav().selectTab('notificacoes'));
    expect(shows('notificacoes')).toBe(true);
    expect(
      within(bottomNav())
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-current')),
    ).toHaveLength(0);
  });

  it('the link page opens above the dashboard and hides the navigation', async () => {
    await renderShell();
    call(() => nav().open({ name: 'linkPage' }));
    expect(shows('link')).toBe(true);
    // The link page is drawn over the dashboard, which stays mounted beneath it; a district list,
    // by contrast, is shown through the tab's own screen flow.
    expect(shows('inicio')).toBe(true);
    expect(navHidden()).toBe(true);
    call(() => nav().close('linkPage'));
    expect(shows('link')).toBe(false);
    expect(navHidden()).toBe(false);
  });
});

describe('district list and request details', () => {
  it('selecting a district shows its list and hides the navigation; closing it brings both back', async () => {
    await renderShell();
    revealDistrict('Moema');
    expect(propsOf<DistrictRequestsProps>('bairro').bairro).toBe('Moema');
    expect(navHidden()).toBe(true);
    // Hiding by class alone would leave the buttons reachable by keyboard.
    expect(bottomNav()).toHaveAttribute('inert');
    call(() => nav().close('district'));
    expect(shows('inicio')).toBe(true);
    expect(navHidden()).toBe(false);
  });

  it('a card opens the details over its district; closing returns to the list and "home" to the dashboard', async () => {
    await renderShell();
    revealDistrict('Moema');
    call(() => nav().openRequest(card({ id: 'r2' })));
    const details = propsOf<RequestDetailsProps>('detalhes');
    expect(details.pedido).toEqual(card({ id: 'r2' }));
    expect(details.bairro).toBe('Moema');
    // openRequest starts on the details, while openQuote starts on 'sendingQuote'.
    expect(details.initialScreen).toBe('details');
    call(() => nav().close('request'));
    expect(shows('bairro')).toBe(true);
    call(() => nav().openRequest(card({ id: 'r2' })));
    // Closing the request uncovers the district list, one layer at a time; goHome drops the
    // request and the district in a single step.
    call(() => nav().goHome());
    expect(shows('inicio')).toBe(true);
    expect(navHidden()).toBe(false);
  });

  it('viewing the order from the details opens the orders tab with the navigation back', async () => {
    const events = await renderShell();
    call(() => nav().openQuote(card({ id: 'r1', quoteId: 'q1' }), 'Sé'));
    // Leaves the request and its district as well as changing the tab: the bar shows again, and
    // the click on "Início" below lands on the dashboard, not on the old request.
    call(() => nav().viewOrder('o-77'));
    expect(shows('pedidos')).toBe(true);
    expect(store.getState().targets.targetOrderId).toBe('o-77');
    expect(navHidden()).toBe(false);
    await events.click(screen.getByRole('button', { name: 'Início' }));
    expect(shows('inicio')).toBe(true);
  });
});

describe('the orders tab', () => {
  const order = { dbId: 'o1', serviceName: 'Pintura', clientName: 'Ana', clientAvatar: DEFAULT_AVATAR };

  it('an open order chat hides the navigation and a closed one shows it again', async () => {
    const events = await renderShell();
    await events.click(screen.getByRole('button', { name: 'Pedidos' }));
    call(() => nav().open({ name: 'orderChat', order }));
    expect(navHidden()).toBe(true);
    call(() => nav().close('orderChat'));
    expect(navHidden()).toBe(false);
  });

  it('a resumed draft takes the professional back to the composer on the Início', async () => {
    const events = await renderShell();
    await events.click(screen.getByRole('button', { name: 'Pedidos' }));
    // Called from the orders tab, where no district is open: the move has to change the tab and
    // build the layers of the Início by itself.
    call(() => nav().openQuote(card({ id: 'r5', quoteId: 'q5' }), 'Lapa'));
    const details = propsOf<RequestDetailsProps>('detalhes');
    expect([details.pedido.quoteId, details.bairro, details.initialScreen]).toEqual([
      'q5',
      'Lapa',
      'sendingQuote',
    ]);
  });
});

describe('profile and settings', () => {
  it('the subscription tab hides the navigation and another settings tab shows it again', async () => {
    await renderShell();
    // The settings are not hidden behind a layer here: which settings tab is open decides whether
    // the bar shows.
    call(() => nav().openSettings('assinatura'));
    expect(navHidden()).toBe(true);
    call(() => nav().setSettingsTab('conta'));
    expect(navHidden()).toBe(false);
  });

  it('back from the settings lands on the profile and loads the profile again', async () => {
    await renderShell();
    call(() => nav().openSettings('seguranca'));
    // Changed after the first load, so the new name can appear only if the move to the profile
    // really causes a second request.
    withProfile('Ana Nova');
    call(() => nav().selectTab('perfil'));
    expect(shows('perfil')).toBe(true);
    await waitFor(() => expect(fake.requestsTo('profiles')).toHaveLength(2));
    // The recorded props of the Início are from its last render, so it has to be shown again
    // before the new name can be read from them.
    await userEvent.click(screen.getByRole('button', { name: 'Início' }));
    await waitFor(() => expect(inicio().userName).toBe('Ana Nova'));
  });

  it('the privacy policy covers everything, the navigation included', async () => {
    await renderShell();
    call(() => nav().openSettings());
    call(() => nav().open({ name: 'privacy' }));
    expect(shows('privacidade')).toBe(true);
    expect(navHidden()).toBe(true);
    call(() => nav().close('privacy'));
    expect(shows('privacidade')).toBe(false);
    // The document was a layer over the settings, which must still be there once it closes.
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
    const events = await renderShell();
    await events.click(screen.getByRole('button', { name: label }));
    expect(shows(tab)).toBe(true);
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('button', { name: 'Início' })).not.toHaveAttribute('aria-current');
    await events.click(screen.getByRole('button', { name: 'Início' }));
    expect(shows('inicio')).toBe(true);
    expect(screen.getByRole('button', { name: 'Início' })).toHaveAttribute('aria-current', 'page');
  });

  it('hands the agenda the order screens and the service-area picker it opens', async () => {
    const events = await renderShell();
    await events.click(screen.getByRole('button', { name: 'Agenda' }));
    // Sorted, because the set of screens matters here and not the order of their keys.
    expect(Object.keys(propsOf<{ screens: object }>('agenda').screens).sort()).toEqual([
      'AddressPicker',
      'OrderChat',
      'OrderDetail',
      'Scheduling',
    ]);
  });

  it('a change of tab builds the new screen afresh; the tab already shown is left as it is', async () => {
    const events = await renderShell();
    await events.click(screen.getByRole('button', { name: 'Agenda' }));
    await events.click(screen.getByRole('button', { name: 'Agenda' }));
    // Two taps on the same tab give one mount, so a second tap does not throw away what the screen
    // holds.
    expect(seen.mounts.agenda).toBe(1);
    await events.click(screen.getByRole('button', { name: 'Perfil' }));
    await events.click(screen.getByRole('button', { name: 'Agenda' }));
    // Going to the profile unmounted the agenda, so coming back is a second mount and its local
    // state starts over.
    expect(seen.mounts.agenda).toBe(2);
  });

  // 9 and 10 stand on either side of the limit: 9 is still written out, 10 is the first to read
  // "9+".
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
    // The pattern below is anchored because a plain string would match a part of the text: "9"
    // would also pass on a badge reading "9+". The plus is escaped, since it is an operator in a
    // pattern.
    if (text === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(new RegExp(`^${text.replace('+', '\\+')}$`));
  });
});

describe('a screen that cannot be drawn', () => {
  it('shows its failure with "Tentar novamente" inside the shell, the navigation staying, and draws it again', async () => {
    const events = await renderShell();
    // Marked after the first render, so the shell is already up and only the agenda fails when it
    // is drawn.
    seen.broken.add('agenda');
    await events.click(screen.getByRole('button', { name: 'Agenda' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Não foi possível abrir esta tela.');
    expect(bottomNav()).toBeVisible();
    expect(navHidden()).toBe(false);
    // Mended before the click, because trying again draws the screen at once and would otherwise
    // fail a second time.
    seen.broken.delete('agenda');
    await events.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(shows('agenda')).toBe(true);
  });

  it('leaves the other tabs working', async () => {
    const events = await renderShell();
    seen.broken.add('perfil');
    await events.click(screen.getByRole('button', { name: 'Perfil' }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // The failure belongs to the tab that broke, so choosing another must replace the alert with a
    // working screen.
    await events.click(screen.getByRole('button', { name: 'Pedidos' }));
    expect(shows('pedidos')).toBe(true);
  });
});

describe('user menu', () => {
  // Opens the menu through the navigation, as a screen would, and hands back its dialog, so that
  // the buttons are searched within the sheet and not in the bar behind it.
  async function openMenu() {
    const events = await renderShell();
    call(() => nav().open({ name: 'menu' }));
    return { events, menu: screen.getByRole('dialog', { name: 'Menu do usuário' }) };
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
    await openMenu();
    // Clicked directly on the outer element, so the event's target is the dimmed layer itself and
    // not something inside the sheet.
    fireEvent.click(document.querySelector('.user-menu') as Element);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('closes on Escape', async () => {
    const { events } = await openMenu();
    await events.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('"Preferências" closes the sheet and opens the settings on "conta"', async () => {
    const { events, menu } = await openMenu();
    await events.click(within(menu).getByRole('button', { name: 'Preferências' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(shows('settings')).toBe(true);
    expect(store.getState().targets.settingsTab).toBe('conta');
  });

  it.each([
    ['Política de Privacidade de Dados', 'privacidade'],
    ['Termos de Uso', 'termos'],
  ])('"%s" closes the sheet and opens its document over the navigation', async (label, screenName) => {
    const { events, menu } = await openMenu();
    await events.click(within(menu).getByRole('button', { name: label }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(shows(screenName)).toBe(true);
    expect(navHidden()).toBe(true);
  });

  it('"Sair" closes the sheet and only asks the backend to sign out', async () => {
    const { events, menu } = await openMenu();
    await events.click(within(menu).getByRole('button', { name: 'Sair' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Signing out is one request to the backend. The shell does not navigate away by itself: the
    // session passed in here does not change, so the Início stays.
    expect(fake.auth.client.signOut).toHaveBeenCalledTimes(1);
    expect(shows('inicio')).toBe(true);
  });
});

describe('back', () => {
  const phoneBack = () => act(() => fakeShell.backButton.fire());

  it('the phone’s back closes the menu, then the request, then the district, and on the Início leaves the app', async () => {
    fakeShell.module.isNativePlatform.mockReturnValue(true);
    await renderShell();
    // Builds three layers above the dashboard: the district list, the request over it and then the
    // menu. Three presses therefore lead back to the Início, and the fourth leaves the app.
    call(() => nav().openQuote(card({ id: 'r1', quoteId: 'q1' }), 'Sé'));
    call(() => nav().open({ name: 'menu' }));
    expect(screen.getByRole('dialog', { name: 'Menu do usuário' })).toBeInTheDocument();

    phoneBack();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(shows('detalhes')).toBe(true);
    phoneBack();
    expect(shows('bairro')).toBe(true);
    phoneBack();
    expect(shows('inicio')).toBe(true);
    // Checked just before the last press, so that leaving one step too early is noticed as well.
    expect(fakeShell.module.exitApp).not.toHaveBeenCalled();
    phoneBack();
    expect(fakeShell.module.exitApp).toHaveBeenCalledTimes(1);
    expect(shows('inicio')).toBe(true);
  });

  it('the phone’s back on another tab returns to the Início first', async () => {
    const events = await renderShell();
    await events.click(screen.getByRole('button', { name: 'Agenda' }));
    // No layer is open here, but the tab is not the Início, so back changes the tab first instead
    // of leaving the app.
    phoneBack();
    expect(shows('inicio')).toBe(true);
    expect(fakeShell.module.exitApp).not.toHaveBeenCalled();
  });

  it('the browser’s back closes what is on top, one entry at a time', async () => {
    const events = await renderShell();
    await events.click(screen.getByRole('button', { name: 'Pedidos' }));
    // The change of tab and the document are one history entry each, so two steps back are needed
    // to reach the Início.
    call(() => nav().open({ name: 'terms' }));
    // history.back() only starts the move and the popstate event follows later, hence the waitFor
    // after it.
    act(() => window.history.back());
    await waitFor(() => expect(shows('termos')).toBe(false));
    expect(shows('pedidos')).toBe(true);
    act(() => window.history.back());
    await waitFor(() => expect(shows('inicio')).toBe(true));
  });
});

describe('a tapped push', () => {
  const ORDER = '6f1d2c8e-3b7a-4c59-9e21-0a4b5c6d7e8f';

  it('that opened the app leads to its order’s chat, and leaves the address clean', async () => {
    // The address has to be in place before the shell is drawn, since the target of this launch is
    // read from it. renderShell is not used, because it waits for the Início and this start lands
    // on the orders.
    window.history.replaceState(null, '', `/?open=pedidos&tab=Todos&id=${ORDER}&mode=chat`);
    store = createNavigationStore();
    // Strict mode sets the shell's effects up twice, as React also does when a boundary above shows it again.
    render(
      <StrictMode>
        <SessionProvider session={{ user: EMAIL_USER, professional: { profile_id: 'u1' } }}>
          <HomeShell navigation={store} queryClient={createQueryClient({ retryDelay: () => 0 })} />
        </SessionProvider>
      </StrictMode>,
    );
    await screen.findByText('tela: pedidos');
    await fake.settle();
    expect(shows('pedidos')).toBe(true);
    // A depth of 1 shows that the target was opened once, although strict mode ran the effects
    // twice.
    expect(window.history.state).toMatchObject({ navDepth: 1 });
    expect(store.getState().targets).toMatchObject({
      ordersTab: 'Todos',
      targetOrderId: ORDER,
      targetOrderMode: 'chat',
    });
    // With the query gone, the same target cannot be read from the address a second time.
    expect(window.location.search).toBe('');
  });

  it('while the app runs leads to the Início or to the orders list, from wherever the person is', async () => {
    const events = await renderShell();
    await events.click(screen.getByRole('button', { name: 'Agenda' }));
    // The shell is already listening, so the delivery changes the store directly; act makes the
    // new screen visible to the next line.
    act(() =>
      deliverNotificationOpen({ screen: 'pedidos', tab: 'Concluídos', orderId: ORDER, mode: 'details' }),
    );
    expect(shows('pedidos')).toBe(true);
    expect(store.getState().targets).toMatchObject({
      ordersTab: 'Concluídos',
      targetOrderId: ORDER,
      targetOrderMode: 'details',
    });
    // The menu is opened first, so that the stack is not empty when the second push arrives and
    // has to be cleared by it.
    call(() => nav().open({ name: 'menu' }));
    act(() => deliverNotificationOpen({ screen: 'inicio' }));
    expect(store.getState()).toMatchObject({ tab: 'inicio', stack: [] });
  });
});

describe('district reveal', () => {
  // Uses queryBy, because several checks expect no layer and need null instead of an exception.
  const layer = () => screen.queryByTestId('district-reveal');

  it('grows a circle from the tap to the window diagonal plus 40, then selects the district and fades', async () => {
    await renderShell();
    call(() => nav().selectDistrict('Sé', { x: 120, y: 300 }));
    const expanding = layer();
    expect(expanding).toHaveClass('district-reveal--expanding');
    // No point of the window is farther from a tap than the diagonal, so the circle covers the
    // screen wherever it starts. In jsdom's default window of 1024 by 768 the diagonal is 1280 and
    // the radius 1320.
    const radius = Math.sqrt(window.innerWidth ** 2 + window.innerHeight ** 2) + 40;
    expect(expanding?.style.getPropertyValue('--reveal-x')).toBe('120px');
    expect(expanding?.style.getPropertyValue('--reveal-y')).toBe('300px');
    expect(expanding?.style.getPropertyValue('--reveal-r')).toBe(`${radius}px`);
    expect(expanding?.style.animationDuration).toBe('550ms');
    // While the circle still grows, the dashboard and the bar stay as they were; the district
    // takes over only at the first animation end, when the circle covers the screen.
    expect(shows('inicio')).toBe(true);
    expect(navHidden()).toBe(false);

    endAnimation(expanding);
    expect(propsOf<DistrictRequestsProps>('bairro').bairro).toBe('Sé');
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
    call(() => nav().selectDistrict('Sé', { x: 1, y: 1 }));
    // Reduced motion shortens the steps but does not skip them: it takes one end to reach the
    // fade, which lasts 1 ms as well.
    expect(layer()?.style.animationDuration).toBe('1ms');
    endAnimation(layer());
    expect(layer()?.style.animationDuration).toBe('1ms');
  });

  it('ends each step even when the animation end is never reported', async () => {
    await renderShell();
    // Faked only after renderShell, which waits for the screen and the backend on the real clock.
    vi.useFakeTimers();
    call(() => nav().selectDistrict('Sé', { x: 1, y: 1 }));
    // No animation end is reported in this test, so the timers of the reveal decide. The first is
    // due after 550 + 200 = 750 ms: at 549 ms nothing has changed, and 300 ms later, at 849, it
    // has fired and the fade has begun.
    act(() => void vi.advanceTimersByTime(549));
    expect(shows('bairro')).toBe(false);
    act(() => void vi.advanceTimersByTime(300));
    expect(shows('bairro')).toBe(true);
    expect(layer()).toHaveClass('district-reveal--fading');
    // The fade gives up waiting after 450 + 200 = 650 ms, which these 700 ms cover.
    act(() => void vi.advanceTimersByTime(700));
    expect(layer()).toBeNull();
  });

  it('leaving the tab while the circle grows selects no district behind the user’s back', async () => {
    await renderShell();
    call(() => nav().selectDistrict('Sé', { x: 1, y: 1 }));
    // fireEvent acts at once, so the tab changes while the circle is still expanding and no timer
    // has had time to end the step.
    fireEvent.click(screen.getByRole('button', { name: 'Pedidos' }));
    expect(layer()).toBeNull();
    // Coming back proves that the choice was dropped and not merely put off: the dashboard shows
    // instead of the list for 'Sé'.
    fireEvent.click(screen.getByRole('button', { name: 'Início' }));
    expect(shows('inicio')).toBe(true);
    expect(navHidden()).toBe(false);
  });
});
