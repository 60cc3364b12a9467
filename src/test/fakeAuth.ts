// The fake backend's auth: one current session that the test sets, the client's methods answering from it
// (each a vi.fn, so a test can see how it was called), scripted refusals and held answers, and the state
// change events the client emits (INITIAL_SESSION to every new subscriber, then SIGNED_IN, TOKEN_REFRESHED,
// USER_UPDATED, SIGNED_OUT).
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/supabase-js';
import { vi } from 'vitest';
import type { Row } from './fakeValues.ts';

/**
 * The short form a test writes; fullUser fills in what is left out.
 */
export interface FakeUser {
  id: string;
  email?: string;
  user_metadata?: Row;
  app_metadata?: Row;
}

export interface FakeAuthUser {
  id: string;
  aud: string;
  role: string;
  email: string;
  phone: string;
  email_confirmed_at: string;
  confirmed_at: string;
  last_sign_in_at: string;
  app_metadata: Row;
  user_metadata: Row;
  identities: Row[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
}

export interface FakeSession {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  user: FakeAuthUser;
}

export type AuthEvent =
  'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED' | 'PASSWORD_RECOVERY';

type Listener = (event: AuthEvent, session: FakeSession | null) => void;

/**
 * The names that fail and hold accept; each matching client method passes its own name to gate.
 */
export type AuthMethod =
  | 'getSession'
  | 'getUser'
  | 'signInWithPassword'
  | 'signUp'
  | 'signOut'
  | 'updateUser'
  | 'signInWithOAuth'
  | 'setSession'
  | 'refreshSession';

/** An auth refusal as the client reports it, e.g. authError('invalid_credentials', 'Invalid login credentials'). */
export function authError(code: string, message: string, status = 400): AuthApiError {
  return new AuthApiError(message, status, code);
}

/**
 * A scripted failure; times counts the calls it still has to fail.
 */
interface AuthFault {
  error: Error | 'network';
  times: number;
}

interface AuthHold {
  method: AuthMethod;
  release: Promise<void>;
}

/**
 * What the fake needs from its surroundings: a wrapper for changes the test makes, the clock that
 * dates users and sessions, and the base of the OAuth address.
 */
export interface AuthHost {
  act(run: () => void): void;
  now(): Date;
  url: string;
}

/**
 * Shared by all instances in this module and never reset, so two sessions never get the same
 * generated tokens.
 */
let tokens = 0;

/**
 * Client methods first pass through gate, which may wait or yield an error, and then read or
 * replace the one session. Changes go through the private setSession, which stores and then emits.
 * The test-side methods further down skip gate, so faults and holds do not touch them, and those
 * that emit do so inside host.act.
 */
export class FakeAuth {
  session: FakeSession | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly faults = new Map<AuthMethod, AuthFault>();
  private readonly holds: AuthHold[] = [];
  /**
   * Keyed by lower-case e-mail. While it is empty, any credentials sign in as the default user.
   */
  private readonly accounts = new Map<string, FakeUser & { email: string; password: string }>();
  /** Whether onAuthStateChange reports INITIAL_SESSION to a new subscriber, as the client does. */
  emitInitialSession = true;
  /** Whether a sign-up waits for the e-mail to be confirmed: it then yields the user and no session. */
  signUpNeedsConfirmation = false;

  constructor(
    private readonly host: AuthHost,
    user: FakeUser | null,
    private readonly defaultUser: FakeUser,
  ) {
    // Set directly, with no event: nobody can have subscribed yet.
    if (user) this.session = this.sessionFor(user);
  }

  get user(): FakeAuthUser | null {
    return this.session?.user ?? null;
  }

  fullUser(user: FakeUser): FakeAuthUser {
    const at = this.host.now().toISOString();
    const email = user.email ?? `${user.id}@example.com`;
    return {
      id: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      phone: '',
      email_confirmed_at: at,
      confirmed_at: at,
      last_sign_in_at: at,
      app_metadata: { provider: 'email', providers: ['email'], ...user.app_metadata },
      user_metadata: { ...user.user_metadata },
      identities: [],
      created_at: at,
      updated_at: at,
      is_anonymous: false,
    };
  }

  /**
   * Mints new tokens on each call and sets the expiry one hour after the host's clock. A short
   * user is completed first; one that already has aud is a full user and is kept as it is, so a
   * refresh does not reset its dates or metadata.
   */
  sessionFor(user: FakeUser | FakeAuthUser): FakeSession {
    tokens += 1;
    const full = 'aud' in user ? user : this.fullUser(user);
    return {
      access_token: `fake-access-${full.id}-${tokens}`,
      refresh_token: `fake-refresh-${full.id}-${tokens}`,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(this.host.now().getTime() / 1000) + 3600,
      user: full,
    };
  }

