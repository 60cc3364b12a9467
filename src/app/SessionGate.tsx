import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { User } from '@supabase/supabase-js';
import type { Backend } from '../backend/client.ts';
import { loadBackend, whenBackendLoaded } from '../backend/lazyClient.ts';
import { SessionProvider, type ProfessionalRecord, type Session } from '../backend/session.tsx';
import { mayHaveSession, pageStorage } from '../backend/sessionStore.ts';
import { afterFirstPaint, currentUrl, onPageVisible } from '../platform/window.ts';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { firstName } from '../shared/names.ts';
import { ScreenBoundary } from '../shared/ui/ScreenBoundary.tsx';
import { LoginScreen } from './LoginScreen.tsx';
import { checkProfessional, createCheckSequence } from './professionalCheck.ts';
import { registerPush, signOutWithPush } from './push.ts';
import type { SignupResult } from './screenProps.ts';
import { HomeShellScreen, preloadHome, SignupWizardScreen, WelcomeScreen } from './routes.tsx';
import './session-gate.css';

export type GateRoute = 'login' | 'signup' | 'welcome' | 'home';

/** A failed check of a professional already let in is tried again after 5 s, 10 s, … up to a minute. */
export function recheckDelay(attempt: number): number {
  return Math.min(5000 * 2 ** attempt, 60_000);
}

/** The loading screen of the gate: "Carregando..." on the login screen's brand background. */
export function GateLoading() {
  return (
    <div className="session-gate" role="status">
      <span className="session-gate__spinner" aria-hidden="true" />
      <p className="session-gate__text">Carregando...</p>
    </div>
  );
}

interface Known {
  user: User | null;
  professional: ProfessionalRecord | null;
}

/**
 * The root of the app: restores the session, follows every change of it and shows exactly one of the login
 * screen, the signup wizard, the welcome sequence or the home shell, under the session they share. Without a
 * stored session the login screen comes first and the client library after it; with one, the library and the
 * home shell's code load at once, side by side.
 */
