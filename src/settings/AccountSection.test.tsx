/*
 * Drives the account section through its rendered form against an in-memory backend with one
 * seeded profile. It covers reading the account, masking the phone, saving, and replacing the
 * photo. Name and phone are checked in the profiles rows, while an e-mail change is checked
 * through the mocked updateUser of the authentication client. Picture drawing is mocked, so
 * uploads get a small blob of the requested type. Tests of intermediate states place a hold before
 * the click and release it after looking at the button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAlert } from '../platform/dialogs.ts';
import { fixtureFile } from '../shared/fixtures/imageFixtures.ts';
import { authError, FAKE_USER_ID, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { renderWithProviders, testUser } from '../test/providers.tsx';
import { AccountSection } from './AccountSection.tsx';

vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
vi.mock('../platform/dialogs.ts', () => ({ showAlert: vi.fn(), confirmAction: vi.fn(() => true) }));
// The device's drawing: every picture comes out as a small JPEG.
vi.mock('../platform/imageCanvas.ts', () => ({
  // Accepts whatever file it is given and reports a fixed 640 by 480 picture without transparency,
  // so nothing here depends on a real canvas.
  drawImageFile: async () => ({
    width: 640,
    height: 480,
    hasAlpha: false,
    // The blob takes the type that the uploader asks for, so the image/jpeg asserted later
    // reflects the uploader's choice and not this mock's.
    encode: async (type: string) => new Blob([new Uint8Array(2048)], { type }),
    release: () => undefined,
  }),
}));

const EMAIL = 'rodrigo@zelvaris.pro';
/**
 * Ends in the object path that the photo test expects to see removed, so the two must change
 * together.
 */
const OLD_AVATAR = 'http://fake-backend.test/storage/v1/object/public/brivane-media/pro-1/avatar_1.jpg';
let fake: FakeBackend;

beforeEach(() => {
  // The e-mail lives on the authenticated user, not in the profiles row, and the session given to
  // the component carries the same one.
  fake = installFakeBackend({ user: { id: FAKE_USER_ID, email: EMAIL } });
  fake.seed({
    profiles: [
      { id: FAKE_USER_ID, full_name: 'Rodrigo Almeida', phone: '(11) 94000-1234', avatar_url: OLD_AVATAR },
    ],
    professionals: [{ profile_id: FAKE_USER_ID }],
  });
});
// Several tests assert that no alert was shown or match one exactly, so calls must not carry over.
afterEach(() => vi.mocked(showAlert).mockReset());

/**
 * Returns the callback mocks with the view, so a test can inspect what the section reported to its
 * parent.
 */
function renderAccount() {
  const props = {
    onOpenPrivacyPolicy: vi.fn(),
    onOpenPayout: vi.fn(),
    onDirtyChange: vi.fn(),
    onSignOut: vi.fn(async () => undefined),
  };
  const view = renderWithProviders(<AccountSection {...props} />, {
    session: { user: testUser(FAKE_USER_ID, { email: EMAIL }), professional: { profile_id: FAKE_USER_ID } },
  });
  return { ...view, ...props };
}

/**
 * The cast gives access to value; getByLabelText throws when the field is missing or ambiguous.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The button's text changes during a save, so the pattern covers its idle, busy and saved labels.
 */
const saveButton = () => screen.getByRole('button', { name: /Salvar Dados|Salvando|Salvo!/ });
const updateUser = () => vi.mocked(fake.auth.client.updateUser);

/**
 * The form exists only after the account has been read, so finding the name field marks the end of
 * loading.
 */
async function loaded() {
  renderAccount();
  await screen.findByLabelText('Nome Completo');
}

