/*
 * Mounts the link page on a fake backend, works it with clicks and typing, and checks both what
 * the screen shows and which rows the backend holds. A new backend is installed before each test,
 * so a test must seed its rows before it renders, because the page starts reading on mount.
 * Failures are queued on that same backend: before rendering to break the read, after it to break
 * a save. The star and ordering functions are also called directly, without a page.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { copyText } from '../platform/clipboard.ts';
import { showAlert } from '../platform/dialogs.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { filledStars, LinkPage, socialOrder } from './LinkPage.tsx';

// Vitest hoists these mocks above the imports, so the page already gets the fake client when it
// loads. The factory imports the fake dynamically because the static imports are not ready at that
// point.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));
vi.mock('../platform/clipboard.ts', () => ({ copyText: vi.fn(async () => true) }));

const PRO = FAKE_USER_ID;
/**
 * Reassigned before each test; the helpers read it when called, so they reach the current backend.
 */
let fake: FakeBackend;
const user = userEvent.setup();

/**
 * The extra fields are spread last and so replace the defaults. By default one link is filled and
 * three are null, which gives both groups of social buttons something to show.
 */
function seed(fields: Record<string, unknown> = {}, name = 'João Silva') {
  fake.seed({
    profiles: [{ id: PRO, full_name: name, avatar_url: null }],
    professionals: [
      {
        profile_id: PRO,
        headline: 'Eletricista',
        description: 'Atendo toda a Zona Sul.',
        rating: 4.5,
        link_code: 'joao-silva-3f9c2',
        social_instagram: null,
        social_facebook: 'https://facebook.com/joao.silva',
        social_tiktok: null,
        social_linkedin: null,
        ...fields,
      },
    ],
  });
}

/**
 * Waits for the name heading, which the loading placeholder does not have, so callers can query
 * the loaded page at once. The pattern also accepts the fallback name.
 */
async function renderPage() {
  const view = renderWithProviders(<LinkPage />, {
    userId: PRO,
    navigation: { tab: 'inicio', stack: [{ name: 'linkPage' }] },
  });
  await screen.findByRole('heading', { name: /João|Profissional/ });
  return view;
}

/**
 * Labels in document order, which is how the tests check the order of the buttons. It needs the
 * button list on screen: an open editor without a problem has no button in the footer, and the
 * query would throw.
 */
