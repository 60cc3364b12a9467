import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionGate } from './SessionGate.tsx';
import { registerPush } from './push.ts';
import type { SignupWizardProps, WelcomeProps } from './screenProps.ts';
import { installFakeBackend, type FakeBackend } from '../test/fakeBackend.ts';
import { fakeShell, fakeWindow } from '../test/fakePlatform.ts';

vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
vi.mock('../platform/shell.ts', async () => (await import('../test/fakePlatform.ts')).fakeShell.module);
vi.mock('../platform/window.ts', async () => (await import('../test/fakePlatform.ts')).fakeWindow.module);
// Whether the page holds a stored session, as the gate reads it before the client library is there.
const storage = vi.hoisted(() => ({ holdsSession: false }));
vi.mock('../backend/sessionStore.ts', async (original) => ({
  ...(await original<typeof import('../backend/sessionStore.ts')>()),
  mayHaveSession: () => storage.holdsSession,
}));
vi.mock('./push.ts', async (original) => ({
  ...(await original<typeof import('./push.ts')>()),
  registerPush: vi.fn(),
}));

// The gate's later screens are replaced by doubles that show their values and offer their handlers.
const shellMounts = vi.hoisted(() => ({ count: 0 }));
vi.mock('./routes.tsx', async () => {
  const { useEffect } = await import('react');
  const { useSession } = await import('../backend/session.tsx');
  function HomeDouble() {
    const { user, professional } = useSession();
    useEffect(() => {
      shellMounts.count += 1;
    }, []);
    return (
      <>
        <p>tela: início do profissional</p>
        <p>{`sessão: ${user.id} [${user.email ?? ''}] ${professional ? 'profissional' : 'sem registro'}`}</p>
      </>
    );
  }
  return {
    preloadHome: () => undefined,
    HomeShellScreen: HomeDouble,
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
  };
});

const HOME = 'tela: início do profissional';
const SIGNUP = 'tela: cadastro';

let fake: FakeBackend;

/** A professional record for the user, and a profile with this name. */
function professional(id: string, fullName: string | null = null): void {
  fake.seed({ profiles: [{ id, full_name: fullName }], professionals: [{ profile_id: id }] });
}

/** The session the client finds stored when the app starts; none for a first start. */
function start(id: string | null): FakeBackend {
  fake = installFakeBackend({ user: id ? { id } : null });
  storage.holdsSession = id !== null;
  return fake;
}

const checks = () => fake.requestsTo('professionals');

let consoleErrors: unknown[][];
beforeEach(() => {
  start(null);
  fakeShell.reset();
  fakeWindow.reset();
  shellMounts.count = 0;
  vi.mocked(registerPush).mockClear();
  consoleErrors = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void consoleErrors.push(args));
});
afterEach(() => vi.restoreAllMocks());

