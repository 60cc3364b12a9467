// The gate's screens after the login, loaded on demand: the login screen is the only one in the first bundle.
import { lazy } from 'react';

export const HomeShellScreen = lazy(() => import('./HomeShell.tsx').then((m) => ({ default: m.HomeShell })));
export const SignupWizardScreen = lazy(() =>
  import('./placeholders/SignupWizardPlaceholder.tsx').then((m) => ({ default: m.SignupWizardPlaceholder })),
);
export const WelcomeScreen = lazy(() =>
  import('./placeholders/WelcomePlaceholder.tsx').then((m) => ({ default: m.WelcomePlaceholder })),
);
