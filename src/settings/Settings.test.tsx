/*
 * Mounts the whole settings screen over a seeded fake backend and follows what a person does in
 * it. The assertions look at two places: the screen itself, and the navigation state, which must
 * hear of each tab change. One group covers the tab bar, the plan page and the ways out; the other
 * covers the question asked before unsaved edits are dropped. Sections load asynchronously, so
 * tests wait for a text or field of the section before they act on it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NAV_START, type SettingsTab } from '../shared/navigation/index.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { DISCARD_TITLE, Settings } from './Settings.tsx';

// The factory is hoisted above the static imports, so it loads the fake through a dynamic import
// instead of using a binding that may not be initialised yet.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));

let fake: FakeBackend;

// A new backend for every test, so nothing saved or typed in one reaches the next.
beforeEach(() => {
  fake = installFakeBackend();
  // The profile and the professional row share the signed-in user's id. The stored name is the one
  // the discard test expects to see again.
  fake.seed({
    profiles: [{ id: FAKE_USER_ID, full_name: 'Rodrigo Almeida', phone: '(11) 94000-1234' }],
    professionals: [{ profile_id: FAKE_USER_ID }],
    categories: [{ id: 'cat-1', name: 'Elétrica e Eletrônicos', slug: 'eletrica-eletronicos' }],
  });
});

/**
 * Starts the shell on the settings screen with only the remembered settings tab replaced. The tab
 * matters at mount alone, since the screen reads it once as its initial state.
 */
function renderSettings(tab: SettingsTab) {
  const onSignOut = vi.fn(async () => undefined);
  const view = renderWithProviders(<Settings onSignOut={onSignOut} />, {
    userId: FAKE_USER_ID,
    navigation: { tab: 'settings', targets: { ...NAV_START.targets, settingsTab: tab } },
  });
  return { ...view, onSignOut };
}

/**
 * Queries go through this landmark so that a button inside a section cannot be mistaken for a tab.
 */
const tabBar = () => screen.getByRole('navigation', { name: 'Seções das configurações' });
const tabButton = (label: string) => within(tabBar()).getByRole('button', { name: label });
/**
 * Returns a list, so a test can prove that no tab is marked, or that exactly one is.
 */
const activeTabs = () =>
  within(tabBar())
    .getAllByRole('button')
    .filter((b) => b.classList.contains('settings__tab--active'))
    .map((b) => b.textContent);

describe('the frame', () => {
  it('shows the four tabs in order and marks the one it opens on', async () => {
    renderSettings('habilidades');
    expect(
      within(tabBar())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Conta', 'Categorias', 'Assinatura', 'Segurança']);
    expect(activeTabs()).toEqual(['Categorias']);
    await screen.findByText('Escolha a categoria em que você atua. Só é possível ter uma.');
  });

  it('reports every change of its tab to the shell', async () => {
    const { nav } = renderSettings('conta');
    await screen.findByLabelText('Nome Completo');
    fireEvent.click(tabButton('Segurança'));
    expect(nav.getState().targets.settingsTab).toBe('seguranca');
    expect(activeTabs()).toEqual(['Segurança']);
    await screen.findByText('Valide seus documentos para receber o selo de verificado.');
  });

  // The payout section has no entry in the tab bar, so no key matches the current tab. Once left,
  // it cannot be reached from the bar again.
  it('opened on the payout data marks no tab, and a tab leaves it for good', async () => {
    renderSettings('pagamentos');
    await screen.findByText('Informe onde você deseja receber pelos serviços concluídos.');
    expect(activeTabs()).toEqual([]);
    fireEvent.click(tabButton('Conta'));
    await screen.findByLabelText('Nome Completo');
    expect(screen.queryByText('Informe onde você deseja receber pelos serviços concluídos.')).toBeNull();
  });

  it('opened on the plan shows it alone, whose back leads to the account', async () => {
    const { nav } = renderSettings('assinatura');
    // Checked without waiting: the plan branch returns before the header and the tab bar are
    // built.
    expect(screen.queryByRole('navigation', { name: 'Seções das configurações' })).toBeNull();
    expect(screen.queryByText('Configurações')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(nav.getState().targets.settingsTab).toBe('conta');
    await screen.findByLabelText('Nome Completo');
    expect(activeTabs()).toEqual(['Conta']);
  });

  it('goes back to the profile and opens the privacy policy above itself', async () => {
    const { nav } = renderSettings('conta');
    fireEvent.click(await screen.findByRole('button', { name: 'Política de Privacidade de Dados' }));
    expect(nav.getState().stack).toEqual([{ name: 'privacy' }]);
    expect(nav.getState().tab).toBe('settings');
    // Called from outside a React event, hence the act wrapper.
    act(() => nav.close('privacy'));
    // The header comes first in the screen's markup, so the first match is its back button.
    fireEvent.click(screen.getAllByRole('button', { name: 'Voltar' })[0] as HTMLElement);
    expect(nav.getState().tab).toBe('perfil');
  });
});

describe('unsaved edits', () => {
  it('asks before a tab switch throws them away, and keeps them when the person stays', async () => {
    const { nav } = renderSettings('conta');
    const name = await screen.findByLabelText('Nome Completo');
    fireEvent.change(name, { target: { value: 'Rodrigo A. Almeida' } });
    fireEvent.click(tabButton('Segurança'));
    const sheet = await screen.findByRole('alertdialog', { name: DISCARD_TITLE });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Continuar editando' }));
    // The switch was only stored as a pending action, so neither the shell nor the section has
    // changed yet.
    expect(nav.getState().targets.settingsTab).toBe('conta');
    expect(screen.getByLabelText('Nome Completo')).toHaveValue('Rodrigo A. Almeida');

    // Staying clears the pending action but not the dirty mark, so a second try must ask again.
    fireEvent.click(tabButton('Segurança'));
    fireEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Descartar' }),
    );
    await screen.findByText('Valide seus documentos para receber o selo de verificado.');
    // No question this time: discarding reset the dirty mark before it ran the switch.
    fireEvent.click(tabButton('Conta'));
    // Back on the account: the stored name again, read anew.
    await waitFor(() => expect(screen.getByLabelText('Nome Completo')).toHaveValue('Rodrigo Almeida'));
  });

  it('asks before the back button leaves them', async () => {
    const { nav } = renderSettings('pagamentos');
    fireEvent.change(await screen.findByLabelText('Chave PIX'), { target: { value: '529.982.247-25' } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Voltar' })[0] as HTMLElement);
    // The back button goes through the same guard as the tabs, so the shell stays put until the
    // edits are discarded.
    expect(nav.getState().tab).toBe('settings');
    fireEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Descartar' }),
    );
    expect(nav.getState().tab).toBe('perfil');
  });

  it('switches at once when nothing was edited', async () => {
    const { nav } = renderSettings('conta');
    await screen.findByLabelText('Nome Completo');
    fireEvent.click(tabButton('Categorias'));
    // With nothing dirty the switch runs inside the click itself, so both checks can follow at
    // once.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(nav.getState().targets.settingsTab).toBe('habilidades');
  });
});