describe('loading the account', () => {
  it('shows the stored name, the account e-mail and the phone read through my_phone', async () => {
    // Deliberately different from the seeded phone: only a value read through the RPC can make the
    // assertion below pass.
    fake.onRpc('my_phone', () => '(11) 91111-2222');
    await loaded();
    expect(field('Nome Completo').value).toBe('Rodrigo Almeida');
    expect(field('E-mail').value).toBe(EMAIL);
    expect(field('Telefone / WhatsApp').value).toBe('(11) 91111-2222');
    expect(screen.getByRole('img', { name: 'Rodrigo Almeida' })).toHaveAttribute('src', OLD_AVATAR);
    expect(screen.getByRole('button', { name: 'Excluir Conta' })).toBeInTheDocument();
  });

  it('leaves empty what is not stored', async () => {
    // The row exists but has no name or phone, which must give empty strings and not "null" or
    // "undefined" in the inputs.
    fake.replaceRows('profiles', [{ id: FAKE_USER_ID }]);
    await loaded();
    expect([field('Nome Completo').value, field('Telefone / WhatsApp').value]).toEqual(['', '']);
  });

  it('tells a failed read apart and reads again on request', async () => {
    // The failure is limited to four calls, so the first load ends in the error text and the read
    // started by the button can succeed.
    fake.fail({ rpc: 'my_phone' }, 'network', { times: 4 });
    renderAccount();
    await screen.findByText('Não foi possível carregar os dados da conta.');
    // No form may appear after a failed read, since saving its empty fields would overwrite the
    // stored data.
    expect(screen.queryByLabelText('Nome Completo')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByLabelText('Nome Completo');
  });
});

describe('the phone field', () => {
  // The second case has 13 digits: the first 11 are kept and the last two dropped, giving the same
  // result as the first case. Clearing the field leaves it empty, without stray brackets.
  it.each([
    ['11987654321', '(11) 98765-4321'],
    ['1198765432100', '(11) 98765-4321'],
    ['', ''],
  ])('typing %j shows %j', async (typed, shown) => {
    await loaded();
    fireEvent.change(field('Telefone / WhatsApp'), { target: { value: typed } });
    expect(field('Telefone / WhatsApp').value).toBe(shown);
  });
});

describe('saving the account data', () => {
  it('stores name and masked phone, sends no e-mail change, and says "Salvo!" only once stored', async () => {
    await loaded();
    fireEvent.change(field('Nome Completo'), { target: { value: 'Rodrigo A. Almeida' } });
    fireEvent.change(field('Telefone / WhatsApp'), { target: { value: '11912345678' } });
    // Holds only the profile update, which freezes the save between the click and the stored
    // result.
    const held = fake.hold({ table: 'profiles', op: 'update' });
    fireEvent.click(saveButton());
    await held.untilArrived();
    expect(saveButton()).toHaveTextContent('Salvando...');
    expect(saveButton()).toBeDisabled();
    await held.release();
    await waitFor(() => expect(saveButton()).toHaveTextContent('Salvo!'));
    expect(saveButton()).toHaveClass('settings__btn-primary--saved');
    // The phone is stored as the field shows it, mask included, not as the bare digits that were
    // typed.
    expect(fake.rows('profiles')[0]).toMatchObject({
      full_name: 'Rodrigo A. Almeida',
      phone: '(11) 91234-5678',
    });
    // The e-mail field was not touched, so the authentication service must not be called at all.
    expect(updateUser()).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('sends one save when the button is pressed twice', async () => {
    await loaded();
    const held = fake.hold({ table: 'profiles', op: 'update' });
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    await held.release();
    await screen.findByText('Salvo!');
    // Counts the writes that reached the backend, so the test does not depend on which guard
    // stopped the second press.
    expect(fake.writesTo('profiles', 'update')).toHaveLength(1);
  });

  it('changes the e-mail through the authentication service', async () => {
    await loaded();
    // The spaces around the address must be gone both from what is sent and from the field
    // afterwards.
    fireEvent.change(field('E-mail'), { target: { value: ' novo@zelvaris.pro ' } });
    fireEvent.click(saveButton());
    await screen.findByText('Salvo!');
    expect(updateUser()).toHaveBeenCalledWith({ email: 'novo@zelvaris.pro' });
    expect(field('E-mail').value).toBe('novo@zelvaris.pro');
  });

  it('says so when the new e-mail waits for a confirmation', async () => {
    await loaded();
    const current = fake.auth.user;
    // The reply still carries the old address as email and the wanted one as new_email, which is
    // how a change awaiting confirmation is told from a finished one. The cast lets this partial
    // user through the type checker.
    updateUser().mockResolvedValueOnce({
      data: { user: { ...current, email: EMAIL, new_email: 'novo@zelvaris.pro' } },
      error: null,
    } as never);
    fireEvent.change(field('E-mail'), { target: { value: 'novo@zelvaris.pro' } });
    fireEvent.click(saveButton());
    await screen.findByText(
      'Enviamos um link de confirmação para novo@zelvaris.pro. O e-mail da conta só muda depois que você confirmar.',
    );
    // A change that waits for confirmation still counts as a complete save.
    expect(saveButton()).toHaveTextContent('Salvo!');
  });

  it('reports a refused e-mail change and does not say "Salvo!"', async () => {
    await loaded();
    // Only the e-mail half is refused, so the save ends half done: the profile row has the new
    // name while the account keeps its old e-mail.
    fake.auth.fail('updateUser', authError('email_exists', 'E-mail já cadastrado.', 422));
    fireEvent.change(field('E-mail'), { target: { value: 'outro@zelvaris.pro' } });
    fireEvent.change(field('Nome Completo'), { target: { value: 'Rodrigo Novo' } });
    fireEvent.click(saveButton());
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(
        'Nome e telefone salvos, mas o e-mail não foi alterado: E-mail já cadastrado.',
      ),
    );
    expect(saveButton()).toHaveTextContent('Salvar Dados');
    expect(fake.rows('profiles')[0]?.full_name).toBe('Rodrigo Novo');
    // The refused address stays in the field, so the user can correct it without typing it again.
    expect(field('E-mail').value).toBe('outro@zelvaris.pro');
  });

  it('reports a refused update and keeps what was typed', async () => {
    await loaded();
    fake.fail({ table: 'profiles', op: 'update' }, { code: '42501', message: 'permission denied' });
    fireEvent.change(field('Nome Completo'), { target: { value: 'Rodrigo Novo' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Erro ao salvar: permission denied'));
    expect(field('Nome Completo').value).toBe('Rodrigo Novo');
    expect(saveButton()).toHaveTextContent('Salvar Dados');
  });

  it('counts an update that reached no row as refused', async () => {
    await loaded();
    // Emptied after loading, so the form is filled but the update matches no row. The backend
    // raises no error for that, and the save must still be reported as failed.
    fake.replaceRows('profiles', []);
    fireEvent.click(saveButton());
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Erro ao salvar: Perfil não encontrado.'));
    expect(screen.queryByText('Salvo!')).toBeNull();
  });

  it('asks for a valid e-mail before sending anything', async () => {
    await loaded();
    fireEvent.change(field('E-mail'), { target: { value: 'rodrigo@' } });
    fireEvent.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Informe um e-mail válido');
    expect(field('E-mail')).toHaveAttribute('aria-invalid', 'true');
    // Validation comes before both halves of the save: neither the profile update nor the e-mail
    // change may go out.
    expect(fake.writesTo('profiles')).toEqual([]);
    expect(updateUser()).not.toHaveBeenCalled();
  });

  it('tells the settings screen while edits are not saved', async () => {
    const { onDirtyChange } = renderAccount();
    await screen.findByLabelText('Nome Completo');
    fireEvent.change(field('Nome Completo'), { target: { value: 'Outro' } });
    // The last call is what counts, because the section also reports its clean state when it first
    // appears.
    expect(onDirtyChange).toHaveBeenLastCalledWith(true);
    fireEvent.click(saveButton());
    await screen.findByText('Salvo!');
    expect(onDirtyChange).toHaveBeenLastCalledWith(false);
  });
});

describe('the photo', () => {
  // The file input is hidden from assistive technology and has no label, so it is found by its
  // type instead of by role.
  const pick = (file: File) => {
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [file] } });
  };

  it('uploads a re-encoded picture, stores its address and removes the replaced one', async () => {
    // Puts the old photo into storage so that there is an object to remove. This upload is
    // recorded as well, which is why the search below leaves out its path.
    await fake.client.storage.from('brivane-media').upload('pro-1/avatar_1.jpg', new Blob(['old']));
    await loaded();
    pick(fixtureFile('photo.jpg'));
    await screen.findByRole('button', { name: 'Enviando...' });
    await screen.findByRole('button', { name: 'Alterar Foto' });
    const upload = fake.writes.find((w) => w.kind === 'upload' && w.path !== 'pro-1/avatar_1.jpg');
    expect(upload).toMatchObject({ bucket: 'brivane-media', contentType: 'image/jpeg' });
    // The recorded writes have different shapes, so path is read only where it exists. The empty
    // fallback would fail the pattern on the next line.
    const path = upload && 'path' in upload ? upload.path : '';
    expect(path).toMatch(/^pro-1\/avatar_\d+\.jpg$/);
    const url = fake.rows('profiles')[0]?.avatar_url;
    expect(url).toContain(path);
    expect(screen.getByRole('img', { name: 'Rodrigo Almeida' })).toHaveAttribute('src', url);
    expect(fake.writes).toContainEqual({
      kind: 'remove',
      bucket: 'brivane-media',
      paths: ['pro-1/avatar_1.jpg'],
    });
  });

  it('reports a refused upload and keeps the photo', async () => {
    await loaded();
    fake.fail({ bucket: 'brivane-media', op: 'upload' }, { message: 'Bucket cheio' });
    pick(fixtureFile('photo.jpg'));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(expect.stringMatching(/^Erro ao enviar imagem: /)),
    );
    // The row must keep the old address: a new one stored before the upload succeeded would point
    // at nothing.
    expect(fake.rows('profiles')[0]?.avatar_url).toBe(OLD_AVATAR);
    expect(screen.getByRole('img', { name: 'Rodrigo Almeida' })).toHaveAttribute('src', OLD_AVATAR);
  });

  it('reports a file that is no picture', async () => {
    await loaded();
    // The mocked drawing accepts any file, so the refusal has to come from elsewhere in the
    // upload, and before anything is written to storage.
    pick(new File(['%PDF-1.4'], 'rg.pdf', { type: 'application/pdf' }));
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith(expect.stringMatching(/^Erro ao enviar imagem: /)),
    );
    expect(fake.writes.filter((w) => w.kind === 'upload')).toEqual([]);
  });
});