export function SessionGate() {
  const [route, setRoute] = useState<GateRoute>('login');
  const [restoring] = useState(() => mayHaveSession(pageStorage(), currentUrl()));
  const [loading, setLoading] = useState(restoring);
  // The library could not be had while a session waits to be restored: a way to try again.
  const [libraryFailed, setLibraryFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // The professional check of a user not yet let in could not be answered: nothing is known of their record.
  const [checkFailed, setCheckFailed] = useState(false);
  const [rechecking, setRechecking] = useState(false);
  const recheck = useRef<() => void>(() => undefined);
  const [userName, setUserName] = useState('Profissional');
  const [session, setSession] = useState<Session | null>(null);
  const [checks] = useState(createCheckSequence);
  // What the gate knows, for the answers that arrive later; the state above is what the screens see.
  const known = useRef<Known>({ user: null, professional: null });

  const publish = useCallback((next: Known) => {
    known.current = next;
    setSession(next.user ? { user: next.user, professional: next.professional } : null);
  }, []);

  useEffect(() => {
    let active = true;
    let backend: Backend | null = null;
    let stopAuth: () => void = () => undefined;
    let stopReturn: () => void = () => undefined;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    let retryUser: string | null = null;
    let retries = 0;

    const stopRetry = (): void => {
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      retryUser = null;
    };

    const runCheck = (id: string): void => {
      if (!backend) return;
      stopRetry();
      const ticket = checks.begin();
      void checkProfessional(backend, id).then((result) => {
        if (!active || !checks.accept(ticket)) return;
        const { user, professional } = known.current;
        setRechecking(false);
        if (result.failed && user?.id === id) {
          // A blip on a token refresh must not throw a working professional out: the route stays and
          // the check runs again later. Without a known record the answer is unknown, not "no record":
          // the signup wizard would be the wrong place, so the gate says the check failed.
          retryUser = id;
          retryTimer = setTimeout(() => runCheck(id), recheckDelay(retries));
          retries += 1;
          if (!professional) {
            setCheckFailed(true);
            setLoading(false);
          }
          return;
        }
        retries = 0;
        setCheckFailed(false);
        if (result.firstName) setUserName(result.firstName);
        if (user?.id === id) {
          publish({ user, professional: result.route === 'home' ? { profile_id: id } : null });
        }
        setRoute(result.route);
        setLoading(false);
      });
    };

    recheck.current = () => {
      if (!retryUser) return;
      setRechecking(true);
      runCheck(retryUser);
    };

    const takeSession = (user: User): void => {
      const same = known.current.user?.id === user.id;
      publish({ user, professional: same ? known.current.professional : null });
      runCheck(user.id);
    };

    const start = (client: Backend): void => {
      if (!active) return;
      backend = client;
      void client.auth
        .getSession()
        .then(({ data }) => {
          if (!active) return;
          const stored = data.session;
          if (stored) {
            takeSession(stored.user);
            registerPush(stored.user.id);
          } else {
            setLoading(false);
          }
        })
        .catch(() => {
          if (active) setLoading(false);
        });

      const {
        data: { subscription },
      } = client.auth.onAuthStateChange((_event, reported) => {
        if (!active) return;
        if (reported) {
          takeSession(reported.user);
          return;
        }
        // A check still under way belongs to the session that just ended.
        checks.invalidate();
        stopRetry();
        retries = 0;
        setCheckFailed(false);
        setRechecking(false);
        publish({ user: null, professional: null });
        setRoute('login');
        setLoading(false);
      });
      stopAuth = () => subscription.unsubscribe();

      // The phone shell's bridge comes with the sign-in code, after the first screen.
      void import('./googleSignIn.ts').then(({ APP_RETURN_URL, gateBridge, listenForSignInReturn }) => {
        const bridge = gateBridge();
        if (active && bridge.isNativePlatform())
          stopReturn = listenForSignInReturn(client, APP_RETURN_URL, bridge);
      });
    };

    // Whoever loads the library first (this gate, or a sign-in on the login screen), the gate starts then.
    const stopWaiting = whenBackendLoaded(start);
    let stopPaint: () => void = () => undefined;
    if (restoring) {
      loadBackend().catch(() => {
        if (active) setLibraryFailed(true);
      });
      preloadHome();
    } else {
      // After the login screen's first paint: the library, then the code of the home shell and its map. A
      // library that fails to come is loaded again by the sign-in itself.
      stopPaint = afterFirstPaint(() => {
        loadBackend().then(preloadHome, () => undefined);
      });
    }

    // Coming back to the app is a good moment for a check that is waiting to be tried again.
    const stopVisible = onPageVisible(() => {
      if (retryUser) runCheck(retryUser);
    });

    return () => {
      active = false;
      stopRetry();
      stopWaiting();
      stopPaint();
      stopAuth();
      stopVisible();
      stopReturn();
    };
  }, [checks, publish, restoring, attempt]);

  const showSignup = useCallback(() => setRoute('signup'), []);
  const signOut = useCallback(() => void signOutWithPush(), []);
  const completeSignup = useCallback(
    (result: SignupResult) => {
      // The wizard created the professional record: a check started before that would say `signup`.
      checks.invalidate();
      const { user } = known.current;
      if (user) publish({ user, professional: { profile_id: user.id } });
      setUserName(firstName(result.fullName));
      setRoute('welcome');
    },
    [checks, publish],
  );
  const enterHome = useCallback(() => setRoute('home'), []);

  if (libraryFailed)
    return (
      <div className="session-gate">
        <FailureState
          className="session-gate__failure"
          message="Não foi possível abrir o app."
          onRetry={() => {
            setLibraryFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      </div>
    );
  if (loading) return <GateLoading />;
  // The wizard keeps its place: its own sign-up brings the session whose check failed, and it makes the record.
  if (checkFailed && route !== 'signup')
    return (
      <div className="session-gate">
        <FailureState
          className="session-gate__failure"
          message="Não foi possível verificar seu cadastro."
          retrying={rechecking}
          onRetry={() => recheck.current()}
        />
      </div>
    );
  if (route === 'login') return <LoginScreen onLogin={ignoreLogin} onSignup={showSignup} />;

  let screen;
  switch (route) {
    case 'signup':
      // Reached from the login screen too ("Cadastre-se"), before any session exists.
      screen = <SignupWizardScreen onCancel={signOut} onComplete={completeSignup} />;
      break;
    case 'welcome':
      screen = <WelcomeScreen userName={userName} onContinue={enterHome} />;
      break;
    case 'home':
      if (!session) return <LoginScreen onLogin={ignoreLogin} onSignup={showSignup} />;
      // Another user's session gets a fresh shell rather than the previous user's state.
      screen = <HomeShellScreen key={session.user.id} />;
      break;
  }
  // A screen whose code does not arrive shows a way to try again instead of a blank page.
  const shown = (
    <ScreenBoundary key={route}>
      <Suspense fallback={<GateLoading />}>{screen}</Suspense>
    </ScreenBoundary>
  );
  // Always under the provider: a sign-up in the wizard brings a session, and the wizard must keep its state.
  return <SessionProvider session={session}>{shown}</SessionProvider>;
}

/** The route changes when the backend reports the new session, not on the login screen's word. */
const ignoreLogin = (): void => undefined;