describe('start', () => {
  it('without a stored session shows the login screen at once, before the client library, with no check and no push', async () => {
    const restore = fake.auth.hold('getSession');
    render(<SessionGate />);
    expect(screen.getByRole('button', { name: 'Entrar com Google' })).toBeInTheDocument();
    expect(screen.queryByText('Carregando...')).not.toBeInTheDocument();
    // The library comes after the first paint and finds no session either.
    await waitFor(() => expect(fake.auth.client.getSession).toHaveBeenCalled());
    await act(async () => restore.release());
    expect(screen.getByRole('button', { name: 'Entrar com Google' })).toBeInTheDocument();
    expect(fake.requests).toEqual([]);
    expect(registerPush).not.toHaveBeenCalled();
  });

  it('with a session that may be stored shows the loading screen until the client library has read it', async () => {
    start('u1');
    professional('u1', 'Ana Souza');
    const restore = fake.auth.hold('getSession');
    render(<SessionGate />);
    expect(screen.getByText('Carregando...')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Entrar com Google' })).not.toBeInTheDocument();
    await act(async () => restore.release());
    expect(await screen.findByText(HOME)).toBeInTheDocument();
  });

  it('with a stored session of a professional shows the home shell and starts the push registration', async () => {
    start('u1');
    professional('u1', 'Ana Souza');
    render(<SessionGate />);
    expect(await screen.findByText(HOME)).toBeInTheDocument();
    expect(registerPush).toHaveBeenCalledWith('u1');
    expect(registerPush).toHaveBeenCalledTimes(1);
    expect(checks()[0]).toMatchObject({
      select: 'profile_id,profiles(full_name)',
      filters: ['profile_id=eq.u1'],
    });
  });

  it('with a stored session of a user without a professional record shows the signup wizard', async () => {
    start('u2');
    professional('u1');
    render(<SessionGate />);
    expect(await screen.findByText(SIGNUP)).toBeInTheDocument();
    expect(fake.requestsTo('profiles')).toEqual([]);
  });

  it('says the check failed when it cannot be answered, logs it, and lets it run again into the home shell', async () => {
    start('u3');
    professional('u3');
    fake.fail('professionals', { message: 'connection refused', code: '08006' });
    render(<SessionGate />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Não foi possível verificar seu cadastro.');
    expect(screen.queryByText(SIGNUP)).not.toBeInTheDocument();
    expect(consoleErrors).toContainEqual([
      'Erro ao verificar perfil profissional:',
      expect.objectContaining({ message: 'connection refused', code: '08006' }),
    ]);

    // Still failing: the failure stays. Then the server answers: the record is there.
    const user = userEvent.setup();
    const before = checks().length;
    await user.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await waitFor(() => expect(checks()).toHaveLength(before + 1));
    expect(await screen.findByRole('button', { name: 'Tentar novamente' })).toBeEnabled();
    fake.clearFaults();
    await user.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText(HOME)).toBeInTheDocument();
  });

  it('also runs the check for the restored session reported by the subscription, landing on the same route', async () => {
    start('u1');
    professional('u1');
    render(<SessionGate />);
    expect(await screen.findByText(HOME)).toBeInTheDocument();
    // One for the stored session, one for its INITIAL_SESSION report.
    await waitFor(() => expect(checks()).toHaveLength(2));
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
      expect(fake.auth.client.setSession).toHaveBeenCalledWith({ access_token: 'a1', refresh_token: 'r1' }),
    );
    await waitFor(() => expect(fakeShell.module.closeBrowser).toHaveBeenCalled());
    view.unmount();
    expect(fakeShell.urlOpen.size).toBe(0);
    expect(fake.auth.listenerCount()).toBe(0);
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
    professional('u1');
    fake.auth.signIn({ id: 'u1' });
    expect(await screen.findByText(HOME)).toBeInTheDocument();
    expect(registerPush).not.toHaveBeenCalled();
  });

  it('a reported sign-in of a user without a record leads to the signup wizard', async () => {
    await startSignedOut();
    fake.auth.signIn({ id: 'u9' });
    expect(await screen.findByText(SIGNUP)).toBeInTheDocument();
  });

  it('completing the wizard greets the first name of the result, and "Continuar" enters the home shell', async () => {
    start('u2');
    render(<SessionGate />);
    await userEvent.click(await screen.findByRole('button', { name: 'concluir cadastro' }));
    expect(await screen.findByText('tela: boas-vindas de Maria')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'continuar' }));
    expect(await screen.findByText(HOME)).toBeInTheDocument();
  });

  it('cancelling the wizard only asks to sign out; the report then shows the login screen', async () => {
    start('u2');
    render(<SessionGate />);
    await userEvent.click(await screen.findByRole('button', { name: 'cancelar cadastro' }));
    expect(fake.auth.client.signOut).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole('button', { name: 'Entrar com Google' })).toBeInTheDocument();
  });

  it('a sign-out report from the home shell shows the login screen in its first state', async () => {
    start('u1');
    professional('u1');
    render(<SessionGate />);
    await screen.findByText(HOME);
    fake.auth.signOut();
    expect(await screen.findByRole('button', { name: 'Entrar com Google' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Entrar com e-mail' })).toBeEnabled();
    expect(screen.queryByPlaceholderText('Seu e-mail')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByText('Carregando...')).not.toBeInTheDocument();
  });

  it('a token refresh during the welcome sequence ends it in the home shell', async () => {
    start('u2');
    render(<SessionGate />);
    await userEvent.click(await screen.findByRole('button', { name: 'concluir cadastro' }));
    await screen.findByText('tela: boas-vindas de Maria');
    professional('u2');
    fake.auth.refreshToken();
    expect(await screen.findByText(HOME)).toBeInTheDocument();
  });

  it('a sign-up made in the wizard brings a session and leaves the wizard on its step', async () => {
    await startSignedOut();
    await userEvent.click(screen.getByRole('button', { name: /Cadastre-se/ }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'etapa do cadastro' }), 'passo 7');
    fake.auth.signIn({ id: 'u9' });
    await waitFor(() => expect(checks()).toHaveLength(1));
    await fake.settle();
    expect(screen.getByRole('textbox', { name: 'etapa do cadastro' })).toHaveValue('passo 7');
  });

  it('a repeated report for the wizard’s user leaves the wizard on its step', async () => {
    start('u2');
    render(<SessionGate />);
    const field = await screen.findByRole('textbox', { name: 'etapa do cadastro' });
    await userEvent.type(field, 'passo 3');
    const before = checks().length;
    fake.auth.refreshToken();
    await waitFor(() => expect(checks()).toHaveLength(before + 1));
    await fake.settle();
    expect(screen.getByRole('textbox', { name: 'etapa do cadastro' })).toHaveValue('passo 3');
  });
});

