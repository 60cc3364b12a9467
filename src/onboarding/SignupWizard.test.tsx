import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { User } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider } from '../backend/session.tsx';
import { SessionGate } from '../app/SessionGate.tsx';
import { fixtureFile } from '../shared/fixtures/imageFixtures.ts';
import { imageErrorText } from '../shared/imageRules.ts';
import type { DrawnImage } from '../shared/imagePrepare.ts';
import { authError, FAKE_URL, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { fakeShell, fakeWindow } from '../test/fakePlatform.ts';
import { testUser } from '../test/providers.tsx';
import { SignupWizard } from './SignupWizard.tsx';
import { ACCOUNT_EXISTS_MESSAGE } from './signupSubmission.ts';

vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
vi.mock('../platform/shell.ts', async () => (await import('../test/fakePlatform.ts')).fakeShell.module);
vi.mock('../platform/window.ts', async () => (await import('../test/fakePlatform.ts')).fakeWindow.module);
vi.mock('../app/push.ts', async (original) => ({
  ...(await original<typeof import('../app/push.ts')>()),
  registerPush: vi.fn(),
}));
// The device's drawing: records the size asked for and writes a small JPEG.
const device = vi.hoisted(() => ({ sides: [] as number[] }));
vi.mock('../platform/imageCanvas.ts', () => ({
  drawImageFile: async (_file: Blob, maxSide: number): Promise<DrawnImage> => {
    device.sides.push(maxSide);
    return {
      width: 512,
      height: 512,
      hasAlpha: false,
      encode: async (type) => new Blob([new Uint8Array(3000)], { type }),
      release: () => undefined,
    };
  },
}));

const Q = {
  name: 'Qual é o seu nome completo?',
  birth: 'Qual é a sua data de nascimento?',
  email: 'Qual é o seu e-mail?',
  password: 'Crie uma senha de acesso',
  confirmPassword: 'Confirme sua senha',
  phone: 'Qual é o seu telefone?',
  photo: 'Escolha sua melhor foto',
};
const MEDIA = `${FAKE_URL}/storage/v1/object/public/brivane-media/`;

let fake: FakeBackend;
const onCancel = vi.fn();
const onComplete = vi.fn();
let consoleErrors: unknown[][];

/** The server makes the profile row of every new account. */
function profilesMadeOnSignUp(): void {
  const signUp = fake.auth.client.signUp.getMockImplementation();
  if (!signUp) throw new Error('fake sign-up missing');
  fake.auth.client.signUp.mockImplementation(async (credentials) => {
    const answer = await signUp(credentials);
    if (answer.data.user)
      fake.seed({
        profiles: [
          { id: answer.data.user.id, full_name: String(credentials.options?.data?.full_name ?? '') },
        ],
      });
    return answer;
  });
}

beforeEach(() => {
  fake = installFakeBackend({ user: null });
  profilesMadeOnSignUp();
  fakeShell.reset();
  fakeWindow.reset();
  onCancel.mockReset();
  onComplete.mockReset();
  device.sides = [];
  let previews = 0;
  URL.createObjectURL = vi.fn(() => `blob:preview-${(previews += 1)}`);
  URL.revokeObjectURL = vi.fn();
  // Today, for the age rules: 10 March 2026, midday.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
  consoleErrors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void consoleErrors.push(args));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderWizard(user: User | null = null) {
  const view = render(
    <SessionProvider session={user ? { user, professional: null } : null}>
      <SignupWizard onCancel={onCancel} onComplete={onComplete} />
    </SessionProvider>,
  );
  return { ...view, user: userEvent.setup() };
}

type Events = ReturnType<typeof userEvent.setup>;

const heading = () => screen.getByRole('heading', { level: 1 });
const field = () => screen.getByLabelText(heading().textContent ?? '');
const dots = () => screen.getByRole('img', { name: /^Etapa \d+ de \d+$/ });
const finish = () => screen.getByRole('button', { name: /^(Concluir cadastro|Criando conta\.\.\.)$/ });
const picker = (container: HTMLElement) => {
  const input = container.querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no picker');
  return input;
};

/** Types into the step's field (after clearing it) and presses the keyboard's action key. */
async function answer(user: Events, text: string): Promise<void> {
  const input = field();
  await user.clear(input);
  if (text !== '') await user.type(input, text);
  await user.keyboard('{Enter}');
}

const EMAIL = 'joana.lima@exemplo.com';
const PASSWORD = 'Segura#2026';

/** Answers every step of the long list up to the photo. */
async function fillUpToPhoto(user: Events, email = EMAIL): Promise<void> {
  await answer(user, '  Joana   Lima ');
  await answer(user, '15081992');
  await answer(user, email);
  await answer(user, PASSWORD);
  await answer(user, PASSWORD);
  await answer(user, '11987654321');
  expect(heading()).toHaveTextContent(Q.photo);
}

function pickPhoto(container: HTMLElement, file: File = fixtureFile('photo.jpg')): File {
  fireEvent.change(picker(container), { target: { files: [file] } });
  return file;
}

describe('the steps', () => {
  it('a visitor answers seven steps, each dot telling where they are', async () => {
    const { user } = renderWizard();
    expect(heading()).toHaveTextContent(Q.name);
    expect(dots()).toHaveAccessibleName('Etapa 1 de 7');
    expect(field()).toHaveFocus();
    await answer(user, 'Joana Lima');
    expect(heading()).toHaveTextContent(Q.birth);
    expect(dots()).toHaveAccessibleName('Etapa 2 de 7');
    expect(field()).toHaveFocus();
  });

  it.each([
    ['a one-word name', Q.name, 'Joana', false],
    ['a name of two words', Q.name, 'Joana Lima', true],
  ])('%s: can leave the first step %s', async (_name, _q, text, leaves) => {
    const { user } = renderWizard();
    await answer(user, text);
    expect(heading()).toHaveTextContent(leaves ? Q.birth : Q.name);
    if (!leaves) expect(screen.getByText('Digite seu nome e sobrenome.')).toBeInTheDocument();
  });

  describe('birth date (today is 10/03/2026)', () => {
    async function atBirth() {
      const view = renderWizard();
      await answer(view.user, 'Joana Lima');
      return view;
    }

    it('masks the digits as they are typed', async () => {
      const { user } = await atBirth();
      await user.type(field(), '010219901');
      expect(field()).toHaveValue('01/02/1990');
    });

    it.each([
      ['29/02 of a year without it', '29022001'],
      ['a day of the future', '11032026'],
      ['a year before 1900', '01011899'],
      ['an unfinished date', '010219'],
    ])('%s stays on the step with a hint', async (_name, digits) => {
      const { user } = await atBirth();
      await answer(user, digits);
      expect(heading()).toHaveTextContent(Q.birth);
      expect(screen.getByText('Digite uma data válida no formato DD/MM/AAAA.')).toBeInTheDocument();
    });

    it.each([
      ['29/02 of a leap year', '29022000'],
      ['the 18th birthday today', '10032008'],
    ])('%s moves on', async (_name, digits) => {
      const { user } = await atBirth();
      await answer(user, digits);
      expect(heading()).toHaveTextContent(Q.email);
    });

    it('one day before the 18th birthday stops at the under-age screen', async () => {
      const { user } = await atBirth();
      await answer(user, '11032008');
      expect(
        screen.getByRole('heading', { name: 'Não foi possível concluir seu cadastro' }),
      ).toBeInTheDocument();
      expect(screen.getByText('Não disponibilizamos o serviço para menores de 18 anos.')).toBeInTheDocument();
    });

    it('someone born on 29/02/2008 is 18 only from 1 March 2026', async () => {
      vi.setSystemTime(new Date(2026, 1, 28, 12, 0));
      const { user } = await atBirth();
      await answer(user, '29022008');
      expect(
        screen.getByRole('heading', { name: 'Não foi possível concluir seu cadastro' }),
      ).toBeInTheDocument();
    });

    it('"Revisar data de nascimento" brings back the birth step empty, with the earlier answers kept', async () => {
      const { user } = await atBirth();
      await answer(user, '01012015');
      await user.click(screen.getByRole('button', { name: 'Revisar data de nascimento' }));
      expect(heading()).toHaveTextContent(Q.birth);
      expect(field()).toHaveValue('');
      await user.click(screen.getByRole('button', { name: 'Voltar' }));
      expect(field()).toHaveValue('Joana Lima');
    });

    it('"Voltar ao início" on the under-age screen cancels the signup', async () => {
      const { user } = await atBirth();
      await answer(user, '01012015');
      await user.click(screen.getByRole('button', { name: 'Voltar ao início' }));
      expect(onCancel).toHaveBeenCalledTimes(1);
    });
  });

  describe('e-mail', () => {
    async function atEmail() {
      const view = renderWizard();
      await answer(view.user, 'Joana Lima');
      await answer(view.user, '15081992');
      return view;
    }

    it('an address with an accent is refused with a word on it, never cleaned into another address', async () => {
      const { user } = await atEmail();
      await answer(user, 'joão@x.com');
      expect(heading()).toHaveTextContent(Q.email);
      expect(field()).toHaveValue('joão@x.com');
      expect(field()).toHaveAttribute('aria-invalid', 'true');
      expect(screen.getByText(/O e-mail não pode ter “ã”/)).toBeInTheDocument();
    });

    it('an inner blank is refused too, the address kept as typed', async () => {
      const { user } = await atEmail();
      await answer(user, 'joao silva@x.com');
      expect(field()).toHaveValue('joao silva@x.com');
      expect(screen.getByText(/O e-mail não pode ter espaço/)).toBeInTheDocument();
    });

    it('a pasted address with capitals and blanks around it becomes lower-case without the blanks', async () => {
      const { user } = await atEmail();
      await user.click(field());
      await user.paste('  Joana.Lima@Exemplo.COM  ');
      expect(screen.queryByText(/O e-mail não pode ter/)).not.toBeInTheDocument();
      await user.keyboard('{Enter}');
      expect(heading()).toHaveTextContent(Q.password);
      await user.click(screen.getByRole('button', { name: 'Voltar' }));
      expect(field()).toHaveValue('joana.lima@exemplo.com');
    });

    it('an address without a dot after the at sign stays', async () => {
      const { user } = await atEmail();
      await answer(user, 'joana@exemplo');
      expect(heading()).toHaveTextContent(Q.email);
      expect(screen.getByText('Digite um e-mail válido, como nome@exemplo.com.')).toBeInTheDocument();
    });
  });

  describe('password', () => {
    async function atPassword() {
      const view = renderWizard();
      await answer(view.user, 'Joana Lima');
      await answer(view.user, '15081992');
      await answer(view.user, EMAIL);
      return view;
    }
    const filledBars = (container: HTMLElement) =>
      container.querySelectorAll('.signup-wizard__bar--filled').length;

    it.each([
      ['Ab1cd', 'Muito curta', 0, false],
      ['Abc123', 'Média', 2, true],
      ['Abcdef1!', 'Muito forte', 4, true],
    ])('%s shows "%s" with %i bars; leaves the step: %s', async (password, text, bars, leaves) => {
      const { user, container } = await atPassword();
      await user.type(field(), password);
      expect(screen.getByText('Força da senha:')).toHaveTextContent(`Força da senha: ${text}`);
      expect(filledBars(container)).toBe(bars);
      await user.keyboard('{Enter}');
      expect(heading()).toHaveTextContent(leaves ? Q.confirmPassword : Q.password);
    });

    it('shows and hides the characters', async () => {
      const { user } = await atPassword();
      await user.type(field(), 'Abc123');
      expect(field()).toHaveAttribute('type', 'password');
      await user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
      expect(field()).toHaveAttribute('type', 'text');
      await user.click(screen.getByRole('button', { name: 'Esconder senha' }));
      expect(field()).toHaveAttribute('type', 'password');
    });

    it('the confirmation must equal the password', async () => {
      const { user } = await atPassword();
      await answer(user, 'Abc123');
      await answer(user, 'Abc124');
      expect(heading()).toHaveTextContent(Q.confirmPassword);
      expect(screen.getByText('As senhas não são iguais.')).toBeInTheDocument();
      await answer(user, 'Abc123');
      expect(heading()).toHaveTextContent(Q.phone);
    });
  });

  describe('phone', () => {
    async function atPhone() {
      const view = renderWizard();
      await answer(view.user, 'Joana Lima');
      await answer(view.user, '15081992');
      await answer(view.user, EMAIL);
      await answer(view.user, 'Abc123');
      await answer(view.user, 'Abc123');
      return view;
    }

    it.each([
      ['113234567', '(11) 3234-567', false],
      ['1132345678', '(11) 3234-5678', true],
      ['119876543210', '(11) 98765-4321', true],
    ])('%s shows %s and leaves the step: %s', async (digits, masked, leaves) => {
      const { user } = await atPhone();
      await user.type(field(), digits);
      expect(field()).toHaveValue(masked);
      await user.keyboard('{Enter}');
      expect(heading()).toHaveTextContent(leaves ? Q.photo : Q.phone);
    });
  });

  describe('photo', () => {
    it('"Concluir cadastro" waits for a photo; the picked one shows, and can be changed', async () => {
      const { user, container } = renderWizard();
      await fillUpToPhoto(user);
      expect(finish()).toBeDisabled();
      expect(screen.getByRole('button', { name: 'Fazer upload da foto' })).toBeEnabled();
      pickPhoto(container);
      expect(screen.getByRole('img', { name: 'Sua foto de perfil' })).toHaveAttribute(
        'src',
        'blob:preview-1',
      );
      expect(screen.getAllByRole('button', { name: 'Trocar foto' })).toHaveLength(2);
      expect(finish()).toBeEnabled();
      pickPhoto(container, fixtureFile('photo.webp'));
      expect(screen.getByRole('img', { name: 'Sua foto de perfil' })).toHaveAttribute(
        'src',
        'blob:preview-2',
      );
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-1');
    });

    it('a file that is no picture is refused, and picking nothing keeps the photo', async () => {
      const { user, container } = renderWizard();
      await fillUpToPhoto(user);
      pickPhoto(container, new File(['%PDF-1.7'], 'rg.pdf', { type: 'application/pdf' }));
      expect(screen.getByRole('alert')).toHaveTextContent(imageErrorText('unsupported'));
      expect(finish()).toBeDisabled();
      pickPhoto(container);
      fireEvent.change(picker(container), { target: { files: [] } });
      expect(screen.getByRole('img', { name: 'Sua foto de perfil' })).toBeInTheDocument();
    });
  });

  describe('back', () => {
    it('on the first step leads to the login through onCancel', async () => {
      const { user } = renderWizard();
      await user.click(screen.getByRole('button', { name: 'Voltar para o login' }));
      expect(onCancel).toHaveBeenCalledTimes(1);
    });

    it('on a later step goes one step back with the answer kept; the phone’s back button too', async () => {
      const { user } = renderWizard();
      await answer(user, 'Joana Lima');
      await answer(user, '15081992');
      expect(heading()).toHaveTextContent(Q.email);
      await user.click(screen.getByRole('button', { name: 'Voltar' }));
      expect(field()).toHaveValue('15/08/1992');
      act(() => fakeShell.backButton.fire());
      expect(heading()).toHaveTextContent(Q.name);
      expect(field()).toHaveValue('Joana Lima');
      act(() => fakeShell.backButton.fire());
      expect(onCancel).toHaveBeenCalledTimes(1);
    });
  });
});

describe('the submission of a new account', () => {
  it('signs up, stores the shrunk photo and the profile with the birth date, then creates the record', async () => {
    const { user, container } = renderWizard();
    await fillUpToPhoto(user, '  Joana.Lima@Exemplo.com ');
    pickPhoto(container);
    await user.click(finish());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));

    expect(fake.auth.client.signUp).toHaveBeenCalledExactlyOnceWith({
      email: 'joana.lima@exemplo.com',
      password: PASSWORD,
      options: { data: { full_name: 'Joana   Lima' } },
    });
    const id = fake.auth.user?.id ?? '';
    const [upload] = fake.writes.filter((w) => w.kind === 'upload');
    expect(upload).toMatchObject({ bucket: 'brivane-media', contentType: 'image/jpeg' });
    expect(upload && 'path' in upload ? upload.path : '').toMatch(new RegExp(`^${id}/avatar_\\d+\\.jpg$`));
    expect(device.sides).toEqual([512]);

    const [profile] = fake.rows('profiles').filter((p) => p.id === id);
    expect(profile).toMatchObject({
      full_name: 'Joana   Lima',
      phone: '(11) 98765-4321',
      birth_date: '1992-08-15',
    });
    expect(profile?.avatar_url).toMatch(new RegExp(`^${MEDIA}${id}/avatar_\\d+\\.jpg$`));
    expect(fake.rows('professionals')).toEqual([
      expect.objectContaining({
        profile_id: id,
        headline: 'Profissional',
        description: 'Perfil profissional criado pelo fluxo de cadastro.',
        active: true,
      }),
    ]);
    // The birth date is in place before the record that the server checks against it.
    const order = fake.writes.flatMap((w) => ('table' in w ? [`${w.kind} ${w.table}`] : []));
    expect(order).toEqual(['update profiles', 'insert professionals']);
    expect(onComplete).toHaveBeenCalledWith({
      fullName: 'Joana   Lima',
      birthDate: '15/08/1992',
      email: 'joana.lima@exemplo.com',
      phone: '(11) 98765-4321',
      photo: profile?.avatar_url,
    });
  });

  it('is busy once, with every control disabled, however often the button is pressed', async () => {
    const { user, container } = renderWizard();
    await fillUpToPhoto(user);
    pickPhoto(container);
    const held = fake.auth.hold('signUp');
    await user.click(finish());
    expect(finish()).toHaveTextContent('Criando conta...');
    expect(finish()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Voltar' })).toBeDisabled();
    for (const change of screen.getAllByRole('button', { name: 'Trocar foto' }))
      expect(change).toBeDisabled();
    fireEvent.submit(finish().closest('form') as HTMLFormElement);
    held.release();
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(fake.auth.client.signUp).toHaveBeenCalledTimes(1);
  });

  it('says "confirme seu e-mail" when the sign-up gives no session, and writes nothing else', async () => {
    fake.auth.signUpNeedsConfirmation = true;
    const { user, container } = renderWizard();
    await fillUpToPhoto(user);
    pickPhoto(container);
    await user.click(finish());
    const notice = await screen.findByRole('main', { name: 'Verifique sua caixa de entrada' });
    expect(notice).toHaveTextContent('confirme seu e-mail');
    expect(within(notice).getByText(EMAIL)).toBeInTheDocument();
    expect(fake.writes).toEqual([]);
    expect(onComplete).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Voltar ao login' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('after a refused record, keeps every answer and finishes on the retry without a second account or upload', async () => {
    fake.fail(
      { table: 'professionals', op: 'insert' },
      { code: '23514', message: 'É preciso ter 18 anos ou mais para se cadastrar como profissional.' },
      { times: 1 },
    );
    const { user, container } = renderWizard();
    await fillUpToPhoto(user);
    pickPhoto(container);
    await user.click(finish());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'É preciso ter 18 anos ou mais para se cadastrar como profissional.',
    );
    expect(heading()).toHaveTextContent(Q.photo);
    expect(screen.getByRole('img', { name: 'Sua foto de perfil' })).toBeInTheDocument();
    expect(consoleErrors.some(([prefix]) => prefix === 'Erro no cadastro:')).toBe(true);
    expect(onComplete).not.toHaveBeenCalled();

    await user.click(finish());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(fake.auth.client.signUp).toHaveBeenCalledTimes(1);
    expect(fake.writes.filter((w) => w.kind === 'upload')).toHaveLength(1);
    expect(fake.rows('professionals')).toHaveLength(1);
  });

  it('after a failed profile write, the retry stores the photo again under the one account', async () => {
    fake.fail({ table: 'profiles', op: 'update' }, 'network', { times: 1 });
    const { user, container } = renderWizard();
    await fillUpToPhoto(user);
    pickPhoto(container);
    await user.click(finish());
    expect(await screen.findByRole('alert')).toHaveTextContent('Sem conexão com o servidor');
    // The refused profile points at no file: the one uploaded for it went again.
    expect(fake.writes.filter((w) => w.kind === 'remove')).toHaveLength(1);

    await user.click(finish());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(fake.auth.client.signUp).toHaveBeenCalledTimes(1);
    const id = fake.auth.user?.id ?? '';
    expect(fake.rows('profiles').find((p) => p.id === id)?.avatar_url).toMatch(/^http/);
  });

  it('after a new photo picked between the tries, stores it and removes the one stored before', async () => {
    fake.fail({ table: 'professionals', op: 'insert' }, 'network', { times: 1 });
    const { user, container } = renderWizard();
    await fillUpToPhoto(user);
    pickPhoto(container);
    await user.click(finish());
    await screen.findByRole('alert');
    const id = fake.auth.user?.id ?? '';
    const first = fake.rows('profiles').find((p) => p.id === id)?.avatar_url;

    vi.setSystemTime(new Date(2026, 2, 10, 12, 5));
    pickPhoto(container, fixtureFile('photo.webp'));
    await user.click(finish());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    const second = fake.rows('profiles').find((p) => p.id === id)?.avatar_url;
    expect(second).not.toBe(first);
    expect(fake.writes.filter((w) => w.kind === 'upload')).toHaveLength(2);
    expect(fake.writes.filter((w) => w.kind === 'remove')).toEqual([
      expect.objectContaining({ paths: [String(first).slice(MEDIA.length)] }),
    ]);
  });

  it('a sign-up whose answer was lost is taken up again by signing in, with no second account', async () => {
    fake.auth.addAccount({ id: 'joana-1', email: EMAIL, password: PASSWORD });
    fake.seed({ profiles: [{ id: 'joana-1', full_name: 'Joana Lima' }] });
    fake.auth.fail('signUp', authError('user_already_exists', 'User already registered', 422));
    const { user, container } = renderWizard();
    await fillUpToPhoto(user);
    pickPhoto(container);
    await user.click(finish());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(fake.auth.client.signInWithPassword).toHaveBeenCalledWith({ email: EMAIL, password: PASSWORD });
    expect(fake.rows('professionals')).toEqual([expect.objectContaining({ profile_id: 'joana-1' })]);
  });

  it('an e-mail taken by an account with another password is told in Portuguese', async () => {
    fake.auth.addAccount({ id: 'other', email: EMAIL, password: 'outra-senha' });
    fake.auth.fail('signUp', authError('user_already_exists', 'User already registered', 422));
    const { user, container } = renderWizard();
    await fillUpToPhoto(user);
    pickPhoto(container);
    await user.click(finish());
    expect(await screen.findByRole('alert')).toHaveTextContent(ACCOUNT_EXISTS_MESSAGE);
    expect(fake.writes).toEqual([]);
  });

  it.each([
    [
      'the backend’s message',
      authError('weak_password', 'Password should be at least 6 characters.', 422),
      'Password should be at least 6 characters.',
    ],
    ['the fixed text when it has none', authError('unexpected_failure', '', 500), 'Erro durante o cadastro.'],
  ])('a refused sign-up shows %s', async (_name, refusal, shown) => {
    fake.auth.fail('signUp', refusal);
    const { user, container } = renderWizard();
    await fillUpToPhoto(user);
    pickPhoto(container);
    await user.click(finish());
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(finish()).toBeEnabled();
  });
});

