/*
 * Drives the rendered `Profile` screen as a signed-in professional would and checks both what
 * appears and what reaches the backend. Each test gets a newly installed fake backend, seeds its
 * rows, renders, acts through accessible names and then compares the screen with the fake's rows
 * and recorded writes. Seeding has to come before rendering because the screen starts reading on
 * mount, and a failure or a held reply has to be arranged before the request it concerns. The
 * module-level `fake` is the state shared by the helpers and the tests, so the helpers work only
 * after `beforeEach` has set it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../platform/dialogs.ts';
import { fixtureFile } from '../shared/fixtures/imageFixtures.ts';
import { FAKE_URL, FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders } from '../test/providers.tsx';
import { Profile } from './Profile.tsx';

// Vitest hoists `vi.mock` above the imports, so `Profile` already receives the fake client when it
// loads. The factory imports the fake module itself because the names imported at the top may not
// be ready when it runs.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
// `showAlert` becomes a spy so tests can read the message it was given, and `confirmAction`
// answers yes to whatever it is asked.
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));
// The device's drawing: jsdom has no canvas, so the picture is "drawn" as a small JPEG.
vi.mock('../platform/imageCanvas.ts', () => ({
  drawImageFile: vi.fn(async () => ({
    width: 800,
    height: 600,
    hasAlpha: false,
    // The blob takes the type passed by the caller, so the mock does not settle the stored content
    // type by itself; the gallery test can still check for `image/jpeg`.
    encode: async (type: string) => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type }),
    release: () => undefined,
  })),
}));

/**
 * The same id is the signed-in user, the owner of the seeded rows and the first folder of the
 * stored paths. These must agree, or the screen would look for rows that were seeded under someone
 * else.
 */
const PRO = FAKE_USER_ID;
/**
 * Prefix of the public picture addresses. What follows it is the path inside the bucket:
 * `${MEDIA}/${PRO}/gallery_1.jpg` in a row corresponds to `${PRO}/gallery_1.jpg` in `storeFile`
 * and `removedPaths`.
 */
const MEDIA = `${FAKE_URL}/storage/v1/object/public/brivane-media`;
let fake: FakeBackend;
const user = userEvent.setup();

/**
 * Fills the fake with one professional and a little of each kind of content. `fields` is spread
 * last into the `professionals` row, so a test can override any column there, including with null;
 * the other tables stay the same. Several expectations depend on these values: 45 days since
 * `created_at` reads as one month, a price of 120 against 150 is a 20% discount, and the empty
 * name of `c-2` exercises the reviewer fallback. The stored rating of 4.8 differs from the 4.5
 * average of the two reviews, so the header figure can be told apart from a recomputed one.
 */
function seedProfile(fields: Record<string, unknown> = {}) {
  fake.seed({
    profiles: [
      { id: PRO, full_name: 'Rodrigo Almeida', avatar_url: null, phone: '(11) 98765-4321' },
      { id: 'c-1', full_name: 'Marina Alves', avatar_url: null },
      { id: 'c-2', full_name: '', avatar_url: null },
    ],
    professionals: [
      {
        profile_id: PRO,
        headline: 'Eletricista residencial',
        description: 'Eletricista há 12 anos.',
        verified: true,
        service_address: '04010-100 • Vila Mariana, São Paulo',
        rating: 4.8,
        reviews_count: 2,
        created_at: new Date(Date.now() - 45 * 86_400_000).toISOString(),
        link_code: 'rodrigo-almeida-3f9c2',
        banner_url: `${MEDIA}/${PRO}/banner_1.jpg`,
        ...fields,
      },
    ],
    categories: [
      { id: 'cat-1', name: 'Elétrica e Eletrônicos', slug: 'eletrica-eletronicos' },
      { id: 'cat-2', name: 'Encanamento e Hidráulica', slug: 'encanamento-hidraulica' },
    ],
    services: [
      {
        id: 's-1',
        professional_id: PRO,
        category_id: 'cat-1',
        name: 'Instalação de chuveiro',
        price: 120,
        original_price: 150,
        description: 'Troca de chuveiro.',
        duration: '1h',
        images: [`${MEDIA}/${PRO}/service_1.jpg`],
      },
    ],
    professional_experiences: [
      {
        id: 'x-1',
        professional_id: PRO,
        title: 'Eletricista autônomo',
        company: 'Autônomo',
        location: 'São Paulo, SP',
        start_date: '2016-03-01',
        end_date: null,
        description: '',
      },
    ],
    professional_education: [
      {
        id: 'ed-1',
        professional_id: PRO,
        institution: 'SENAI',
        degree: 'Técnico em Eletrotécnica',
        start_date: '2010-02-01',
        end_date: null,
      },
    ],
    professional_gallery: [
      {
        id: 'g-1',
        professional_id: PRO,
        image_url: `${MEDIA}/${PRO}/gallery_1.jpg`,
        created_at: '2026-01-02T10:00:00Z',
      },
    ],
    reviews: [
      {
        id: 'r-1',
        order_id: 'o-1',
        reviewer_id: 'c-1',
        reviewee_id: PRO,
        rating: 4,
        comment: 'Ótimo serviço',
        created_at: '2026-03-05T12:00:00Z',
      },
      { id: 'r-2', order_id: 'o-2', reviewer_id: 'c-2', reviewee_id: PRO, rating: 5, comment: 'Recomendo' },
    ],
  });
}

