/*
 * Shows the sign-in screen and runs its two ways in, Google or e-mail with password. The choice of
 * method and the e-mail form take turns in the same panel and share one error message and one busy
 * state, which disables their buttons while an attempt runs. An e-mail attempt ends here with a
 * refusal or a call to onLogin. A Google attempt leaves for the provider's page, so its busy state
 * outlasts the call and is released by a failure, by the browser closing or by the page becoming
 * visible again. The client library and the Google code are loaded on demand.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { errorMessage } from '../backend/errors.ts';
import { loadBackend } from '../backend/lazyClient.ts';
import { currentUrl, onPageVisible } from '../platform/window.ts';
import { useTypewriter } from '../shared/useTypewriter.ts';
import brandMark from '../assets/brand-mark.svg';
import makerLogo from '../assets/sodrel-labs.svg';
import { EnvelopeIcon, GoogleIcon } from './icons.tsx';
import type { LoginScreenProps } from './screenProps.ts';
import './login.css';

/**
 * The subtitle types these out under aria-hidden. Screen readers get only the first entry as fixed
 * text, so the list must not be empty and its first phrase has to make sense alone.
 */
export const LOGIN_PHRASES = [
  'Conecte-se com novos clientes',
  'Priorize a sua região',
  'Gerencie seus orçamentos',
  'Organize seus pedidos em um só lugar',
] as const;

type Busy = 'google' | 'email' | null;

const LOGIN_FAILED = 'Erro ao fazer login. Verifique suas credenciais.';

/** The auth server's refusals that people meet, in Portuguese; any other refusal shows the server's words. */
export const LOGIN_REFUSALS: Readonly<Record<string, string>> = {
  invalid_credentials: 'E-mail ou senha incorretos.',
  email_not_confirmed: 'Confirme seu e-mail pelo link que enviamos antes de entrar.',
  over_request_rate_limit: 'Muitas tentativas seguidas. Aguarde alguns minutos e tente novamente.',
};

/**
 * Looks the code up in LOGIN_REFUSALS first. With `invalid_credentials` the Portuguese sentence
 * comes back; a code that is not in the table, or no code at all, gives undefined, and `??` then
 * hands the refusal to errorMessage with LOGIN_FAILED as the fallback.
 */
function refusalMessage(refused: { code?: string }): string {
  return (refused.code ? LOGIN_REFUSALS[refused.code] : undefined) ?? errorMessage(refused, LOGIN_FAILED);
}

