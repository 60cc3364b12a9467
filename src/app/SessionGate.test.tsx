import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionGate } from './SessionGate.tsx';
import { registerPush } from './push.ts';
import type { SignupWizardProps, WelcomeProps } from './screenProps.ts';
import { deferred, describeCall, fakeBackend, sessionFor, type QueryResult } from './testing/fakeBackend.ts';
import { fakeShell } from './testing/fakePlatform.ts';

vi.mock('../backend/client.ts', async () => ({
  supabase: (await import('./testing/fakeBackend.ts')).fakeBackend.client,
}));
vi.mock('../platform/shell.ts', async () => (await import('./testing/fakePlatform.ts')).fakeShell.module);
vi.mock('../platform/window.ts', async () => (await import('./testing/fakePlatform.ts')).fakeWindow.module);
vi.mock('./push.ts', async (original) => ({
  ...(await original<typeof import('./push.ts')>()),
  registerPush: vi.fn(),
}));

// The gate's later screens are replaced by doubles that show their values and offer their handlers.
vi.mock('./routes.tsx', () => ({
  HomeShellScreen: () => <p>tela: início do profissional</p>,
  SignupWizardScreen: ({ onCancel, onComplete }: SignupWizardProps) => (
    <div>
      <p>tela: cadastro</p>
      <input aria-label="etapa do cadastro" defaultValue="" />
      <button
        type="button"
        onClick={() =>
          onComplete({
            fullName: '  Maria   da Silva ',
            birthDate: '01/01/1990',
            email: 'm@x.com',
            phone: '',
            photo: '',
          })
        }
      >
        concluir cadastro
      </button>
      <button type="button" onClick={onCancel}>
        cancelar cadastro
      </button>
    </div>
  ),
  WelcomeScreen: ({ userName, onContinue }: WelcomeProps) => (
    <div>
      <p>tela: boas-vindas de {userName}</p>
      <button type="button" onClick={onContinue}>
        continuar
      </button>
    </div>
  ),
}));

const HOME = 'tela: início do profissional';
const SIGNUP = 'tela: cadastro';

type Tables = Record<string, QueryResult | (() => Promise<QueryResult>)>;

/** Answers the professional check's two queries by table. */
function answer(tables: Tables): void {
  fakeBackend.respond((call) => {
    const entry = tables[call.table];
    if (!entry) return { data: null, error: null };
    return typeof entry === 'function' ? entry() : entry;
  });
}

const PRO_ROW = { data: { profile_id: 'u1' }, error: null };
const NO_ROW = { data: null, error: null };

function storedSession(id: string | null): void {
  fakeBackend.auth.getSession.mockResolvedValue({
    data: { session: id ? sessionFor(id) : null },
    error: null,
  });
}

/** Emits an auth report the way the backend client does, inside React's act. */
function report(event: string, userId: string | null): void {
  act(() => fakeBackend.emit(event, userId ? sessionFor(userId) : null));
}

let consoleErrors: unknown[][];
beforeEach(() => {
  fakeBackend.reset();
  fakeShell.reset();
  vi.mocked(registerPush).mockClear();
  consoleErrors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void consoleErrors.push(args));
});
afterEach(() => vi.restoreAllMocks());

