// The gate's screens after the login, loaded on demand: the login screen is the only one in the first bundle.
import { lazyScreen } from '../shared/lazyScreen.tsx';

export const HomeShellScreen = lazyScreen(() => import('./HomeShell.tsx').then((m) => m.HomeShell));
export const SignupWizardScreen = lazyScreen(() =>
  import('../onboarding/SignupWizard.tsx').then((m) => m.SignupWizard),
);
export const WelcomeScreen = lazyScreen(() =>
  import('../onboarding/WelcomeSequence.tsx').then((m) => m.WelcomeSequence),
);