/** Puts a file in the fake bucket, as an earlier upload would have. */
async function storeFile(path: string) {
  // The content is a single letter because the tests look at paths, not at pictures. The path must
  // match the address in the seeded row, otherwise the later removal would concern another file.
  await fake.client.storage.from('brivane-media').upload(path, new Blob(['x'], { type: 'image/jpeg' }));
}

/**
 * Flattens the recorded removals into one list in call order, since a single removal can carry
 * several paths. An empty result means that no file was asked to be removed, which is what the
 * refused deletion checks.
 */
const removedPaths = () => fake.writes.flatMap((write) => (write.kind === 'remove' ? write.paths : []));

/**
 * Waits for the name heading and then for the fake to settle, so that a test starts from a loaded
 * screen. It needs the professional's record to load: tests about the loading text or a failed
 * record read call `renderWithProviders` directly, because this heading would not come up in time.
 */
async function renderProfile() {
  const view = renderWithProviders(<Profile />, { userId: PRO });
  await screen.findByRole('heading', { name: 'Rodrigo Almeida', level: 1 });
  await fake.settle();
  return view;
}

/**
 * The sections are buttons inside a labelled group, not elements with the tab role. Searching
 * within that group keeps a button of the same name elsewhere on the screen from being picked up.
 */
const tab = (name: string) =>
  within(screen.getByRole('group', { name: 'Seções do perfil' })).getByRole('button', { name });

// A new fake per test keeps rows, writes and arranged failures from leaking into the next one.
// `mockClear` drops the recorded calls of `showAlert`; without it, a message from an earlier test
// could satisfy a later `toHaveBeenCalledWith`.
beforeEach(() => {
  fake = installFakeBackend();
  vi.mocked(showAlert).mockClear();
});