describe('overlapping checks', () => {
  it('a check started before the wizard completed does not send the user back from welcome to signup', async () => {
    fake.auth.emitInitialSession = false;
    render(<SessionGate />);
    await screen.findByRole('button', { name: 'Entrar com Google' });
    await userEvent.click(screen.getByRole('button', { name: /Cadastre-se/ }));
    await screen.findByText(SIGNUP);

    // The wizard signs the new account up: the backend reports the session and a check starts, slowly.
    const slowCheck = fake.hold('professionals');
    fake.auth.signIn({ id: 'u7' });
    await slowCheck.untilArrived();

    // The wizard creates the professional record and completes before that check answers.
    await userEvent.click(screen.getByRole('button', { name: 'concluir cadastro' }));
    await screen.findByText('tela: boas-vindas de Maria');
    await slowCheck.release();

    expect(screen.getByText('tela: boas-vindas de Maria')).toBeInTheDocument();
    expect(screen.queryByText(SIGNUP)).not.toBeInTheDocument();
  });

  it('a check started before a sign-out does not bring the user back in', async () => {
    start('u1');
    professional('u1');
    const slowCheck = fake.hold('professionals', { times: Infinity });
    render(<SessionGate />);
    await slowCheck.untilArrived();
    fake.auth.signOut();
    await screen.findByRole('button', { name: 'Entrar com Google' });
    await slowCheck.release();
    expect(screen.getByRole('button', { name: 'Entrar com Google' })).toBeInTheDocument();
    expect(screen.queryByText(HOME)).not.toBeInTheDocument();
  });

  it('an older check answering after a newer one does not override it', async () => {
    fake.auth.emitInitialSession = false;
    render(<SessionGate />);
    await screen.findByRole('button', { name: 'Entrar com Google' });
    // The older check reads before the record exists; the newer one after.
    const older = fake.hold('professionals');
    fake.auth.signIn({ id: 'u1' });
    await older.untilArrived();
    professional('u1');
    fake.auth.refreshToken();
    expect(await screen.findByText(HOME)).toBeInTheDocument();
    await older.release();
    expect(screen.getByText(HOME)).toBeInTheDocument();
  });

  it('drops every answer after the gate went away', async () => {
    start('u1');
    professional('u1');
    const slowCheck = fake.hold('professionals', { times: Infinity });
    const view = render(<SessionGate />);
    await slowCheck.untilArrived();
    view.unmount();
    await slowCheck.release();
    expect(consoleErrors).toEqual([]);
  });
});

