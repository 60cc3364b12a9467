/*
 * Renders the category section against a fake backend and checks both the screen and what reached
 * the server. Each test seeds the tables first, because rendering starts the reads, and puts any
 * held or failing request in place before the tap that triggers it. The fake is installed anew
 * before each test and shared through a module variable, so the helpers that read its rows see the
 * current test's data. The first group covers choosing and switching the category, the second the
 * optimistic toggling of skills.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../platform/dialogs.ts';
import { FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { CategorySection, SWITCH_CONFIRMATION } from './CategorySection.tsx';

// Vitest lifts this call above the imports, so the factory cannot use this file's imported names
// and loads the fake module itself.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
// With showAlert as a bare spy, a test can check the exact failure text without a dialog opening.
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));

const ELECTRIC = 'cat-eletrica';
const PLUMBING = 'cat-hidraulica';
let fake: FakeBackend;
let consoleError: ReturnType<typeof vi.spyOn>;

/**
 * Categories and subcategories are seeded out of name order on purpose of comparison: a list that
 * comes out sorted cannot owe it to the order of the rows. A null category stands for a
 * professional who has not chosen yet.
 */
function seedCatalogue(category: string | null, skills: string[] = []): void {
  fake.seed({
    categories: [
      { id: PLUMBING, name: 'Encanamento e Hidráulica', slug: 'encanamento-hidraulica' },
      { id: ELECTRIC, name: 'Elétrica e Eletrônicos', slug: 'eletrica-eletronicos' },
    ],
    subcategories: [
      { id: 'sub-tomadas', category_id: ELECTRIC, name: 'Tomadas e interruptores' },
      { id: 'sub-chuveiro', category_id: ELECTRIC, name: 'Instalação de chuveiro' },
      { id: 'sub-vazamento', category_id: PLUMBING, name: 'Conserto de vazamento' },
    ],
    professionals: [{ profile_id: FAKE_USER_ID, category_id: category }],
    professional_skills: skills.map((id) => ({ professional_id: FAKE_USER_ID, subcategory_id: id })),
  });
}

beforeEach(() => {
  fake = installFakeBackend();
  // The section logs refused writes, so the spy keeps the test output quiet and also lets tests
  // count and match those logs.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // The module factory creates showAlert once for the whole file, so without this reset a call
  // from one test could satisfy an assertion in the next.
  vi.mocked(showAlert).mockReset();
  vi.restoreAllMocks();
});

const renderCategories = () => renderWithProviders(<CategorySection />, { userId: FAKE_USER_ID });
/**
 * Looks the tag up afresh on each call, so an assertion reads the element as it is now; it throws
 * when there is no match or more than one.
 */
const tag = (name: string) => screen.getByRole('button', { name });
/**
 * Reads the stored rows, not the screen, and sorts them so that the order of the writes does not
 * matter.
 */
const skillsNow = () =>
  fake
    .rows('professional_skills')
    .map((k) => k.subcategory_id)
    .sort();

