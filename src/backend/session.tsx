// Who is signed in, as the session gate knows it: the user of the current session and their professional
// record. Screens read it here instead of asking the backend who is signed in (the server still checks every
// access). The gate makes the provider; everything signed in lives under it.
import { createContext, useContext, type ReactNode } from 'react';
import type { User } from '@supabase/supabase-js';
import type { Professional } from './types.ts';

/** The professional record as the gate's check reads it; its existence makes the user a professional. */
export type ProfessionalRecord = Pick<Professional, 'profile_id'>;

export interface Session {
  user: User;
  /** None while the user is not a professional yet (the signup wizard). */
  professional: ProfessionalRecord | null;
}

const SessionContext = createContext<Session | null>(null);

/** `null` while nobody is signed in (the signup wizard before its sign-up). */
export function SessionProvider({ session, children }: { session: Session | null; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The signed-in session. Only screens under the gate's provider may call it. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside the session provider');
  return session;
}

/** The session when there is one: the signup wizard also runs for someone who has not signed in yet. */
export function useOptionalSession(): Session | null {
  return useContext(SessionContext);
}

/** The signed-in user's id: the key of their profile, professional record and everything they own. */
export function useUserId(): string {
  return useSession().user.id;
}