export function LoginScreen({ onLogin, onSignup }: LoginScreenProps) {
  const [emailFormShown, setEmailFormShown] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState<Busy>(null);
  const [error, setError] = useState<string | null>(null);
  const emailField = useRef<HTMLInputElement>(null);
  const subtitle = useTypewriter(LOGIN_PHRASES);
  const isBusy = busy !== null;

  useEffect(() => {
    // Runs after the form is rendered, so the ref is already set when the field takes the focus.
    if (emailFormShown) emailField.current?.focus();
  }, [emailFormShown]);

  // A Google sign-in the user gave up on sends nothing back: closing the in-app browser, or coming back to the
  // page in a plain browser, ends the wait so the buttons work again.
  useEffect(() => {
    // The listeners exist only during a Google attempt. Once busy changes, the cleanup below
    // removes them.
    if (busy !== 'google') return undefined;
    // The updater looks at the value current at that moment, so a late call cannot end an e-mail
    // attempt.
    const release = (): void => setBusy((current) => (current === 'google' ? null : current));
    let stopClosed: () => void = () => undefined;
    // The import may resolve after the cleanup has run. Without this flag the listener would then
    // be added with nobody left to remove it.
    let ended = false;
    // The phone shell's bridge is loaded with the sign-in code, not with the first screen.
    void import('../platform/shell.ts').then(({ addBrowserClosedListener }) => {
      if (!ended) stopClosed = addBrowserClosedListener(release);
    });
    const stopVisible = onPageVisible(release);
    return () => {
      ended = true;
      stopClosed();
      stopVisible();
    };
  }, [busy]);

  async function signInWithGoogle(): Promise<void> {
    setError(null);
    // Set before the first await, so the buttons are disabled and the effect above is listening
    // before the provider's page can open.
    setBusy('google');
    try {
      // Both loads run side by side, and if either fails the catch below shows the message and
      // frees the buttons.
      const [backend, { loginBridge, signInRedirect, startGoogleSignIn }] = await Promise.all([
        loadBackend(),
        import('./googleSignIn.ts'),
      ]);
      const bridge = loginBridge();
      await startGoogleSignIn(backend, signInRedirect(bridge.isNativePlatform(), currentUrl()), bridge);
      // Busy stays: the provider's page is open and the gate switches screens when the session arrives.
    } catch (failure) {
      setError(errorMessage(failure, 'Erro ao iniciar login com Google'));
      setBusy(null);
    }
  }

  async function signInWithEmail(event: FormEvent<HTMLFormElement>): Promise<void> {
    event.preventDefault();
    if (isBusy) return;
    // currentTarget is the form only while the event is being dispatched, so it is read before any
    // await.
    const form = event.currentTarget;
    // Comes before busy is set, because disabled fields are left out of the browser's validation.
    // An empty password stops here with the browser's own message and no request.
    if (!form.checkValidity()) {
      form.reportValidity();
      return;
    }
    setError(null);
    setBusy('email');
    try {
      // The client library is usually there by now: the gate loads it once this screen is up.
      const backend = await loadBackend();
      // A refusal comes back as `error` and gets its own wording; a library that fails to load
      // throws and goes to the catch.
      const { error: refused } = await backend.auth.signInWithPassword({ email, password });
      if (refused) setError(refusalMessage(refused));
      else onLogin();
    } catch (failure) {
      setError(errorMessage(failure, LOGIN_FAILED));
    } finally {
      // Unlike the Google path, this also runs after success, since nothing remains open to wait
      // for.
      setBusy(null);
    }
  }

  // Clears the error because both views show the same one. The typed e-mail and password stay in
  // state and reappear when the form is opened again.
  function showChoice(): void {
    setEmailFormShown(false);
    setError(null);
  }

  const errorBox = error ? (
    <p className="login__error" role="alert">
      {error}
    </p>
  ) : null;

  return (
    <main className="login">
      <section className="login__hero">
        <img className="login__maker" src={makerLogo} alt="Sodrel Labs" width={132} height={28} />
        <div className="login__brand">
          <img className="login__mark" src={brandMark} alt="Brivane Pro" width={88} height={88} />
          <h1 className="login__wordmark">zelvaris pro</h1>
          <p className="login__subtitle">
            <span className="login__sr-only">{LOGIN_PHRASES[0]}</span>
            <span aria-hidden="true">
              {subtitle}
              <span className="login__cursor">_</span>
            </span>
          </p>
        </div>
      </section>

      <section className="login__panel">
        {emailFormShown ? (
          <form className="login__form" onSubmit={(e) => void signInWithEmail(e)}>
            {errorBox}
            <input
              ref={emailField}
              className="login__field"
              type="email"
              name="email"
              autoComplete="email"
              inputMode="email"
              placeholder="Seu e-mail"
              aria-label="Seu e-mail"
              required
              disabled={isBusy}
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
            <input
              className="login__field"
              type="password"
              name="password"
              autoComplete="current-password"
              placeholder="Sua senha"
              aria-label="Sua senha"
              required
              disabled={isBusy}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            <button className="login__button login__button--primary" type="submit" disabled={isBusy}>
              {busy === 'email' ? 'Entrando...' : 'Entrar'}
            </button>
            <button
              className="login__button login__button--ghost"
              type="button"
              disabled={isBusy}
              onClick={showChoice}
            >
              Voltar
            </button>
          </form>
        ) : (
          <div className="login__methods">
            {errorBox}
            <button
              className="login__button login__button--google"
              type="button"
              disabled={isBusy}
              aria-busy={busy === 'google'}
              onClick={() => void signInWithGoogle()}
            >
              {busy === 'google' ? (
                <span className="login__spinner" aria-hidden="true" />
              ) : (
                <GoogleIcon className="login__icon" />
              )}
              Entrar com Google
            </button>
            <button
              className="login__button login__button--primary"
              type="button"
              disabled={isBusy}
              onClick={() => setEmailFormShown(true)}
            >
              <EnvelopeIcon className="login__icon" />
              Entrar com e-mail
            </button>
          </div>
        )}

        <button className="login__signup" type="button" onClick={onSignup}>
          Ainda não tem conta? <strong>Cadastre-se</strong>
        </button>
        <p className="login__terms">Ao continuar, você concorda com os Termos e a Política de Privacidade.</p>
      </section>
    </main>
  );
}
