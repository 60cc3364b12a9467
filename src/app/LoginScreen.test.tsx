import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_RETURN_URL } from './googleSignIn.ts';
import { LOGIN_PHRASES, LoginScreen } from './LoginScreen.tsx';
import { authError, FAKE_URL, installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { fakeShell, fakeWindow } from '../test/fakePlatform.ts';

// Vitest hoists these mocks above the imports, so the screen loads with the fakes in place. The
// factories import the fake modules dynamically because they cannot rely on this file's own static
// imports at that point.
vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
vi.mock('../platform/shell.ts', async () => (await import('../test/fakePlatform.ts')).fakeShell.module);
vi.mock('../platform/window.ts', async () => (await import('../test/fakePlatform.ts')).fakeWindow.module);

/**
 * Assigned before each test, so it can be read inside a test body but not in the it.each tables,
 * which are evaluated while the tests are being collected.
 */
let fake: FakeBackend;
const onLogin = vi.fn();
const onSignup = vi.fn();

function renderLogin() {
  const user = userEvent.setup();
  render(<LoginScreen onLogin={onLogin} onSignup={onSignup} />);
  return user;
}

/**
 * These three are functions so that each call looks at the current DOM. getByRole throws when
 * nothing matches, so calling one also proves that the button is there.
 */
const google = () => screen.getByRole('button', { name: 'Entrar com Google' });
const byEmail = () => screen.getByRole('button', { name: 'Entrar com e-mail' });
const signup = () => screen.getByRole('button', { name: /Cadastre-se/ });

/**
 * Works only while the choice between the two ways in is showing, since it starts by clicking the
 * e-mail button. The anchored pattern for the submit button accepts its idle and busy labels but
 * not "Entrar com Google".
 */
async function openEmailForm(user: ReturnType<typeof userEvent.setup>) {
  await user.click(byEmail());
  return {
    email: screen.getByPlaceholderText('Seu e-mail'),
    password: screen.getByPlaceholderText('Sua senha'),
    submit: screen.getByRole('button', { name: /^(Entrar|Entrando\.\.\.)$/ }),
    back: screen.getByRole('button', { name: 'Voltar' }),
  };
}

beforeEach(() => {
  fake = installFakeBackend({ user: null });
  // Some tests make isNativePlatform return true; that must not carry over into the plain-browser
  // tests.
  fakeShell.reset();
  fakeWindow.reset();
  // Call counts would otherwise add up across tests and break the toHaveBeenCalledTimes(1) checks.
  onLogin.mockReset();
  onSignup.mockReset();
});

describe('what the login screen shows', () => {
  it('shows the logos, the wordmark, the subtitle, both ways in and the signup link', () => {
    renderLogin();
    expect(screen.getByRole('img', { name: 'Sodrel Labs' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Brivane Pro' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'zelvaris pro' })).toBeInTheDocument();
    expect(screen.getByText(LOGIN_PHRASES[0])).toBeInTheDocument();
    expect(google()).toBeEnabled();
    expect(byEmail()).toBeEnabled();
    expect(signup()).toHaveTextContent('Ainda não tem conta? Cadastre-se');
    expect(
      screen.getByText('Ao continuar, você concorda com os Termos e a Política de Privacidade.'),
    ).toBeInTheDocument();
    // Absence needs the query variant, which returns null where getBy would throw.
    expect(screen.queryByPlaceholderText('Seu e-mail')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('"Cadastre-se" calls onSignup', async () => {
    const user = renderLogin();
    await user.click(signup());
    expect(onSignup).toHaveBeenCalledTimes(1);
  });
});

describe('e-mail sign-in', () => {
  it('shows the form with the e-mail field focused', async () => {
    const user = renderLogin();
    const { email, password } = await openEmailForm(user);
    expect(email).toHaveFocus();
    expect(email).toHaveAttribute('type', 'email');
    expect(email).toBeRequired();
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toBeRequired();
  });

  // Each row spoils one field and leaves the other valid, so it is that field alone that holds the
  // submission back. The third address has no @ sign.
  it.each([
    ['an empty e-mail', '', 'segredo'],
    ['an empty password', 'ana@example.com', ''],
    ['an e-mail without address form', 'ana.example.com', 'segredo'],
  ])('does not reach the backend with %s', async (_label, typedEmail, typedPassword) => {
    const user = renderLogin();
    const { email, password, submit } = await openEmailForm(user);
    if (typedEmail) await user.type(email, typedEmail);
    if (typedPassword) await user.type(password, typedPassword);
    await user.click(submit);
    // Pressing Enter in a field is a second way to submit, and it has to be stopped just like the
    // click.
    await user.type(password, '{Enter}');
    expect(fake.auth.client.signInWithPassword).not.toHaveBeenCalled();
  });

  it('sends the e-mail and password exactly as typed, shows "Entrando..." while busy, then calls onLogin', async () => {
    // Keeps the sign-in pending until release() is called; without this the busy state could pass
    // before it is checked.
    const answer = fake.auth.hold('signInWithPassword');
    const user = renderLogin();
    const { email, password, submit, back } = await openEmailForm(user);
    // The capitals here and the outer spaces in the password would expose any trimming or
    // lower-casing before the call.
    await user.type(email, 'Ana@Example.com');
    await user.type(password, ' Senha 123 ');
    await user.click(submit);
    expect(fake.auth.client.signInWithPassword).toHaveBeenCalledWith({
      email: 'Ana@Example.com',
      password: ' Senha 123 ',
    });
    expect(screen.getByRole('button', { name: 'Entrando...' })).toBeDisabled();
    expect(email).toBeDisabled();
    expect(password).toBeDisabled();
    expect(back).toBeDisabled();
    expect(signup()).toBeEnabled();
    // The release changes the screen's state outside a user action, so act is needed to flush the
    // update.
    await act(async () => answer.release());
    await waitFor(() => expect(onLogin).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  it('sends once when submitted twice', async () => {
    // The first call must still be pending at the second submit; a finished one would make a
    // second call legitimate.
    fake.auth.hold('signInWithPassword');
    const user = renderLogin();
    const { email, password } = await openEmailForm(user);
    await user.type(email, 'ana@example.com');
    await user.type(password, 'segredo');
    const form = email.closest('form');
    if (!form) throw new Error('no form');
    // Submits the form itself, bypassing the button and its disabled state, so the submit handling
    // has to refuse the second attempt on its own.
    fireEvent.submit(form);
    fireEvent.submit(form);
    await waitFor(() => expect(fake.auth.client.signInWithPassword).toHaveBeenCalled());
    expect(fake.auth.client.signInWithPassword).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Error | 'network', string]>([
    [
      'wrong credentials in Portuguese',
      authError('invalid_credentials', 'Invalid login credentials'),
      'E-mail ou senha incorretos.',
    ],
    [
      'an unconfirmed address in Portuguese',
      authError('email_not_confirmed', 'Email not confirmed'),
      'Confirme seu e-mail pelo link que enviamos antes de entrar.',
    ],
    [
      'any other backend message as it stands',
      authError('user_banned', 'Conta suspensa até 10/01.'),
      'Conta suspensa até 10/01.',
    ],
    [
      'the fixed text when the backend gives none',
      new Error(''),
      'Erro ao fazer login. Verifique suas credenciais.',
    ],
    [
      'a Portuguese text when no server answered',
      'network',
      'Sem conexão com o servidor. Verifique sua internet e tente novamente.',
    ],
  ])('shows %s on a failed sign-in, keeps the fields and clears busy', async (_l, error, text) => {
    // The 'network' row simulates no server answering, while the others hand over an error object.
    // An empty message, as in the fourth row, leads to the fixed text.
    fake.auth.fail('signInWithPassword', error);
    const user = renderLogin();
    const { email, password } = await openEmailForm(user);
    await user.type(email, 'ana@example.com');
    await user.type(password, 'errada{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(email).toHaveValue('ana@example.com');
    expect(password).toHaveValue('errada');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('shows the fixed text when the sign-in throws', async () => {
    // Here the promise itself rejects, and the screen must still show the fixed text and clear its
    // busy state.
    fake.auth.client.signInWithPassword.mockRejectedValue(new Error(''));
    const user = renderLogin();
    const { email, password } = await openEmailForm(user);
    await user.type(email, 'ana@example.com');
    await user.type(password, 'x{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Erro ao fazer login. Verifique suas credenciais.',
    );
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  it('after an error, "Voltar" then "Entrar com e-mail" shows the form without the error and with the typed values', async () => {
    fake.auth.fail('signInWithPassword', authError('invalid_credentials', 'Invalid login credentials'));
    const user = renderLogin();
    const form = await openEmailForm(user);
    await user.type(form.email, 'ana@example.com');
    await user.type(form.password, 'errada{Enter}');
    await screen.findByRole('alert');
    await user.click(form.back);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(google()).toBeInTheDocument();
    // The fields are looked up again because the form was left in between, and the earlier
    // references may point to removed nodes.
    const again = await openEmailForm(user);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(again.email).toHaveValue('ana@example.com');
    expect(again.password).toHaveValue('errada');
  });
});

describe('Google sign-in', () => {
  it('in a plain browser starts the sign-in with the page origin and stays busy', async () => {
    const user = renderLogin();
    await user.click(google());
    expect(fake.auth.client.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: 'http://127.0.0.1:5173', skipBrowserRedirect: false },
    });
    await waitFor(() => expect(fake.auth.client.signInWithOAuth).toHaveBeenCalledTimes(1));
    // Still busy although the call was made without error: the page is expected to leave for the
    // provider, so success does not re-enable the buttons.
    expect(google()).toBeDisabled();
    expect(byEmail()).toBeDisabled();
    expect(signup()).toBeEnabled();
    expect(fakeShell.module.openUrl).not.toHaveBeenCalled();
  });

  it('in the phone shell returns to the app URL, opens the provider in the in-app browser and stays busy', async () => {
    fakeShell.module.isNativePlatform.mockReturnValue(true);
    const user = renderLogin();
    await user.click(google());
    // With skipBrowserRedirect true the auth client only returns the provider's address, and the
    // screen opens it through openUrl.
    expect(fake.auth.client.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: APP_RETURN_URL, skipBrowserRedirect: true },
    });
    await waitFor(() =>
      expect(fakeShell.module.openUrl).toHaveBeenCalledWith(
        `${FAKE_URL}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(APP_RETURN_URL)}`,
      ),
    );
    expect(google()).toBeDisabled();
    // The login screen does not itself listen for the app being reopened by the return URL.
    expect(fakeShell.module.addUrlOpenListener).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the failure message',
      { message: 'Unsupported provider: provider is not enabled' },
      'Unsupported provider: provider is not enabled',
    ],
    ['the fixed text when the failure has none', { message: '' }, 'Erro ao iniciar login com Google'],
  ])('on a failed start shows %s and clears busy', async (_l, error, text) => {
    fake.auth.fail('signInWithOAuth', new Error(error.message));
    const user = renderLogin();
    await user.click(google());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(google()).toBeEnabled();
    expect(byEmail()).toBeEnabled();
  });

  it('keeps the start error when the user then opens the e-mail form', async () => {
    fake.auth.client.signInWithOAuth.mockRejectedValue(new Error('popup bloqueado'));
    const user = renderLogin();
    await user.click(google());
    await screen.findByRole('alert');
    // Unlike "Voltar", which clears a sign-in error, opening the form leaves this one visible.
    await openEmailForm(user);
    expect(screen.getByRole('alert')).toHaveTextContent('popup bloqueado');
  });

  it('clears an earlier error when the user tries again', async () => {
    fake.auth.fail('signInWithOAuth', new Error('falhou'));
    const user = renderLogin();
    await user.click(google());
    await screen.findByRole('alert');
    // The second attempt never finishes, so the alert can only have gone because a new attempt
    // began, not because of its result.
    fake.auth.hold('signInWithOAuth');
    await user.click(google());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('is released when the user closes the in-app browser without finishing', async () => {
    fakeShell.module.isNativePlatform.mockReturnValue(true);
    const user = renderLogin();
    await user.click(google());
    await waitFor(() => expect(fakeShell.module.openUrl).toHaveBeenCalled());
    expect(google()).toBeDisabled();
    act(() => fakeShell.browserClosed.fire());
    expect(google()).toBeEnabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The listener has to be removed once it has fired, or later attempts would pile up more of
    // them.
    expect(fakeShell.browserClosed.size).toBe(0);
  });

  it('is released when the page becomes visible again in a plain browser', async () => {
    const user = renderLogin();
    await user.click(google());
    await waitFor(() => expect(fake.auth.client.signInWithOAuth).toHaveBeenCalled());
    expect(google()).toBeDisabled();
    // Coming back to a visible page means the user returned without completing the sign-in, which
    // is the browser counterpart of closing the in-app browser.
    act(() => fakeWindow.visible.fire());
    expect(google()).toBeEnabled();
    expect(fakeWindow.visible.size).toBe(0);
  });

  it('does not let a returning page release an e-mail sign-in under way', async () => {
    fake.auth.hold('signInWithPassword');
    const user = renderLogin();
    const { email, password } = await openEmailForm(user);
    await user.type(email, 'ana@example.com');
    await user.type(password, 'x{Enter}');
    // The same event that frees a Google attempt must leave this one busy, because the password
    // call is still pending and a release would allow a second submission.
    act(() => fakeWindow.visible.fire());
    expect(screen.getByRole('button', { name: 'Entrando...' })).toBeDisabled();
  });
});
