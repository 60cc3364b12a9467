// The gate's screens after the login, loaded on demand: the login screen is the only one in the first bundle.
import { lazyScreen } from '../shared/lazyScreen.tsx';

export const HomeShellScreen = lazyScreen(() => import('./HomeShell.tsx').then((m) => m.HomeShell));
export const SignupWizardScreen = lazyScreen(() =>
  import('../onboarding/SignupWizard.tsx').then((m) => m.SignupWizard),
);
export const WelcomeScreen = lazyScreen(() =>
  import('../onboarding/WelcomeSequence.tsx').then((m) => m.WelcomeSequence),
);

/**
 * Fetches the code of the home shell, the Início and its map ahead of need (while the login screen is up, or
 * beside a session being restored), so that signing in does not wait for it and the screens show without a
 * round through their loading state. A failure is left to the screens.
 */
export function preloadHome(): void {
  void HomeShellScreen.preload();
  void import('./tabs.tsx').then(
    (tabs) => tabs.InicioScreen.preload(),
    () => undefined,
  );
  void import('../requests/Inicio.tsx').then(
    (inicio) => inicio.preloadDistrictMap(),
    () => undefined,
  );
}