describe('the session under the gate', () => {
  it('gives the home shell the signed-in user and the professional record', async () => {
    start('u1');
    professional('u1');
    render(<SessionGate />);
    expect(await screen.findByText('sessão: u1 [u1@example.com] profissional')).toBeInTheDocument();
  });

  it('follows a change of the user without building the shell again', async () => {
    start('u1');
    professional('u1');
    render(<SessionGate />);
    await screen.findByText(HOME);
    fake.auth.report('USER_UPDATED', fake.auth.sessionFor({ id: 'u1', email: 'nova@example.com' }));
    expect(await screen.findByText('sessão: u1 [nova@example.com] profissional')).toBeInTheDocument();
    expect(shellMounts.count).toBe(1);
  });

  it('another user’s session gets a shell of its own', async () => {
    start('u1');
    professional('u1');
    professional('u5');
    render(<SessionGate />);
    await screen.findByText('sessão: u1 [u1@example.com] profissional');
    fake.auth.signIn({ id: 'u5' });
    expect(await screen.findByText('sessão: u5 [u5@example.com] profissional')).toBeInTheDocument();
    expect(shellMounts.count).toBe(2);
  });
});

describe('a failed check of a professional already in the home shell', () => {
  async function inHomeShell(): Promise<void> {
    start('u1');
    professional('u1');
    render(<SessionGate />);
    await screen.findByText(HOME);
    await fake.settle();
  }

  const failNextCheck = () => fake.fail('professionals', 'network', { times: 1 });

  it.each<[string, () => void]>([
    ['a token refresh', () => fake.auth.refreshToken()],
    ['a change of the user', () => fake.auth.report('USER_UPDATED')],
    ['a repeated sign-in', () => fake.auth.signIn({ id: 'u1' })],
  ])(
    'on %s keeps the shell with its state, and the check runs again when the app comes back',
    async (_l, event) => {
      await inHomeShell();
      failNextCheck();
      const before = checks().length;
      event();
      await waitFor(() =>
        expect(consoleErrors).toContainEqual(['Erro ao verificar perfil profissional:', expect.anything()]),
      );
      expect(screen.getByText(HOME)).toBeInTheDocument();
      expect(shellMounts.count).toBe(1);

      // Later the check answers: the record is still there, nothing moves.
      act(() => fakeWindow.visible.fire());
      await waitFor(() => expect(checks()).toHaveLength(before + 2));
      await fake.settle();
      expect(screen.getByText(HOME)).toBeInTheDocument();
      expect(shellMounts.count).toBe(1);
    },
  );

  it('tries again by itself after a while', async () => {
    await inHomeShell();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      failNextCheck();
      const before = checks().length;
      fake.auth.refreshToken();
      await vi.waitFor(() => expect(checks()).toHaveLength(before + 1));
      await act(async () => undefined);
      expect(screen.getByText(HOME)).toBeInTheDocument();
      // The record is gone for good meanwhile: then the missing record sends to signup as always.
      fake.replaceRows('professionals', []);
      await act(async () => void vi.advanceTimersByTime(5000));
      expect(await screen.findByText(SIGNUP)).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed check of another user shows the failure, not the first user’s shell nor the wizard', async () => {
    await inHomeShell();
    professional('u8');
    fake.fail('professionals', 'network', { times: Infinity });
    fake.auth.signIn({ id: 'u8' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Não foi possível verificar seu cadastro.');
    expect(screen.queryByText(HOME)).not.toBeInTheDocument();
    expect(screen.queryByText(SIGNUP)).not.toBeInTheDocument();
  });
});