describe('a signed-in user without a professional record (the Google return)', () => {
  const google = (meta: Record<string, unknown>) =>
    testUser('g-1', {
      email: 'rafa.souza@gmail.com',
      app_metadata: { provider: 'google', providers: ['google'] },
      user_metadata: meta,
    });

  it('answers five steps with the name and photo pre-filled and the e-mail read-only', async () => {
    fake.auth.setUser({ id: 'g-1', email: 'rafa.souza@gmail.com' });
    fake.seed({ profiles: [{ id: 'g-1', full_name: 'Rafael Souza' }] });
    const photo = 'https://lh3.example.test/rafael.png';
    const { user } = renderWizard(google({ full_name: 'Rafael Souza', avatar_url: photo }));
    expect(dots()).toHaveAccessibleName('Etapa 1 de 5');
    expect(field()).toHaveValue('Rafael Souza');
    await answer(user, 'Rafael Souza');
    await answer(user, '02021990');
    expect(heading()).toHaveTextContent(Q.email);
    expect(field()).toHaveValue('rafa.souza@gmail.com');
    expect(field()).toHaveAttribute('readonly');
    await user.type(field(), 'x');
    expect(field()).toHaveValue('rafa.souza@gmail.com');
    await user.keyboard('{Enter}');
    expect(heading()).toHaveTextContent(Q.phone);
    await answer(user, '1132345678');
    expect(dots()).toHaveAccessibleName('Etapa 5 de 5');
    expect(screen.getByRole('img', { name: 'Sua foto de perfil' })).toHaveAttribute('src', photo);
    expect(finish()).toBeEnabled();

    await user.click(finish());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(fake.auth.client.signUp).not.toHaveBeenCalled();
    expect(fake.writes.filter((w) => w.kind === 'upload')).toEqual([]);
    expect(fake.rows('profiles')).toEqual([
      expect.objectContaining({
        id: 'g-1',
        avatar_url: photo,
        phone: '(11) 3234-5678',
        birth_date: '1990-02-02',
      }),
    ]);
    expect(fake.rows('professionals')).toEqual([expect.objectContaining({ profile_id: 'g-1' })]);
    expect(onComplete).toHaveBeenCalledWith(
      expect.objectContaining({ email: 'rafa.souza@gmail.com', photo }),
    );
  });

  it('takes the provider’s `name` when there is no full name, and a picked photo replaces the Google one', async () => {
    fake.auth.setUser({ id: 'g-1', email: 'rafa.souza@gmail.com' });
    fake.seed({ profiles: [{ id: 'g-1' }] });
    const { user, container } = renderWizard(google({ name: 'Rafa Souza', picture: 'https://x.test/p.png' }));
    expect(field()).toHaveValue('Rafa Souza');
    await answer(user, 'Rafa Souza');
    await answer(user, '02021990');
    await user.keyboard('{Enter}');
    await answer(user, '1132345678');
    pickPhoto(container);
    await user.click(finish());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(fake.rows('profiles')[0]?.avatar_url).toMatch(new RegExp(`^${MEDIA}g-1/avatar_`));
  });

  it('a user who signed in with e-mail gets no photo chosen for them', async () => {
    const { user } = renderWizard(testUser('e-1', { user_metadata: { avatar_url: 'https://x.test/p.png' } }));
    expect(field()).toHaveValue('');
    await answer(user, 'Ana Dias');
    await answer(user, '02021990');
    await user.keyboard('{Enter}');
    await answer(user, '1132345678');
    expect(screen.getByRole('button', { name: 'Fazer upload da foto' })).toBeInTheDocument();
    expect(finish()).toBeDisabled();
  });
});

describe('through the session gate', () => {
  it('"Cadastre-se" leads through the wizard, whose sign-up keeps it on its step, to the welcome', async () => {
    render(<SessionGate />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /Cadastre-se/ }));
    await screen.findByRole('heading', { name: Q.name });
    await fillUpToPhoto(user);
    pickPhoto(document.body);
    const held = fake.hold({ table: 'professionals', op: 'insert' });
    await user.click(finish());
    // The sign-up's session reached the gate while the wizard still works.
    await held.untilArrived();
    expect(finish()).toHaveTextContent('Criando conta...');
    await held.release();
    expect(await screen.findByRole('heading', { name: /Boas-vindas,/ })).toHaveTextContent(
      'Boas-vindas, Joana!',
    );
  });
});