  /** Tells every subscriber, inside act when the test makes the change. */
  emit(event: AuthEvent, session: FakeSession | null = this.session): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being told does
    // not change who hears this event.
    for (const listener of [...this.listeners]) listener(event, session);
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  /** The next call(s) of a method fail with this error, or as a failed network request. */
  fail(method: AuthMethod, error: Error | 'network', { times = 1 }: { times?: number } = {}): void {
    // A method has one fault at a time: a second call replaces the first, count included.
    this.faults.set(method, { error, times });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Holds the next answer of a method until the returned release is called. */
  hold(method: AuthMethod): { release(): void } {
    // The promise executor runs at once and replaces this placeholder with the real resolver. The
    // returned release looks the variable up when called, and calling it before the method runs
    // simply lets that call through.
    let release: () => void = () => undefined;
    this.holds.push({ method, release: new Promise<void>((r) => (release = r)) });
    return { release: () => release() };
  }

  /**
   * Returns the error the method must answer with, or null to go on. The hold comes before the
   * fault lookup, so a fault set while a call is held still applies to it. With times = 2, the
   * first call leaves 1, the second leaves 0 and removes the fault, and the third succeeds.
   */
  private async gate(method: AuthMethod): Promise<Error | null> {
    const at = this.holds.findIndex((h) => h.method === method);
    if (at >= 0) {
      // A hold is used up when the call arrives, not when it is released, so a second call goes
      // through unless another hold is queued for it.
      const [held] = this.holds.splice(at, 1);
      await held?.release;
    }
    const fault = this.faults.get(method);
    if (!fault) return null;
    fault.times -= 1;
    if (fault.times <= 0) this.faults.delete(method);
    return fault.error === 'network' ? new AuthRetryableFetchError('Failed to fetch', 0) : fault.error;
  }

  private setSession(session: FakeSession | null, event: AuthEvent): void {
    // Stored before emitting, so a listener that reads the session back already finds the new one.
    this.session = session;
    this.emit(event, session);
  }

  /** The client's `auth` object. */
  readonly client = {
    getSession: vi.fn(async () => {
      const error = await this.gate('getSession');
      if (error) return { data: { session: null }, error };
      // Read after gate, so a held call answers with the session as it is on release, not as it
      // was when called.
      return { data: { session: this.session }, error: null };
    }),
    getUser: vi.fn(async (_jwt?: string) => {
      const error = await this.gate('getUser');
      if (error) return { data: { user: null }, error };
      // Having no session is an error here, whereas getSession answers null without one.
      if (!this.session) return { data: { user: null }, error: new AuthSessionMissingError() };
      return { data: { user: this.session.user }, error: null };
    }),
    onAuthStateChange: vi.fn((callback: Listener) => {
      // A fresh wrapper per subscription: the same callback registered twice counts as two
      // listeners, and unsubscribing removes just its own.
      const listener: Listener = (event, session) => callback(event, session);
      this.listeners.add(listener);
      if (this.emitInitialSession)
        queueMicrotask(() => {
          // Runs after the subscribing code has finished. A listener removed by then hears
          // nothing, and the session told is the one current at that moment.
          if (this.listeners.has(listener)) listener('INITIAL_SESSION', this.session);
        });
      const subscription = {
        id: `fake-subscription-${this.listeners.size}`,
        callback,
        unsubscribe: () => {
          this.listeners.delete(listener);
        },
      };
      return { data: { subscription } };
    }),
    signInWithPassword: vi.fn(async (credentials: { email?: string; phone?: string; password: string }) => {
      const error = await this.gate('signInWithPassword');
      if (error) return { data: { user: null, session: null }, error };
      let user: FakeUser | FakeAuthUser;
      // Once an account is registered, an unknown e-mail and a wrong password get the same
      // refusal, and neither changes the session or emits.
      if (this.accounts.size > 0) {
        const account = this.accounts.get((credentials.email ?? '').toLowerCase());
        if (!account || account.password !== credentials.password)
          return {
            data: { user: null, session: null },
            error: authError('invalid_credentials', 'Invalid login credentials'),
          };
        user = { id: account.id, email: account.email, user_metadata: account.user_metadata };
      } else user = { ...this.defaultUser, email: credentials.email ?? this.defaultUser.email };
      const session = this.sessionFor(user);
      this.setSession(session, 'SIGNED_IN');
      return { data: { user: session.user, session }, error: null };
    }),
    signUp: vi.fn(
      async (credentials: {
        email?: string;
        password: string;
        options?: { data?: Row; emailRedirectTo?: string };
      }) => {
        const error = await this.gate('signUp');
        if (error) return { data: { user: null, session: null }, error };
        // The id takes the next token number without using it up; sessionFor then does. With the
        // counter at 4, the user is user-5 and its access token fake-access-user-5-5.
        const user = this.fullUser({
          id: `user-${tokens + 1}`,
          email: credentials.email,
          user_metadata: credentials.options?.data,
        });
        if (this.signUpNeedsConfirmation) return { data: { user, session: null }, error: null };
        const session = this.sessionFor(user);
        this.setSession(session, 'SIGNED_IN');
        return { data: { user: session.user, session }, error: null };
      },
    ),
    signOut: vi.fn(async (_options?: { scope?: 'global' | 'local' | 'others' }) => {
      const error = await this.gate('signOut');
      if (error) return { error };
      // Reached only when gate gives no error: a failed sign-out leaves the session in place and
      // emits nothing. The scope makes no difference.
      this.setSession(null, 'SIGNED_OUT');
      return { error: null };
    }),
    updateUser: vi.fn(async (attributes: { email?: string; password?: string; data?: Row }) => {
      const error = await this.gate('updateUser');
      if (error) return { data: { user: null }, error };
      if (!this.session) return { data: { user: null }, error: new AuthSessionMissingError() };
      // Given data is merged key by key over the old metadata: { a: 1, b: 2 } updated with { b: 3
      // } becomes { a: 1, b: 3 }. The e-mail changes only when one is given, and a password is
      // accepted but not stored.
      const user: FakeAuthUser = {
        ...this.session.user,
        ...(attributes.email !== undefined ? { email: attributes.email } : {}),
        user_metadata: { ...this.session.user.user_metadata, ...attributes.data },
        updated_at: this.host.now().toISOString(),
      };
      // Spreading the old session keeps its tokens and expiry; only the user is new.
      this.setSession({ ...this.session, user }, 'USER_UPDATED');
      return { data: { user }, error: null };
    }),
    signInWithOAuth: vi.fn(
      async (credentials: {
        provider: string;
        options?: { redirectTo?: string; skipBrowserRedirect?: boolean };
      }) => {
        const error = await this.gate('signInWithOAuth');
        if (error) return { data: { provider: credentials.provider, url: null }, error };
        const redirect = credentials.options?.redirectTo;
        // Only builds the address; the session stays as it was until the test calls signIn to play
        // the return. Encoding keeps any ? or & of the redirect inside its own parameter.
        const url =
          `${this.host.url}/auth/v1/authorize?provider=${encodeURIComponent(credentials.provider)}` +
          (redirect ? `&redirect_to=${encodeURIComponent(redirect)}` : '');
        return { data: { provider: credentials.provider, url }, error: null };
      },
    ),
    setSession: vi.fn(async (tokensGiven: { access_token: string; refresh_token: string }) => {
      const error = await this.gate('setSession');
      if (error) return { data: { user: null, session: null }, error };
      // The given tokens are not decoded: the current user stays, or the default one is used. They
      // then replace the generated pair, while the expiry stays the computed one.
      const user = this.session?.user ?? this.fullUser(this.defaultUser);
      const session = { ...this.sessionFor(user), ...tokensGiven };
      this.setSession(session, 'SIGNED_IN');
      return { data: { user: session.user, session }, error: null };
    }),
    refreshSession: vi.fn(async () => {
      const error = await this.gate('refreshSession');
      if (error) return { data: { user: null, session: null }, error };
      if (!this.session) return { data: { user: null, session: null }, error: new AuthSessionMissingError() };
      const session = this.sessionFor(this.session.user);
      this.setSession(session, 'TOKEN_REFRESHED');
      return { data: { user: session.user, session }, error: null };
    }),
    startAutoRefresh: vi.fn(async () => undefined),
    stopAutoRefresh: vi.fn(async () => undefined),
  };

  // ---- what the test does ----

  /** Someone signs in (another tab, a returning OAuth redirect): the session changes and SIGNED_IN is told. */
  signIn(user: FakeUser): FakeSession {
    const session = this.sessionFor(user);
    // The change and its event happen inside act together, so React has handled the resulting
    // updates when this returns.
    this.host.act(() => this.setSession(session, 'SIGNED_IN'));
    return session;
  }

  /** The session ends from outside (expired refresh token, another tab): SIGNED_OUT is told. */
  signOut(): void {
    this.host.act(() => this.setSession(null, 'SIGNED_OUT'));
  }

  /** The client refreshed its token: same user, new tokens, TOKEN_REFRESHED. */
  refreshToken(): void {
    if (!this.session) throw new Error('fake auth: no session to refresh');
    const session = this.sessionFor(this.session.user);
    this.host.act(() => this.setSession(session, 'TOKEN_REFRESHED'));
  }

  /** Sets the session without telling anyone, e.g. before the screen under test mounts. */
  setUser(user: FakeUser | null): void {
    // Unlike signIn, mounted subscribers learn nothing from this; they see it on their next call
    // or as INITIAL_SESSION when they subscribe.
    this.session = user ? this.sessionFor(user) : null;
  }

  /** Registers an account: from then on only registered e-mails and passwords sign in. */
  addAccount(user: FakeUser & { email: string; password: string }): void {
    // Lower-cased to match the lookup in signInWithPassword; adding the same e-mail again replaces
    // the account.
    this.accounts.set(user.email.toLowerCase(), user);
  }

  /** Tells every subscriber of an event, inside act. */
  report(event: AuthEvent, session: FakeSession | null = this.session): void {
    // Leaves the stored session alone even when another one is passed, so an event such as
    // PASSWORD_RECOVERY can be told by itself.
    this.host.act(() => this.emit(event, session));
  }
}