describe('choosing the category', () => {
  it('lists the categories by name for a professional without one, and chooses one in one step', async () => {
    seedCatalogue(null);
    renderCategories();
    // Checked straight after rendering, before any read has been answered.
    expect(screen.getByText('Carregando categorias...')).toBeInTheDocument();
    await screen.findByText('Escolha a categoria em que você atua. Só é possível ter uma.');
    const names = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(names).toEqual(['Elétrica e Eletrônicos', 'Encanamento e Hidráulica']);
    fireEvent.click(screen.getByRole('button', { name: 'Elétrica e Eletrônicos' }));
    await screen.findByRole('button', { name: 'Trocar categoria' });
    // The whole argument object is compared: one call, carrying the category id and no user id.
    expect(fake.rpcCalls('set_professional_category').map((c) => c.args)).toEqual([
      { p_category_id: ELECTRIC },
    ]);
    // The section must not also update the professional's row directly; the RPC alone makes the
    // change.
    expect(fake.writesTo('professionals', 'update')).toEqual([]);
    expect(screen.getByText('Elétrica e Eletrônicos')).toBeInTheDocument();
    expect(tag('Instalação de chuveiro')).toHaveAttribute('aria-pressed', 'false');
  });

  it('switches without asking when no skill is selected', async () => {
    seedCatalogue(ELECTRIC);
    renderCategories();
    // Waiting for a tag matters here. Until the tags mount, the selected count is null and a
    // switch would ask; once they are up, it is 0 and the switch goes straight through.
    await screen.findByRole('button', { name: 'Instalação de chuveiro' });
    fireEvent.click(screen.getByRole('button', { name: 'Trocar categoria' }));
    // A pattern is needed because the current card also contains the mark "Atual", so the plain
    // category name is not its full accessible name.
    const current = screen.getByRole('button', { name: /Elétrica e Eletrônicos/ });
    expect(current).toHaveClass('settings__category-card--current');
    fireEvent.click(screen.getByRole('button', { name: 'Encanamento e Hidráulica' }));
    await screen.findByRole('button', { name: 'Conserto de vazamento' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fake.rows('professionals')[0]?.category_id).toBe(PLUMBING);
  });

  it('asks before a switch takes the skills away; declining keeps category and skills', async () => {
    seedCatalogue(ELECTRIC, ['sub-tomadas']);
    renderCategories();
    // No need to wait for the tags in this test: whether the count is still null or already 1, it
    // is not 0, so the question appears.
    fireEvent.click(await screen.findByRole('button', { name: 'Trocar categoria' }));
    fireEvent.click(screen.getByRole('button', { name: 'Encanamento e Hidráulica' }));
    const sheet = await screen.findByRole('alertdialog');
    expect(sheet).toHaveAccessibleDescription(SWITCH_CONFIRMATION);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Manter a atual' }));
    expect(fake.rpcCalls()).toEqual([]);
    expect(
      screen.getByText('Escolha a categoria em que você atua. Só é possível ter uma.'),
    ).toBeInTheDocument();
    // Tapping the current card closes the list without a write. The tag is then read without
    // waiting, so the skills loaded earlier must still be at hand.
    fireEvent.click(screen.getByRole('button', { name: /Elétrica e Eletrônicos/ }));
    expect(tag('Tomadas e interruptores')).toHaveAttribute('aria-pressed', 'true');
  });

  it('asks while the skills have not arrived yet', async () => {
    seedCatalogue(ELECTRIC);
    // With this read held, the tags never mount and the count stays null. No skill is stored, yet
    // the section must ask, because it cannot know that.
    const held = fake.hold('subcategories');
    renderCategories();
    fireEvent.click(await screen.findByRole('button', { name: 'Trocar categoria' }));
    fireEvent.click(screen.getByRole('button', { name: 'Encanamento e Hidráulica' }));
    expect(await screen.findByRole('alertdialog')).toHaveAccessibleDescription(SWITCH_CONFIRMATION);
    expect(fake.rpcCalls()).toEqual([]);
    // Lets the held read finish, so that no request is left hanging when the test ends.
    await held.release();
  });

  it('after an accepted switch shows the new category with none selected', async () => {
    seedCatalogue(ELECTRIC, ['sub-tomadas', 'sub-chuveiro']);
    renderCategories();
    fireEvent.click(await screen.findByRole('button', { name: 'Trocar categoria' }));
    fireEvent.click(screen.getByRole('button', { name: 'Encanamento e Hidráulica' }));
    fireEvent.click(
      within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Trocar categoria' }),
    );
    await screen.findByRole('button', { name: 'Conserto de vazamento' });
    expect(tag('Conserto de vazamento')).toHaveAttribute('aria-pressed', 'false');
    // The section sends no deletes of its own during a switch; the old skill rows go as part of
    // the category change.
    expect(skillsNow()).toEqual([]);
    expect(fake.rows('professionals')[0]?.category_id).toBe(PLUMBING);
  });

  it('reports a refused switch and leaves everything as it was', async () => {
    seedCatalogue(ELECTRIC);
    renderCategories();
    await screen.findByRole('button', { name: 'Instalação de chuveiro' });
    fireEvent.click(screen.getByRole('button', { name: 'Trocar categoria' }));
    // The refusal is registered before the tap that sends the RPC. Its message is expected to
    // reach the alert word for word, after the section's own prefix.
    fake.fail({ rpc: 'set_professional_category' }, { code: 'P0001', message: 'Categoria não encontrada.' });
    fireEvent.click(screen.getByRole('button', { name: 'Encanamento e Hidráulica' }));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('Erro ao salvar categoria: Categoria não encontrada.'),
    );
    expect(consoleError).toHaveBeenCalledWith('Erro ao salvar categoria:', expect.anything());
    // The list is still open, because it closes only after a switch that succeeded.
    expect(
      screen.getByText('Escolha a categoria em que você atua. Só é possível ter uma.'),
    ).toBeInTheDocument();
    expect(fake.rows('professionals')[0]?.category_id).toBe(ELECTRIC);
  });

  it('goes back without a change when the current category is tapped again', async () => {
    seedCatalogue(ELECTRIC);
    renderCategories();
    fireEvent.click(await screen.findByRole('button', { name: 'Trocar categoria' }));
    fireEvent.click(screen.getByRole('button', { name: /Elétrica e Eletrônicos/ }));
    await screen.findByRole('button', { name: 'Instalação de chuveiro' });
    expect(fake.rpcCalls()).toEqual([]);
  });

  it('shows a current category missing from the list with the plain circle and no name', async () => {
    seedCatalogue(null);
    // This id matches no seeded category, so the lookup yields undefined: the name stays empty,
    // while the switch button is still offered.
    fake.replaceRows('professionals', [{ profile_id: FAKE_USER_ID, category_id: 'cat-extinta' }]);
    renderCategories();
    await screen.findByRole('button', { name: 'Trocar categoria' });
    const card = document.querySelector('.settings__category-card--static');
    expect(card?.querySelector('.settings__category-name')?.textContent).toBe('');
  });

  it('tells a failed read apart from an empty list', async () => {
    seedCatalogue(null);
    // The failure is used up after four requests, so the read started by "Tentar novamente" gets
    // through.
    fake.fail('categories', 'network', { times: 4 });
    renderCategories();
    await screen.findByText('Não foi possível carregar as categorias.');
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByRole('button', { name: 'Elétrica e Eletrônicos' });
  });
});

