// What the session gate gives its screens. The shell's screens move through the navigation
// (src/shared/navigation) and read the session (src/backend/session.tsx) instead of taking handlers.

// Session gate routes

export interface LoginScreenProps {
  /** Called after a successful e-mail sign-in; the gate routes on the session report instead. */
  onLogin(): void;
  onSignup(): void;
}

/** What the signup wizard hands over when it has created the professional record. */
export interface SignupResult {
  fullName: string;
  birthDate: string;
  email: string;
  phone: string;
  photo: string;
}

export interface SignupWizardProps {
  onCancel(): void;
  onComplete(result: SignupResult): void;
}

export interface WelcomeProps {
  userName: string;
  onContinue(): void;
}
