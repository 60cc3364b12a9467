// A small stand-in for the supabase client in component tests: auth calls are vi.fn()s, every table query is
// recorded and answered by a responder the test sets, and auth state reports are emitted by hand.
// Use with: vi.mock('../backend/client.ts', async () => ({ supabase: (await import('./testing/fakeBackend.ts')).fakeBackend.client }))
import { vi } from 'vitest';

/**
 * One link of a query chain, such as `eq` with its arguments; the arguments are kept as passed,
 * not copied.
 */
export interface QueryOp {
  name: string;
  args: unknown[];
}

export interface QueryCall {
  table: string;
  ops: QueryOp[];
}

export interface QueryResult {
  data: unknown;
  error: unknown;
}

/**
 * Answers one awaited query after looking at its recorded table and ops. A throw or a rejected
 * promise makes the awaited query reject, while a backend refusal is a normal result with `error`
 * set.
 */
export type Responder = (call: QueryCall) => QueryResult | Promise<QueryResult>;

export interface FakeUser {
  id: string;
  email?: string;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
}

export interface FakeSession {
  access_token: string;
  refresh_token: string;
  user: FakeUser;
}

type AuthListener = (event: string, session: FakeSession | null) => void;

/**
 * A promise settled from outside, so a test can hold an answer back and check what shows
 * meanwhile.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; the `!` declarations rely on that.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * sessionFor('u1') yields the tokens "access-u1" and "refresh-u1" and a user with id "u1". The
 * extra fields are spread last, so an `id` among them would replace the user's id but not the
 * tokens.
 */
export function sessionFor(id: string, user: Partial<FakeUser> = {}): FakeSession {
  return { access_token: `access-${id}`, refresh_token: `refresh-${id}`, user: { id, ...user } };
}

/** A call written as text, e.g. "professionals.select(profile_id).eq(profile_id,u1).maybeSingle()". */
export function describeCall(call: QueryCall): string {
  // Arguments go through String(), so a nested list loses its brackets and a plain object reads
  // "[object Object]"; compare `ops` directly when those matter.
  return [call.table, ...call.ops.map((op) => `${op.name}(${op.args.map(String).join(',')})`)].join('.');
}

function createFakeBackend() {
  const listeners = new Set<AuthListener>();
  const calls: QueryCall[] = [];
  let responder: Responder = () => ({ data: null, error: null });

  const emit = (event: string, session: FakeSession | null): void => {
    // Loops over a copy, so a listener that subscribes another during the report does not get the
    // new one called for the same event.
    for (const listener of [...listeners]) listener(event, session);
  };

  // Kept apart from the mocks because reset() has to install these again after mockReset() has
  // dropped whatever a test put in place.
  const defaults = {
    getSession: async () => ({ data: { session: null as FakeSession | null }, error: null }),
    getUser: async () => ({ data: { user: null as FakeUser | null }, error: null }),
    signOut: async () => {
      // Listeners hear of the sign-out before the caller's await resumes.
      emit('SIGNED_OUT', null);
      return { error: null };
    },
    signInWithPassword: async () => ({ data: { session: null, user: null }, error: null as unknown }),
    signInWithOAuth: async () => ({
      data: { provider: 'google', url: 'https://accounts.example.com/o/oauth2/auth' } as {
        provider: string;
        url: string | null;
      },
      error: null as unknown,
    }),
    setSession: async () => ({ data: { session: null, user: null }, error: null as unknown }),
  };

  const auth = {
    getSession: vi.fn(defaults.getSession),
    getUser: vi.fn(defaults.getUser),
    signOut: vi.fn(defaults.signOut),
    signInWithPassword: vi.fn(defaults.signInWithPassword),
    signInWithOAuth: vi.fn(defaults.signInWithOAuth),
    setSession: vi.fn(defaults.setSession),
    onAuthStateChange: vi.fn((listener: AuthListener) => {
      // Subscribing reports nothing by itself; a test has to call emit() for the first session
      // event.
      listeners.add(listener);
      return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
    }),
  };

  const from = (table: string): unknown => {
    const call: QueryCall = { table, ops: [] };
    // Recorded as soon as from() is called, with `ops` still empty; the chain fills the same
    // object afterwards, so a query that is built but never awaited is listed too.
    calls.push(call);
    const builder: Record<string | symbol, unknown> = new Proxy(
      {},
      {
        get(_target, prop) {
          // Having a `then` makes the builder awaitable. The responder runs a microtask after the
          // await, when the chain is complete, and runs again for each further await of the same
          // builder.
          if (prop === 'then') {
            return (onFulfilled: (v: QueryResult) => unknown, onRejected: (e: unknown) => unknown) =>
              Promise.resolve()
                .then(() => responder(call))
                .then(onFulfilled, onRejected);
          }
          // Any other property name becomes a recording method that returns the builder, so a
          // misspelt query method is recorded rather than refused.
          return (...args: unknown[]) => {
            call.ops.push({ name: String(prop), args });
            return builder;
          };
        },
      },
    );
    return builder;
  };

  const client = { auth, from: vi.fn(from) };
  return {
    client,
    auth,
    calls,
    emit,
    listenerCount: () => listeners.size,
    /** Answers every query from now on. */
    respond(next: Responder): void {
      responder = next;
    },
    reset(): void {
      listeners.clear();
      // Emptied in place, because tests hold this same array through the returned `calls`.
      calls.length = 0;
      responder = () => ({ data: null, error: null });
      auth.getSession.mockReset().mockImplementation(defaults.getSession);
      auth.getUser.mockReset().mockImplementation(defaults.getUser);
      auth.signOut.mockReset().mockImplementation(defaults.signOut);
      auth.signInWithPassword.mockReset().mockImplementation(defaults.signInWithPassword);
      auth.signInWithOAuth.mockReset().mockImplementation(defaults.signInWithOAuth);
      auth.setSession.mockReset().mockImplementation(defaults.setSession);
      // mockClear() forgets the recorded calls but keeps the implementation, which still has to
      // register listeners and, below, build queries.
      auth.onAuthStateChange.mockClear();
      client.from.mockClear();
    },
  };
}

/**
 * One instance per loaded module: listeners, calls and the responder carry over from test to test
 * until reset() is called.
 */
export const fakeBackend = createFakeBackend();