describe('the header', () => {
  // The seeded address is "04010-100 • Vila Mariana, São Paulo", and the exact text match requires
  // an element holding just the part after the bullet. The membership line uses the first name
  // alone, and 45 days fall between one full month and two.
  it('shows the name, headline, short location, figures and membership line', async () => {
    seedProfile();
    await renderProfile();
    expect(screen.getByRole('button', { name: 'Eletricista residencial' })).toBeInTheDocument();
    expect(screen.getByText('Vila Mariana, São Paulo')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '1 Serviços' })).toBeInTheDocument();
    expect(screen.getByText('★ 4.8')).toBeInTheDocument();
    expect(screen.getByText('Rodrigo está cadastrado na Zelvaris há 1 mês')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Capa' })).toHaveAttribute('src', `${MEDIA}/${PRO}/banner_1.jpg`);
  });

  // Each row gives the stored flag and whether the badge is expected. Comparing the query with
  // null turns presence into a boolean, so one assertion covers both cases.
  it.each([
    [true, true],
    [false, false],
  ])('with verified %s shows "Verificado": %s', async (verified, shown) => {
    seedProfile({ verified });
    await renderProfile();
    expect(screen.queryByText('Verificado') !== null).toBe(shown);
  });

  // Three empty values lead to three different results: a missing headline becomes an invitation
  // that is still a button, a missing address shows nothing, and a missing banner falls back to
  // the default cover picture.
  it('offers to add a headline when there is none and hides an empty location', async () => {
    seedProfile({ headline: '', service_address: null, banner_url: null });
    await renderProfile();
    expect(screen.getByRole('button', { name: 'Adicionar cargo/especialidade' })).toBeInTheDocument();
    expect(screen.queryByText(/Vila Mariana/)).toBeNull();
    expect(screen.getByRole('img', { name: 'Capa' })).toHaveAttribute('src', '/cover-default.svg');
  });

  it('never asks for the private phone', async () => {
    seedProfile();
    await renderProfile();
    const selects = fake.requestsTo('professionals').map((r) => r.select);
    // Without this check the loop below would pass on an empty list and prove nothing. The pattern
    // also rejects `*`, since selecting all columns would bring a phone column along without
    // naming it.
    expect(selects.length).toBeGreaterThan(0);
    for (const select of selects) expect(select).not.toMatch(/phone|\*/);
  });

  it('does not call the about text empty while the record is on its way', async () => {
    seedProfile({ description: '' });
    // The hold is placed before rendering so that it catches the first read. While the reply is
    // held back, an unknown description must not look like an empty one; the invitation to write a
    // text may appear only after the release, when the seeded empty string has really arrived.
    const held = fake.hold('professionals');
    renderWithProviders(<Profile />, { userId: PRO });
    expect(await screen.findByRole('heading', { name: 'Carregando...', level: 1 })).toBeInTheDocument();
    expect(screen.queryByText('Conte aos clientes como você trabalha.')).toBeNull();
    await held.release();
    expect(await screen.findByText('Conte aos clientes como você trabalha.')).toBeInTheDocument();
  });

  it('tells a failed read apart and reads again on "Tentar novamente"', async () => {
    seedProfile();
    // The failure is limited to four requests, so the error text shows while they last and a read
    // made after them succeeds. That is what lets the click on "Tentar novamente" end in the
    // loaded heading without any change to the fake.
    fake.fail('professionals', 'network', { times: 4 });
    renderWithProviders(<Profile />, { userId: PRO });
    expect(await screen.findByText('Não foi possível carregar seu perfil.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByRole('heading', { name: 'Rodrigo Almeida', level: 1 })).toBeInTheDocument();
  });
});

describe('the headline and about sheets', () => {
  // The button found at the end is the header's own, now named after the new headline. Checking
  // the row as well shows that the text was stored and not just changed on the screen.
  it('saves the headline and shows it', async () => {
    seedProfile();
    await renderProfile();
    await user.click(screen.getByRole('button', { name: 'Eletricista residencial' }));
    const field = screen.getByRole('textbox', { name: 'Cargo / especialidade' });
    await user.clear(field);
    await user.type(field, 'Eletricista predial');
    await user.click(screen.getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByRole('button', { name: 'Eletricista predial' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.rows('professionals')[0]?.headline).toBe('Eletricista predial');
  });

  // Both sheets share one rule: a refused save leaves the sheet open with the typed text intact.
  // Each row names the button that opens the sheet, its field, its save button and the expected
  // message, which is a fixed prefix followed by the backend's own words.
  it.each([
    ['Eletricista residencial', 'Cargo / especialidade', 'Salvar', 'Erro ao salvar headline: sem permissão'],
    [
      'Editar sobre o profissional',
      'Sobre o profissional',
      'Confirmar',
      'Erro ao salvar o texto: sem permissão',
    ],
  ])(
    'opened from %j, keeps the text and says why when the save is refused',
    async (opener, field, button, message) => {
      seedProfile();
      await renderProfile();
      // Limited to updates, so reads of the same table still succeed. It is set after rendering
      // and before the save that should be refused.
      fake.fail({ table: 'professionals', op: 'update' }, { code: '42501', message: 'sem permissão' });
      await user.click(screen.getByRole('button', { name: opener }));
      const input = screen.getByRole('textbox', { name: field });
      await user.clear(input);
      await user.type(input, 'Texto novo que não pode se perder');
      await user.click(screen.getByRole('button', { name: button }));
      expect(await within(screen.getByRole('dialog')).findByRole('alert')).toHaveTextContent(message);
      expect(screen.getByRole('textbox', { name: field })).toHaveValue('Texto novo que não pode se perder');
      // The button must be usable again after the failure, otherwise the kept text could not be
      // sent a second time.
      expect(screen.getByRole('button', { name: button })).toBeEnabled();
    },
  );

  // A network failure has no backend message to show, so a fixed Portuguese sentence takes its
  // place after the same prefix. The text is left unedited here, which also means that confirming
  // sends the update even when nothing was changed.
  it('tells a save that reached no server in Portuguese', async () => {
    seedProfile();
    await renderProfile();
    fake.fail({ table: 'professionals', op: 'update' }, 'network');
    await user.click(screen.getByRole('button', { name: 'Editar sobre o profissional' }));
    await user.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await within(screen.getByRole('dialog')).findByRole('alert')).toHaveTextContent(
      'Erro ao salvar o texto: Sem conexão com o servidor.',
    );
  });
});

describe('the entry sheets', () => {
  // A function rather than a stored element, so each use finds the dialog as it is at that moment,
  // and throws if none is open.
  const sheet = () => screen.getByRole('dialog');

  // The first save lacks the start month and must stop inside the sheet, with no write recorded.
  // After the months are set, the same sheet saves: "2012-02" is stored as the first day of that
  // month, "2012-02-01", and shown as "fev de 2012". The place was left blank and is stored as
  // null rather than as an empty string.
  it('adds an experience, which needs its start month, and shows it', async () => {
    seedProfile();
    await renderProfile();
    await user.click(screen.getByRole('button', { name: 'Adicionar experiência' }));
    await user.type(within(sheet()).getByLabelText('Cargo'), 'Eletricista de manutenção');
    await user.type(within(sheet()).getByLabelText('Empresa'), 'Condomínio Flores');
    await user.click(within(sheet()).getByRole('button', { name: 'Salvar' }));
    expect(within(sheet()).getByText('Informe o mês de início.')).toBeInTheDocument();
    expect(fake.writesTo('professional_experiences')).toHaveLength(0);

    // The month values are set in one step as complete year-month strings instead of being typed
    // key by key, so no half-entered value reaches the field.
    fireEvent.change(within(sheet()).getByLabelText('Início'), { target: { value: '2012-02' } });
    fireEvent.change(within(sheet()).getByLabelText('Fim'), { target: { value: '2016-02' } });
    await user.click(within(sheet()).getByRole('button', { name: 'Salvar' }));
    expect(await screen.findByText('Eletricista de manutenção')).toBeInTheDocument();
    expect(screen.getByText('fev de 2012 - fev de 2016')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(
      fake.rows('professional_experiences').find((r) => r.title === 'Eletricista de manutenção'),
    ).toMatchObject({
      professional_id: PRO,
      company: 'Condomínio Flores',
      location: null,
      start_date: '2012-02-01',
      end_date: '2016-02-01',
    });
  });

  it('opens an entry without an end with "Atual" ticked and stores no end while it stays ticked', async () => {
    seedProfile();
    await renderProfile();
    // Edit buttons in the entry cards share the name "Editar", so the search starts from the
    // entry's text and climbs to its list item before looking for the button.
    const card = screen.getByText('Eletricista autônomo').closest('li') as HTMLElement;
    await user.click(within(card).getByRole('button', { name: 'Editar' }));
    // The seeded `end_date` is null, and the form translates that into a ticked "Atual" with the
    // end field disabled. Saving unchanged must translate it back to null; one update is still
    // sent.
    expect(within(sheet()).getByRole('checkbox', { name: 'Atual' })).toBeChecked();
    expect(within(sheet()).getByLabelText('Fim')).toBeDisabled();
    await user.click(within(sheet()).getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fake.writesTo('professional_experiences', 'update')).toHaveLength(1);
    expect(fake.rows('professional_experiences')[0]).toMatchObject({ id: 'x-1', end_date: null });
  });

  it('keeps the sheet and what was typed when the save is refused', async () => {
    seedProfile();
    await renderProfile();
    // Only the insert is refused, so the list read at the start is unaffected. Both kinds of field
    // are checked afterwards, the typed text and the month, because either could be lost if the
    // sheet were rebuilt after the error.
    fake.fail(
      { table: 'professional_education', op: 'insert' },
      { code: '23514', message: 'valor inválido' },
    );
    await user.click(screen.getByRole('button', { name: 'Adicionar formação' }));
    await user.type(within(sheet()).getByLabelText('Instituição'), 'ETEC');
    fireEvent.change(within(sheet()).getByLabelText('Início'), { target: { value: '2020-02' } });
    await user.click(within(sheet()).getByRole('button', { name: 'Salvar' }));
    expect(await within(sheet()).findByRole('alert')).toHaveTextContent(
      'Erro ao salvar formação: valor inválido',
    );
    expect(within(sheet()).getByLabelText('Instituição')).toHaveValue('ETEC');
    expect(within(sheet()).getByLabelText('Início')).toHaveValue('2020-02');
  });

  it('refuses a project link that is no web address, in the screen', async () => {
    seedProfile();
    await renderProfile();
    await user.click(screen.getByRole('button', { name: 'Adicionar projeto' }));
    await user.type(within(sheet()).getByLabelText('Título'), 'Reforma');
    await user.type(within(sheet()).getByLabelText('Link (opcional)'), 'javascript:alert(1)');
    await user.click(within(sheet()).getByRole('button', { name: 'Salvar' }));
    // Looking at the accessible description proves that the message is tied to the link field
    // itself, so a screen reader announces it there. The empty write list shows that the refusal
    // happens before anything is sent.
    expect(within(sheet()).getByLabelText('Link (opcional)')).toHaveAccessibleDescription(
      'Use um endereço que comece com http:// ou https://.',
    );
    expect(fake.writesTo('professional_projects')).toHaveLength(0);
  });

  // Deleting takes two steps within the same sheet. The first "Excluir" swaps the form for a
  // question, and "Cancelar" there leads back to the form with the edit still in it, "SENAI" plus
  // " SP", instead of closing the sheet.
  it('keeps the edits when the deletion is declined, and deletes once confirmed', async () => {
    seedProfile();
    await renderProfile();
    const card = screen.getByText('SENAI').closest('li') as HTMLElement;
    await user.click(within(card).getByRole('button', { name: 'Editar' }));
    const institution = within(sheet()).getByLabelText('Instituição');
    await user.type(institution, ' SP');
    await user.click(within(sheet()).getByRole('button', { name: 'Excluir' }));
    expect(within(sheet()).getByText('Deseja realmente excluir esta formação?')).toBeInTheDocument();
    await user.click(within(sheet()).getByRole('button', { name: 'Cancelar' }));
    expect(within(sheet()).getByLabelText('Instituição')).toHaveValue('SENAI SP');
    expect(fake.writesTo('professional_education', 'delete')).toHaveLength(0);

    // The two clicks hit different buttons that share a name: the first asks the question, the
    // second confirms it. `getByRole` throws on more than one match, so the form's button and the
    // question's button must not be present together.
    await user.click(within(sheet()).getByRole('button', { name: 'Excluir' }));
    await user.click(within(sheet()).getByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('Nenhuma formação adicionada.')).toBeInTheDocument();
    expect(fake.rows('professional_education')).toHaveLength(0);
  });

  it('discards the edits when the sheet is dismissed', async () => {
    seedProfile();
    await renderProfile();
    const card = screen.getByText('SENAI').closest('li') as HTMLElement;
    await user.click(within(card).getByRole('button', { name: 'Editar' }));
    await user.type(within(sheet()).getByLabelText('Instituição'), ' SP');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.writesTo('professional_education')).toHaveLength(0);
    // The match is exact, so a card reading "SENAI SP" would fail here. Escape must drop the local
    // edit without sending it or leaving it on the screen.
    expect(screen.getByText('SENAI')).toBeInTheDocument();
  });
});

describe('the gallery', () => {
  it('adds a picture first in the grid, stored through the image helper', async () => {
    seedProfile();
    const { container } = await renderProfile();
    await user.click(tab('Galeria'));
    await screen.findByRole('button', { name: 'Abrir foto 1' });
    // The file picker is looked up by selector among the elements of the rendered screen, and a
    // missing one stops the test with a clear message instead of a null passed to `upload`.
    const input = container.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no picker');
    await user.upload(input, fixtureFile('photo.jpg'));
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Abrir foto/ })).toHaveLength(2));
    // No file was stored beforehand in this test, so the first recorded upload is the picked
    // picture. Its path has to begin with the user's own id, followed by `gallery_`, digits and
    // the extension.
    const upload = fake.writes.find((w) => w.kind === 'upload');
    expect(upload).toMatchObject({ bucket: 'brivane-media', contentType: 'image/jpeg' });
    expect(upload && 'path' in upload ? upload.path : '').toMatch(new RegExp(`^${PRO}/gallery_\\d+\\.jpg$`));
    const rows = fake.rows('professional_gallery');
    // The new row is found by excluding the seeded `g-1`, as its id is not known in advance. The
    // photo buttons are numbered by position, so finding the new address under "Abrir foto 1"
    // shows that the picture went to the front.
    const added = rows.find((r) => r.id !== 'g-1');
    const first = screen.getByRole('button', { name: 'Abrir foto 1' }).querySelector('img');
    expect(first).toHaveAttribute('src', added?.image_url);
  });

  // The viewer is a dialog and the question above it an alert dialog, so the two can be addressed
  // separately although both offer a deletion. Confirming closes the viewer as well, because the
  // picture it showed no longer exists.
  it('deletes a picture from the full-screen view, with its stored file', async () => {
    seedProfile();
    await storeFile(`${PRO}/gallery_1.jpg`);
    await renderProfile();
    await user.click(tab('Galeria'));
    await user.click(await screen.findByRole('button', { name: 'Abrir foto 1' }));
    const viewer = screen.getByRole('dialog', { name: 'Foto da galeria' });
    await user.click(within(viewer).getByRole('button', { name: 'Excluir foto' }));
    const confirm = screen.getByRole('alertdialog', { name: 'Excluir foto' });
    expect(confirm).toHaveTextContent('Esta ação não pode ser desfeita.');
    await user.click(within(confirm).getByRole('button', { name: 'Excluir' }));
    expect(
      await screen.findByText('Adicione fotos dos seus trabalhos para montar sua galeria.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Foto da galeria' })).toBeNull();
    expect(fake.rows('professional_gallery')).toHaveLength(0);
    // The removal of the file may come after the screen has already updated, so it is awaited. The
    // exact list also rules out that any other file was removed along the way.
    await waitFor(() => expect(removedPaths()).toEqual([`${PRO}/gallery_1.jpg`]));
  });

  // The row decides: as long as its deletion is refused, the file must stay, or the remaining
  // picture would point at nothing. Here the deletion starts from the button in the grid, and the
  // reason goes to `showAlert` since no sheet is open to hold it.
  it('keeps the picture and its file when the deletion is refused', async () => {
    seedProfile();
    await renderProfile();
    fake.fail({ table: 'professional_gallery', op: 'delete' }, { code: '42501', message: 'sem permissão' });
    await user.click(tab('Galeria'));
    await user.click(await screen.findByRole('button', { name: 'Excluir foto' }));
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Excluir' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Erro ao excluir foto: sem permissão'));
    expect(screen.getByRole('button', { name: 'Abrir foto 1' })).toBeInTheDocument();
    expect(removedPaths()).toEqual([]);
  });

  it('tells a failed read apart from an empty gallery', async () => {
    seedProfile();
    // Only the gallery table fails, so the heading that `renderProfile` waits for still appears.
    // An empty-gallery text at this point would tell the owner that the pictures are gone, when
    // they merely could not be read.
    fake.fail('professional_gallery', 'network', { times: 4 });
    await renderProfile();
    await user.click(tab('Galeria'));
    expect(await screen.findByText('Não foi possível carregar a galeria.')).toBeInTheDocument();
    expect(screen.queryByText('Adicione fotos dos seus trabalhos para montar sua galeria.')).toBeNull();
  });
});