describe('toggling skills', () => {
  it('adds and removes a skill, the tag changing at once', async () => {
    seedCatalogue(ELECTRIC, ['sub-tomadas']);
    renderCategories();
    await screen.findByRole('button', { name: 'Instalação de chuveiro' });
    // Tags come in name order.
    expect(
      within(screen.getByRole('group', { name: 'Habilidades' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Instalação de chuveiro', 'Tomadas e interruptores']);
    // While the insert is held, the server has not answered, so a pressed tag can only come from
    // the optimistic update.
    const held = fake.hold({ table: 'professional_skills', op: 'insert' });
    fireEvent.click(tag('Instalação de chuveiro'));
    expect(tag('Instalação de chuveiro')).toHaveAttribute('aria-pressed', 'true');
    await held.release();
    fireEvent.click(tag('Tomadas e interruptores'));
    await waitFor(() => expect(skillsNow()).toEqual(['sub-chuveiro']));
    expect(tag('Tomadas e interruptores')).toHaveAttribute('aria-pressed', 'false');
  });

  it('undoes a refused insert and a refused delete on the screen', async () => {
    seedCatalogue(ELECTRIC, ['sub-tomadas']);
    renderCategories();
    await screen.findByRole('button', { name: 'Instalação de chuveiro' });
    // No operation is named, so both the insert and the delete further down are refused.
    fake.fail('professional_skills', {
      code: '23514',
      message: 'Esta habilidade não é da sua categoria.',
    });
    fireEvent.click(tag('Instalação de chuveiro'));
    // The tap turns the tag on at once, so seeing "false" here means the undo has run.
    await waitFor(() => expect(tag('Instalação de chuveiro')).toHaveAttribute('aria-pressed', 'false'));
    expect(screen.getByRole('alert')).toHaveTextContent('Esta habilidade não é da sua categoria.');
    fireEvent.click(tag('Tomadas e interruptores'));
    // The tag was pressed before the tap as well, so its state alone would not show that the
    // delete was refused; the second logged error does.
    await waitFor(() => expect(consoleError).toHaveBeenCalledTimes(2));
    expect(tag('Tomadas e interruptores')).toHaveAttribute('aria-pressed', 'true');
    expect(consoleError).toHaveBeenCalledWith('Erro ao salvar habilidade:', expect.anything());
  });

  it('counts adding a skill that is already stored as done', async () => {
    seedCatalogue(ELECTRIC);
    renderCategories();
    await screen.findByRole('button', { name: 'Instalação de chuveiro' });
    // 23505 is PostgreSQL's unique violation. The row is already there, which is what the tap
    // wanted, so the tag must stay on.
    fake.fail({ table: 'professional_skills', op: 'insert' }, { code: '23505', message: 'duplicate key' });
    fireEvent.click(tag('Instalação de chuveiro'));
    await waitFor(() => expect(fake.requestsTo('professional_skills', 'insert')).toHaveLength(1));
    // The tag is on from the moment of the tap, so checking before the answer has been handled
    // would prove nothing.
    await fake.settle();
    expect(tag('Instalação de chuveiro')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lets a tag wait for its own write: quick taps cannot end out of order', async () => {
    seedCatalogue(ELECTRIC);
    renderCategories();
    await screen.findByRole('button', { name: 'Instalação de chuveiro' });
    const held = fake.hold({ table: 'professional_skills', op: 'insert' });
    // Three taps would end on "selected" even if each one counted, so the final state cannot tell
    // the cases apart. The single write checked below does: the second and third taps were
    // dropped.
    fireEvent.click(tag('Instalação de chuveiro'));
    fireEvent.click(tag('Instalação de chuveiro'));
    fireEvent.click(tag('Instalação de chuveiro'));
    expect(tag('Instalação de chuveiro')).toHaveAttribute('aria-busy', 'true');
    await held.release();
    await waitFor(() => expect(tag('Instalação de chuveiro')).not.toHaveAttribute('aria-busy'));
    expect(fake.writesTo('professional_skills')).toHaveLength(1);
    expect(skillsNow()).toEqual(['sub-chuveiro']);
    expect(tag('Instalação de chuveiro')).toHaveAttribute('aria-pressed', 'true');
  });
});
