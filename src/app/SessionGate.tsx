import { Suspense, useCallback, useEffect, useState } from 'react';
import { supabase } from '../backend/client.ts';
import { firstName } from '../shared/names.ts';
import { APP_RETURN_URL, gateBridge, listenForSignInReturn } from './googleSignIn.ts';
import { LoginScreen } from './LoginScreen.tsx';
import { checkProfessional, createCheckSequence } from './professionalCheck.ts';
import { registerPush, signOutWithPush } from './push.ts';
import type { SignupResult } from './screenProps.ts';
import { HomeShellScreen, SignupWizardScreen, WelcomeScreen } from './routes.tsx';
import './session-gate.css';

export type GateRoute = 'login' | 'signup' | 'welcome' | 'home';

/** The loading screen of the gate: "Carregando..." on the login screen's brand background. */
export function GateLoading() {
  return (
    <div className="session-gate" role="status">
      <span className="session-gate__spinner" aria-hidden="true" />
      <p className="session-gate__text">Carregando...</p>
    </div>
  );
}

/**
 * The root of the app: restores the session, follows every change of it and shows exactly one of the login
 * screen, the signup wizard, the welcome sequence or the home shell.
 */
export function SessionGate() {
  const [route, setRoute] = useState<GateRoute>('login');
  const [loading, setLoading] = useState(true);
  const [userName, setUserName] = useState('Profissional');
  const [userId, setUserId] = useState<string | null>(null);
  const [checks] = useState(createCheckSequence);

  useEffect(() => {
    let active = true;

    const runCheck = (id: string): void => {
      const ticket = checks.begin();
      void checkProfessional(supabase, id).then((result) => {
        if (!active || !checks.accept(ticket)) return;
        if (result.firstName) setUserName(result.firstName);
        setUserId(id);
        setRoute(result.route);
        setLoading(false);
      });
    };

    void supabase.auth
      .getSession()
      .then(({ data }) => {
        if (!active) return;
        const session = data.session;
        if (session) {
          runCheck(session.user.id);
          registerPush(session.user.id);
        } else {
          setLoading(false);
        }
      })
      .catch(() => {
        if (active) setLoading(false);
      });

    const {
      data: { subscription },
    } = supabase.auth.onAuthStateChange((_event, session) => {
      if (!active) return;
      if (session) {
        runCheck(session.user.id);
        return;
      }
      // A check still under way belongs to the session that just ended.
      checks.invalidate();
      setUserId(null);
      setRoute('login');
      setLoading(false);
    });

    const bridge = gateBridge();
    const stopReturn = bridge.isNativePlatform()
      ? listenForSignInReturn(supabase, APP_RETURN_URL, bridge)
      : () => undefined;

    return () => {
      active = false;
      subscription.unsubscribe();
      stopReturn();
    };
  }, [checks]);

  const showSignup = useCallback(() => setRoute('signup'), []);
  const signOut = useCallback(() => void signOutWithPush(), []);
  const completeSignup = useCallback(
    (result: SignupResult) => {
      // The wizard created the professional record: a check started before that would say `signup`.
      checks.invalidate();
      setUserName(firstName(result.fullName));
      setRoute('welcome');
    },
    [checks],
  );
  const enterHome = useCallback(() => setRoute('home'), []);

  if (loading) return <GateLoading />;

  switch (route) {
    case 'login':
      return <LoginScreen onLogin={ignoreLogin} onSignup={showSignup} />;
    case 'signup':
      return (
        <Suspense fallback={<GateLoading />}>
          <SignupWizardScreen onCancel={signOut} onComplete={completeSignup} />
        </Suspense>
      );
    case 'welcome':
      return (
        <Suspense fallback={<GateLoading />}>
          <WelcomeScreen userName={userName} onContinue={enterHome} />
        </Suspense>
      );
    case 'home':
      return (
        <Suspense fallback={<GateLoading />}>
          {/* Another user's session gets a fresh shell rather than the previous user's state. */}
          <HomeShellScreen key={userId ?? 'home'} />
        </Suspense>
      );
  }
}

/** The route changes when the backend reports the new session, not on the login screen's word. */
const ignoreLogin = (): void => undefined;