describe('the cover', () => {
  // Starts with a stored old cover, so that replacing it leaves a file to clean up. The record
  // must end up with the new address and the header must show that same address, while the list of
  // removals holds the old path and nothing else.
  it('stores the new cover, writes it to the record and only then removes the old file', async () => {
    seedProfile();
    await storeFile(`${PRO}/banner_1.jpg`);
    const { container } = await renderProfile();
    await user.click(screen.getByRole('button', { name: 'Editar Capa' }));
    expect(screen.getByRole('dialog', { name: 'Foto de Capa' })).toHaveTextContent(
      'Escolha como deseja alterar sua capa.',
    );
    // Searched from the document body and narrowed to the sheet's form, because the screen has
    // another file picker for the gallery and the sheet need not lie inside the rendered
    // container.
    const input = document.body.querySelector<HTMLInputElement>(
      '.pro-profile-sheet__form input[type="file"]',
    );
    expect(container).toBeTruthy();
    if (!input) throw new Error('no picker');
    await user.upload(input, fixtureFile('photo.jpg'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const banner = String(fake.rows('professionals')[0]?.banner_url);
    expect(banner).toMatch(new RegExp(`^${MEDIA}/${PRO}/banner_\\d+\\.jpg$`));
    await waitFor(() => expect(screen.getByRole('img', { name: 'Capa' })).toHaveAttribute('src', banner));
    expect(removedPaths()).toEqual([`${PRO}/banner_1.jpg`]);
  });

  it('keeps the sheet open and the old cover when the file is not a picture', async () => {
    seedProfile();
    await renderProfile();
    await user.click(screen.getByRole('button', { name: 'Editar Capa' }));
    const input = document.body.querySelector<HTMLInputElement>(
      '.pro-profile-sheet__form input[type="file"]',
    );
    if (!input) throw new Error('no picker');
    // The name and declared type both say JPEG, which gets the file past the `accept` filter that
    // user-event applies. The content begins like a PDF, and since the mocked drawing accepts
    // whatever it is given, the refusal has to come from looking at the content.
    await user.upload(input, new File(['%PDF-1.4'], 'foto.jpg', { type: 'image/jpeg' }));
    expect(await within(screen.getByRole('dialog')).findByRole('alert')).toHaveTextContent(
      'Erro ao enviar imagem: Formato não aceito.',
    );
    expect(fake.writesTo('professionals')).toHaveLength(0);
  });
});

describe('the service catalogue', () => {
  // Seeds the default profile itself, so a caller must not need other seed values; the test of an
  // unverified professional repeats the steps by hand for that reason. The returned list is there
  // only once the services have loaded.
  async function openServices() {
    seedProfile();
    await renderProfile();
    await user.click(tab('Serviços'));
    return screen.findByRole('list', { name: 'Seus serviços' });
  }

  // The higher `original_price` is the former price and must sit in an `s` element, while `price`
  // is what the client pays now.
  it('shows the card with its struck-through former price and "PROMO"', async () => {
    const list = await openServices();
    expect(list).toHaveTextContent('R$ 150,00');
    expect(list).toHaveTextContent('R$ 120,00');
    expect(within(list).getByText('PROMO')).toBeInTheDocument();
    expect(within(list).getByText('R$ 150,00').tagName).toBe('S');
  });

  // A base price of 100 with 10% off gives a discount of 10 and a total of 90. The stored `price`
  // is that total and `original_price` the base, so the form's two inputs become two amounts and
  // the percentage itself is not among the checked columns.
  it('creates a discounted service from the summary the form shows', async () => {
    await openServices();
    await user.click(screen.getByRole('button', { name: '+ Serviço' }));
    const form = screen.getByRole('region', { name: 'Novo Serviço' });
    await user.type(within(form).getByLabelText('Nome do Serviço'), 'Troca de disjuntor');
    await user.click(within(form).getByRole('button', { name: 'Elétrica e Eletrônicos' }));
    await user.type(within(form).getByLabelText('Preço (R$)'), '100');
    await user.type(within(form).getByLabelText('Desconto (%)'), '10');
    await user.type(within(form).getByLabelText('Tempo Estimado'), '1h');
    await user.type(within(form).getByLabelText('Descrição Detalhada'), 'Disjuntor novo.');
    const summary = within(form).getByRole('region', { name: 'Resumo Financeiro' });
    // Label and amount are neighbouring elements, and their text is joined without a space between
    // them, hence "BaseR$".
    expect(summary).toHaveTextContent('Preço BaseR$ 100,00');
    expect(summary).toHaveTextContent('Desconto (10%)- R$ 10,00');
    expect(summary).toHaveTextContent('Total a receberR$ 90,00');
    await user.click(within(form).getByRole('button', { name: 'Criar Serviço' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Novo Serviço' })).toBeNull());
    expect(fake.rows('services').find((s) => s.name === 'Troca de disjuntor')).toMatchObject({
      professional_id: PRO,
      category_id: 'cat-1',
      price: 90,
      original_price: 100,
      duration: '1h',
      images: [],
    });
    expect(await screen.findByText('Troca de disjuntor')).toBeInTheDocument();
  });

  // The form has to work backwards from the stored amounts: 150 becomes the base price, and (150 -
  // 120) / 150 gives the 20% discount. Saving computes 150 less 20% and arrives at 120 again. If
  // the form began with 120 and kept the 20%, each save would lower the price, to 96 the first
  // time.
  it('edits a discounted service from its base price and discount, and saving unchanged keeps both', async () => {
    await openServices();
    await user.click(screen.getByRole('button', { name: /Instalação de chuveiro/ }));
    const detail = screen.getByRole('region', { name: 'Detalhes do Serviço' });
    expect(detail).toHaveTextContent('Profissional Verificado');
    await user.click(within(detail).getByRole('button', { name: 'Editar Serviço' }));
    const form = screen.getByRole('region', { name: 'Editar Serviço' });
    expect(within(form).getByLabelText('Preço (R$)')).toHaveValue(150);
    expect(within(form).getByLabelText('Desconto (%)')).toHaveValue(20);
    await user.click(within(form).getByRole('button', { name: 'Salvar Alterações' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Editar Serviço' })).toBeNull());
    // A successful save closes the detail below the form too, so the user returns to the list
    // instead of to a view of the service as it was before.
    expect(screen.queryByRole('region', { name: 'Detalhes do Serviço' })).toBeNull();
    expect(fake.writesTo('services', 'update')).toHaveLength(1);
    expect(fake.rows('services')[0]).toMatchObject({ price: 120, original_price: 150 });
  });

  it('keeps the form and everything typed when the save is refused', async () => {
    await openServices();
    fake.fail({ table: 'services', op: 'update' }, { code: '42501', message: 'sem permissão' });
    await user.click(screen.getByRole('button', { name: /Instalação de chuveiro/ }));
    await user.click(screen.getByRole('button', { name: 'Editar Serviço' }));
    const form = screen.getByRole('region', { name: 'Editar Serviço' });
    const name = within(form).getByLabelText('Nome do Serviço');
    await user.clear(name);
    await user.type(name, 'Chuveiro com resistência');
    await user.click(within(form).getByRole('button', { name: 'Salvar Alterações' }));
    expect(await within(form).findByRole('alert')).toHaveTextContent('Erro ao salvar serviço: sem permissão');
    expect(within(form).getByLabelText('Nome do Serviço')).toHaveValue('Chuveiro com resistência');
  });

  // Name, price, time and description are filled in, so the missing category is what stops the
  // save. It is picked through buttons rather than typed into a field, and the request for it goes
  // through `showAlert`. The discount is left empty.
  it('asks for a category before sending anything', async () => {
    await openServices();
    await user.click(screen.getByRole('button', { name: '+ Serviço' }));
    const form = screen.getByRole('region', { name: 'Novo Serviço' });
    await user.type(within(form).getByLabelText('Nome do Serviço'), 'Pintura');
    await user.type(within(form).getByLabelText('Preço (R$)'), '50');
    await user.type(within(form).getByLabelText('Tempo Estimado'), '2h');
    await user.type(within(form).getByLabelText('Descrição Detalhada'), 'Parede.');
    await user.click(within(form).getByRole('button', { name: 'Criar Serviço' }));
    expect(showAlert).toHaveBeenCalledWith('Por favor, selecione uma categoria.');
    expect(fake.writesTo('services')).toHaveLength(0);
  });

  // The file is stored before the screen opens, under the path that the seeded service's picture
  // points to. Deleting the row alone would leave that file behind, so its removal is awaited
  // after the empty-list text appears.
  it('deletes a service once confirmed, with its pictures', async () => {
    await storeFile(`${PRO}/service_1.jpg`);
    await openServices();
    await user.click(screen.getByRole('button', { name: /Instalação de chuveiro/ }));
    await user.click(screen.getByRole('button', { name: 'Editar Serviço' }));
    await user.click(screen.getByRole('button', { name: 'Excluir Serviço' }));
    const confirm = screen.getByRole('alertdialog');
    expect(confirm).toHaveTextContent('Deseja realmente excluir este serviço?');
    await user.click(within(confirm).getByRole('button', { name: 'Excluir' }));
    expect(await screen.findByText(/Você ainda não cadastrou serviços/)).toBeInTheDocument();
    expect(fake.rows('services')).toHaveLength(0);
    await waitFor(() => expect(removedPaths()).toEqual([`${PRO}/service_1.jpg`]));
  });

  // The guarantee text is expected here as well, which shows that the detail has rendered and that
  // the verified label is missing because of the flag, not because the block is absent.
  it('does not call an unverified professional verified', async () => {
    seedProfile({ verified: false });
    await renderProfile();
    await user.click(tab('Serviços'));
    await user.click(await screen.findByRole('button', { name: /Instalação de chuveiro/ }));
    const detail = screen.getByRole('region', { name: 'Detalhes do Serviço' });
    expect(detail).toHaveTextContent('Serviço Garantido');
    expect(detail).not.toHaveTextContent('Profissional Verificado');
  });
});

describe('the reviews', () => {
  // The review with the full star text is the one by "Marina Alves", dated and placed second; the
  // other, whose reviewer has an empty name, comes first and falls back to "Cliente".
  it('shows one card per review, newest first, "Cliente" for a reviewer without a name', async () => {
    seedProfile();
    await renderProfile();
    await user.click(tab('Avaliações'));
    const list = await screen.findByRole('list', { name: 'Avaliações' });
    const cards = within(list).getAllByRole('listitem');
    expect(cards).toHaveLength(2);
    expect(cards[1]).toHaveTextContent('Marina Alves');
    // The pattern is anchored at both ends, so a rating of 4 must give exactly four stars, with no
    // hollow fifth one after them.
    expect(within(cards[1] as HTMLElement).getByLabelText('Nota 4 de 5')).toHaveTextContent(/^★★★★$/);
    expect(cards[0]).toHaveTextContent('Cliente');
  });

  it('says when there are none', async () => {
    seedProfile();
    // Replaced after seeding and before rendering. The professional's row still says two reviews
    // and 4.8, so the text must follow from the review rows themselves and not from the stored
    // count.
    fake.replaceRows('reviews', []);
    await renderProfile();
    await user.click(tab('Avaliações'));
    expect(await screen.findByText('Você ainda não possui avaliações por escrito.')).toBeInTheDocument();
  });
});

describe('the doors to the settings', () => {
  // Both entries lead to the same screen but to different tabs within it, so the target matters as
  // much as the tab. The second click is possible because the test renders `Profile` directly, and
  // it stays in place although the navigation state has moved to the settings.
  it('opens the account tab from the gear and the skills tab from the skills block', async () => {
    seedProfile();
    const { nav } = await renderProfile();
    await user.click(screen.getByRole('button', { name: 'Configurações' }));
    expect(nav.getState()).toMatchObject({ tab: 'settings', targets: { settingsTab: 'conta' } });
    await user.click(screen.getByRole('button', { name: 'Editar habilidades' }));
    expect(nav.getState()).toMatchObject({ tab: 'settings', targets: { settingsTab: 'habilidades' } });
  });
});

describe('going back', () => {
  it('closes the service form first, then its detail', async () => {
    seedProfile();
    const { nav } = await renderProfile();
    await user.click(tab('Serviços'));
    await user.click(await screen.findByRole('button', { name: /Instalação de chuveiro/ }));
    await user.click(screen.getByRole('button', { name: 'Editar Serviço' }));
    expect(screen.getByRole('region', { name: 'Editar Serviço' })).toBeInTheDocument();
    // The navigation state changes outside a user event, so `act` is needed for React to apply the
    // update before the next check. `void` discards the return value, so that `act` sees a plain
    // synchronous callback.
    act(() => void nav.back());
    expect(screen.queryByRole('region', { name: 'Editar Serviço' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Detalhes do Serviço' })).toBeInTheDocument();
    // One step back closes one layer: the form went first and left the detail standing, and this
    // second step removes the detail and leaves the list of the same section.
    act(() => void nav.back());
    expect(screen.queryByRole('region', { name: 'Detalhes do Serviço' })).toBeNull();
    expect(screen.getByRole('list', { name: 'Seus serviços' })).toBeInTheDocument();
  });
});

describe('links shown on the profile', () => {
  // The entry sheet refuses such an address when it is typed, but a stored row can still contain
  // one, so the display has to check for itself. An address it does not accept yields no link at
  // all.
  it.each([
    ['https://obra.example/cozinha', true],
    ['javascript:alert(1)', false],
  ])('a project link %j opens in a new window without the referrer: %s', async (url, shown) => {
    seedProfile();
    // A second seed adds the project next to the rows already there; the professional from
    // `seedProfile` is still needed for the screen to load.
    fake.seed({
      professional_projects: [{ id: 'p-1', professional_id: PRO, title: 'Cozinha', project_url: url }],
    });
    await renderProfile();
    const link = screen.queryByRole('link', { name: 'Ver projeto' });
    if (!shown) {
      expect(link).toBeNull();
      return;
    }
    expect(link).toHaveAttribute('href', url);
    expect(link).toHaveAttribute('target', '_blank');
    // `noopener` keeps the opened page from reaching back through `window.opener`, and
    // `noreferrer` keeps the profile's address out of the request. Both matter because the link
    // leads to a page chosen by the professional.
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  });
});