const socialButtons = () =>
  within(screen.getByRole('contentinfo'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

beforeEach(() => {
  fake = installFakeBackend();
  // Clearing forgets the recorded calls but keeps the set result, so the successful copy has to be
  // set again below; otherwise the refusal from one test would leak into the next.
  vi.mocked(showAlert).mockClear();
  vi.mocked(copyText).mockClear();
  vi.mocked(copyText).mockResolvedValue(true);
});

describe('the short link', () => {
  it("is the professional's own code, which a change of name does not move", async () => {
    seed();
    const view = await renderPage();
    expect(
      screen.getByRole('button', { name: 'Copiar link zelvaris.pro/joao-silva-3f9c2' }),
    ).toBeInTheDocument();
    // With the first page still mounted, the queries after the second render would find two
    // matching elements and throw.
    view.unmount();

    // The server keeps the code when the name changes; the page shows what it holds.
    await fake.serverUpdate('profiles', { id: PRO }, { full_name: 'João Pedro Silva' });
    await renderPage();
    expect(screen.getByRole('heading', { name: 'João Pedro Silva' })).toBeInTheDocument();
    expect(
      screen.getByRole('button', { name: 'Copiar link zelvaris.pro/joao-silva-3f9c2' }),
    ).toBeInTheDocument();
  });

  it('tells two professionals of the same name apart', async () => {
    seed({ link_code: 'joao-silva-7a1b0' });
    await renderPage();
    expect(
      screen.getByRole('button', { name: 'Copiar link zelvaris.pro/joao-silva-7a1b0' }),
    ).toBeInTheDocument();
  });

  it('is copied without a scheme, and says so for a moment', async () => {
    seed();
    await renderPage();
    // The pattern is anchored at the start and leaves out the code, so it matches the resting
    // label and not the "Link copiado" one.
    await user.click(screen.getByRole('button', { name: /^Copiar link/ }));
    expect(copyText).toHaveBeenCalledWith('zelvaris.pro/joao-silva-3f9c2');
    expect(await screen.findByRole('button', { name: 'Link copiado' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Link copiado!');
    // The label turns back after 1500 ms, longer than the 1000 ms waitFor allows by default, hence
    // the larger timeout.
    await waitFor(() => expect(screen.getByRole('button', { name: /^Copiar link/ })).toBeInTheDocument(), {
      timeout: 3000,
    });
  });

  it('says when the clipboard refused', async () => {
    seed();
    vi.mocked(copyText).mockResolvedValue(false);
    await renderPage();
    await user.click(screen.getByRole('button', { name: /^Copiar link/ }));
    expect(await screen.findByText('Não foi possível copiar o link.')).toBeInTheDocument();
    // A refused copy leaves the button's label as it was; the status text alone tells of the
    // failure.
    expect(screen.getByRole('button', { name: /^Copiar link/ })).toBeInTheDocument();
  });
});

describe('the card', () => {
  it('shows the name, headline, about text and the stars of the rating', async () => {
    seed();
    await renderPage();
    expect(screen.getByText('Eletricista')).toBeInTheDocument();
    expect(screen.getByText('Atendo toda a Zona Sul.')).toBeInTheDocument();
    expect(screen.getByLabelText('Nota 4.5 de 5')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'João Silva' })).toBeInTheDocument();
  });

  // Halves round up: 4.5 becomes 5 and fills five stars, while 4.4 becomes 4. A rating of 0.0
  // fills none, since the lowest star is 1.
  it.each([
    ['4.5', 5],
    ['4.4', 4],
    ['0.0', 0],
    ['5', 5],
  ])('a rating of %s fills %i stars', (rating, filled) => {
    expect(filledStars(rating).filter(Boolean)).toHaveLength(filled);
  });

  it('tells a failed read apart and keeps a way back', async () => {
    seed();
    // Queued before rendering so that it meets the page's first read. The page is rendered
    // directly here because renderPage would wait for a name heading that the failed page lacks.
    fake.fail('professionals', 'network', { times: 4 });
    const { nav } = renderWithProviders(<LinkPage />, {
      userId: PRO,
      navigation: { tab: 'inicio', stack: [{ name: 'linkPage' }] },
    });
    expect(await screen.findByText('Não foi possível carregar sua página.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(nav.getState().stack).toEqual([]);
  });
});

describe('the doors', () => {
  // The page is opened over the "inicio" tab. Going back only closes it, so that tab stays; the
  // other two buttons close it and then choose their own tab.
  it.each([
    ['Perfil Profissional', 'perfil'],
    ['Agenda', 'agenda'],
    ['Voltar', 'inicio'],
  ])('"%s" closes the page on the %s tab', async (button, tab) => {
    seed();
    const { nav } = await renderPage();
    await user.click(screen.getByRole('button', { name: button }));
    expect(nav.getState()).toMatchObject({ tab, stack: [] });
  });
});

describe('the social links', () => {
  // The button and the text field carry the same label, so the role tells them apart. Opening
  // replaces the whole button list, so this works only while no editor is open.
  async function openEditor(label: string) {
    await user.click(within(screen.getByRole('contentinfo')).getByRole('button', { name: label }));
    return screen.getByRole('textbox', { name: label });
  }
  // Leaving the field is what commits it. Wrapping the blur in act applies the resulting state
  // updates, so a test can check the screen right after.
  const leave = () => act(() => (document.activeElement as HTMLElement | null)?.blur());

  // The LinkedIn text is a single space and still counts as empty, so it stays in the second
  // group.
  it('lists the filled links first, the empty ones after, each group in the table order', () => {
    expect(
      socialOrder({
        social_instagram: '',
        social_facebook: '',
        social_tiktok: 'https://tiktok.com/@joao',
        social_linkedin: ' ',
      }),
    ).toEqual(['social_tiktok', 'social_instagram', 'social_facebook', 'social_linkedin']);
  });

  it('saves a new link when the editor is left, trimmed', async () => {
    seed();
    await renderPage();
    expect(socialButtons()).toEqual(['Facebook', 'Instagram', 'TikTok', 'LinkedIn']);
    const field = await openEditor('Instagram');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'https://instagram.com/seu.usuario');
    // Enter does no saving itself: it blurs the field, and the blur commits.
    await user.type(field, '  https://instagram.com/joao  {Enter}');
    await waitFor(() =>
      expect(fake.rows('professionals')[0]?.social_instagram).toBe('https://instagram.com/joao'),
    );
    // Both filled now: the table's order.
    expect(socialButtons()).toEqual(['Instagram', 'Facebook', 'TikTok', 'LinkedIn']);
  });

  it('clearing a link stores none and moves its button to the end, marked empty', async () => {
    seed();
    await renderPage();
    const field = await openEditor('Facebook');
    await user.clear(field);
    leave();
    // The page turns an empty text into null before it writes, so the row holds null rather than
    // an empty string.
    await waitFor(() => expect(fake.rows('professionals')[0]?.social_facebook).toBeNull());
    expect(socialButtons()).toEqual(['Instagram', 'Facebook', 'TikTok', 'LinkedIn']);
    expect(screen.getByRole('button', { name: 'Facebook' })).toHaveClass(
      'pro-linktree__social-icon-btn--empty',
    );
  });

  // The added space is trimmed before the comparison, so the text equals the stored one and the
  // editor closes without a write.
  it('sends nothing when the text is what was saved', async () => {
    seed();
    await renderPage();
    const field = await openEditor('Facebook');
    await user.type(field, ' ');
    leave();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(fake.writesTo('professionals')).toHaveLength(0);
  });

  it('refuses what is no web address, keeping the text to fix or cancel', async () => {
    seed();
    await renderPage();
    const field = await openEditor('TikTok');
    await user.type(field, '@joao');
    // The rejected text leaves the editor open, which is why the field can still be read below.
    // Cancelling then goes back to the stored value, here none, so the button is marked empty
    // again.
    leave();
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Use um endereço que comece com http:// ou https://.',
    );
    expect(screen.getByRole('textbox', { name: 'TikTok' })).toHaveValue('@joao');
    expect(fake.writesTo('professionals')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByRole('button', { name: 'TikTok' })).toHaveClass(
      'pro-linktree__social-icon-btn--empty',
    );
  });

  it('keeps the typed link with an alert when the save is refused, and sends it again next time', async () => {
    seed();
    await renderPage();
    // Limited to updates and to one use: the first save is refused and the second goes through.
    fake.fail(
      { table: 'professionals', op: 'update' },
      { code: '23514', message: 'violates check' },
      { times: 1 },
    );
    const field = await openEditor('Facebook');
    await user.clear(field);
    await user.type(field, 'https://facebook.com/outro');
    leave();
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Erro ao salvar Facebook: violates check'));
    expect(fake.rows('professionals')[0]?.social_facebook).toBe('https://facebook.com/joao.silva');
    const again = await openEditor('Facebook');
    expect(again).toHaveValue('https://facebook.com/outro');
    // Nothing is typed this time. The field already holds the refused text, which still differs
    // from the stored one, so leaving it is enough to send it again.
    leave();
    await waitFor(() =>
      expect(fake.rows('professionals')[0]?.social_facebook).toBe('https://facebook.com/outro'),
    );
  });

  it('keeps a cleared link cleared when the save finds no server', async () => {
    seed();
    await renderPage();
    fake.fail({ table: 'professionals', op: 'update' }, 'network', { times: 1 });
    const field = await openEditor('Facebook');
    await user.clear(field);
    leave();
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Erro ao salvar Facebook: Sem conexão com o servidor. Verifique sua internet e tente novamente.',
      ),
    );
    // The screen and the backend differ on purpose here: the button follows the typed text, while
    // the row keeps the old address.
    expect(screen.getByRole('button', { name: 'Facebook' })).toHaveClass(
      'pro-linktree__social-icon-btn--empty',
    );
    expect(fake.rows('professionals')[0]?.social_facebook).toBe('https://facebook.com/joao.silva');
  });
});