describe('start', () => {
  it('without a stored session shows the loading screen, then the login screen, with no check and no push', async () => {
    const session = deferred<{ data: { session: null }; error: null }>();
    fakeBackend.auth.getSession.mockReturnValue(session.promise);
    render(<SessionGate />);
    expect(screen.getByText('Carregando...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Entrar com Google' })).not.toBeInTheDocument();
    await act(async () => session.resolve({ data: { session: null }, error: null }));
    expect(await screen.findByRole('button', { name: 'Entrar com Google' })).toBeInTheDocument();
    expect(screen.queryByText('Carregando...')).not.toBeInTheDocument();
    expect(fakeBackend.client.from).not.toHaveBeenCalled();
    expect(registerPush).not.toHaveBeenCalled();
  });

  it('with a stored session of a professional shows the home shell and starts the push registration', async () => {
    storedSession('u1');
    answer({ professionals: PRO_ROW, profiles: { data: { full_name: 'Ana Souza' }, error: null } });
    render(<SessionGate />);
    expect(await screen.findByText(HOME)).toBeInTheDocument();
    expect(registerPush).toHaveBeenCalledWith('u1');
    expect(registerPush).toHaveBeenCalledTimes(1);
    expect(fakeBackend.calls.map(describeCall)).toContain(
      'professionals.select(profile_id).eq(profile_id,u1).maybeSingle()',
    );
  });

  it('with a stored session of a user without a professional record shows the signup wizard', async () => {
    storedSession('u2');
    answer({ professionals: NO_ROW });
    render(<SessionGate />);
    expect(await screen.findByText(SIGNUP)).toBeInTheDocument();
    expect(fakeBackend.calls.map((c) => c.table)).not.toContain('profiles');
  });

  it('sends the user to the signup wizard when the check fails, and logs it', async () => {
    storedSession('u3');
    const failure = { message: 'connection refused', code: '08006' };
    answer({ professionals: { data: null, error: failure } });
    render(<SessionGate />);
    expect(await screen.findByText(SIGNUP)).toBeInTheDocument();
    expect(consoleErrors).toContainEqual(['Erro ao verificar perfil profissional:', failure]);
  });

  it('also runs the check for the restored session reported by the subscription, landing on the same route', async () => {
    storedSession('u1');
    answer({ professionals: PRO_ROW });
    render(<SessionGate />);
    report('INITIAL_SESSION', 'u1');
    expect(await screen.findByText(HOME)).toBeInTheDocument();
    const checks = fakeBackend.calls.filter((c) => c.table === 'professionals');
    expect(checks).toHaveLength(2);
  });

  it('installs the sign-in return listener only inside the phone shell', async () => {
    render(<SessionGate />);
    await screen.findByRole('button', { name: 'Entrar com Google' });
    expect(fakeShell.module.addUrlOpenListener).not.toHaveBeenCalled();
  });

  it('finishes a Google sign-in delivered through the app URL inside the phone shell', async () => {
    fakeShell.module.isNativePlatform.mockReturnValue(true);
    const view = render(<SessionGate />);
    await screen.findByRole('button', { name: 'Entrar com Google' });
    expect(fakeShell.urlOpen.size).toBe(1);
    fakeShell.urlOpen.fire(
      'com.brantoval.veltaprofessionalstable://login-callback#access_token=a1&refresh_token=r1',
    );
    await waitFor(() =>
      expect(fakeBackend.auth.setSession).toHaveBeenCalledWith({ access_token: 'a1', refresh_token: 'r1' }),
    );
    await waitFor(() => expect(fakeShell.module.closeBrowser).toHaveBeenCalled());
    view.unmount();
    expect(fakeShell.urlOpen.size).toBe(0);
    expect(fakeBackend.listenerCount()).toBe(0);
  });
});

describe('routes after start', () => {
  async function startSignedOut(): Promise<void> {
    render(<SessionGate />);
    await screen.findByRole('button', { name: 'Entrar com Google' });
  }

  it('"Cadastre-se" opens the signup wizard', async () => {
    await startSignedOut();
    await userEvent.click(screen.getByRole('button', { name: /Cadastre-se/ }));
    expect(await screen.findByText(SIGNUP)).toBeInTheDocument();
  });

  it('a reported sign-in of a professional leads from the login screen to the home shell', async () => {
    await startSignedOut();
    answer({ professionals: PRO_ROW });
    report('SIGNED_IN', 'u1');
    expect(await screen.findByText(HOME)).toBeInTheDocument();
    expect(registerPush).not.toHaveBeenCalled();
  });

  it('a reported sign-in of a user without a record leads to the signup wizard', async () => {
    await startSignedOut();
    answer({ professionals: NO_ROW });
    report('SIGNED_IN', 'u9');
    expect(await screen.findByText(SIGNUP)).toBeInTheDocument();
  });

  it('completing the wizard greets the first name of the result, and "Continuar" enters the home shell', async () => {
    storedSession('u2');
    answer({ professionals: NO_ROW });
    render(<SessionGate />);
    await userEvent.click(await screen.findByRole('button', { name: 'concluir cadastro' }));
    expect(await screen.findByText('tela: boas-vindas de Maria')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'continuar' }));
    expect(await screen.findByText(HOME)).toBeInTheDocument();
  });

  it('cancelling the wizard only asks to sign out; the report then shows the login screen', async () => {
    storedSession('u2');
    answer({ professionals: NO_ROW });
    render(<SessionGate />);
    await userEvent.click(await screen.findByRole('button', { name: 'cancelar cadastro' }));
    expect(fakeBackend.auth.signOut).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole('button', { name: 'Entrar com Google' })).toBeInTheDocument();
  });

  it('a sign-out report from the home shell shows the login screen in its first state', async () => {
    storedSession('u1');
    answer({ professionals: PRO_ROW });
    render(<SessionGate />);
    await screen.findByText(HOME);
    report('SIGNED_OUT', null);
    expect(await screen.findByRole('button', { name: 'Entrar com Google' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Entrar com e-mail' })).toBeEnabled();
    expect(screen.queryByPlaceholderText('Seu e-mail')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByText('Carregando...')).not.toBeInTheDocument();
  });

  it('a token refresh during the welcome sequence ends it in the home shell', async () => {
    storedSession('u2');
    answer({ professionals: NO_ROW });
    render(<SessionGate />);
    await userEvent.click(await screen.findByRole('button', { name: 'concluir cadastro' }));
    await screen.findByText('tela: boas-vindas de Maria');
    answer({ professionals: PRO_ROW });
    report('TOKEN_REFRESHED', 'u2');
    expect(await screen.findByText(HOME)).toBeInTheDocument();
  });

  it('a repeated report for the wizard’s user leaves the wizard on its step', async () => {
    storedSession('u2');
    answer({ professionals: NO_ROW });
    render(<SessionGate />);
    const field = await screen.findByRole('textbox', { name: 'etapa do cadastro' });
    await userEvent.type(field, 'passo 3');
    report('TOKEN_REFRESHED', 'u2');
    await waitFor(() => expect(fakeBackend.calls.filter((c) => c.table === 'professionals')).toHaveLength(2));
    await act(async () => undefined);
    expect(screen.getByRole('textbox', { name: 'etapa do cadastro' })).toHaveValue('passo 3');
  });
});

describe('overlapping checks', () => {
  it('a check started before the wizard completed does not send the user back from welcome to signup', async () => {
    render(<SessionGate />);
    await screen.findByRole('button', { name: 'Entrar com Google' });
    await userEvent.click(screen.getByRole('button', { name: /Cadastre-se/ }));
    await screen.findByText(SIGNUP);

    // The wizard signs the new account up: the backend reports the session and a check starts, slowly.
    const slowCheck = deferred<QueryResult>();
    answer({ professionals: () => slowCheck.promise });
    report('SIGNED_IN', 'u7');
    await waitFor(() => expect(fakeBackend.calls.filter((c) => c.table === 'professionals')).toHaveLength(1));

    // The wizard creates the professional record and completes before that check answers.
    await userEvent.click(screen.getByRole('button', { name: 'concluir cadastro' }));
    await screen.findByText('tela: boas-vindas de Maria');
    await act(async () => slowCheck.resolve(NO_ROW));

    expect(screen.getByText('tela: boas-vindas de Maria')).toBeInTheDocument();
    expect(screen.queryByText(SIGNUP)).not.toBeInTheDocument();
  });

  it('a check started before a sign-out does not bring the user back in', async () => {
    storedSession('u1');
    const slowCheck = deferred<QueryResult>();
    answer({ professionals: () => slowCheck.promise });
    render(<SessionGate />);
    await waitFor(() => expect(fakeBackend.calls).toHaveLength(1));
    report('SIGNED_OUT', null);
    await screen.findByRole('button', { name: 'Entrar com Google' });
    await act(async () => slowCheck.resolve(PRO_ROW));
    expect(screen.getByRole('button', { name: 'Entrar com Google' })).toBeInTheDocument();
    expect(screen.queryByText(HOME)).not.toBeInTheDocument();
  });

  it('an older check answering after a newer one does not override it', async () => {
    render(<SessionGate />);
    await screen.findByRole('button', { name: 'Entrar com Google' });
    const older = deferred<QueryResult>();
    const newer = deferred<QueryResult>();
    const pending = [older, newer];
    answer({ professionals: () => (pending.shift() ?? newer).promise });
    report('SIGNED_IN', 'u1');
    report('TOKEN_REFRESHED', 'u1');
    await waitFor(() => expect(fakeBackend.calls.filter((c) => c.table === 'professionals')).toHaveLength(2));
    await act(async () => newer.resolve(PRO_ROW));
    expect(await screen.findByText(HOME)).toBeInTheDocument();
    await act(async () => older.resolve(NO_ROW));
    expect(screen.getByText(HOME)).toBeInTheDocument();
  });

  it('drops every answer after the gate went away', async () => {
    storedSession('u1');
    const slowCheck = deferred<QueryResult>();
    answer({ professionals: () => slowCheck.promise });
    const view = render(<SessionGate />);
    await waitFor(() => expect(fakeBackend.calls).toHaveLength(1));
    view.unmount();
    await act(async () => slowCheck.resolve(PRO_ROW));
    expect(consoleErrors).toEqual([]);
  });
});
