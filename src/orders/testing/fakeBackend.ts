// A small chainable stand-in for the backend client in the order screens' tests: every table query and
// procedure call is recorded and answered by the responders the test sets.
// Use with: vi.mock('../backend/client.ts', async () => ({ supabase: (await import('./testing/fakeBackend.ts')).fake.client }))
import { vi } from 'vitest';

export interface QueryOp {
  name: string;
  args: unknown[];
}

/**
 * The operations are kept in the order they were chained, and the list grows until the query is
 * awaited.
 */
export interface QueryCall {
  table: string;
  ops: QueryOp[];
}

export interface RpcCall {
  name: string;
  args: Record<string, unknown>;
}

/**
 * A refusal is returned as `error`, as the real client does; a responder that throws makes the
 * awaited query reject instead.
 */
export interface Result {
  data: unknown;
  error: unknown;
}

export type QueryResponder = (call: QueryCall) => Result | Promise<Result>;
export type RpcResponder = (call: RpcCall) => Result | Promise<Result>;

/**
 * The id that `getUser` answers until `signOut` is called, so rows and filters in tests can match
 * it.
 */
export const USER_ID = 'pro-1';

/** "orders.select(id).eq(professional_id,pro-1)" */
export function describeCall(call: QueryCall): string {
  return [call.table, ...call.ops.map((op) => `${op.name}(${op.args.map(describeArg).join(',')})`)].join('.');
}

/**
 * Arrays are joined with bars inside brackets, so `in('id', ['a', 'b'])` reads `in(id,[a|b])` and
 * stays distinct from separate arguments.
 */
function describeArg(arg: unknown): string {
  if (Array.isArray(arg)) return `[${arg.join('|')}]`;
  if (arg && typeof arg === 'object') return JSON.stringify(arg);
  return String(arg);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  // The executor runs synchronously, so `resolve` is assigned before the return. A responder that
  // returns such a promise holds its query open until the test resolves it.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

function createFake() {
  const calls: QueryCall[] = [];
  const rpcs: RpcCall[] = [];
  let answerQuery: QueryResponder = () => ({ data: [], error: null });
  let answerRpc: RpcResponder = () => ({ data: null, error: null });

  // The cast admits a null user, so that `signOut` can install its answer on the same mock.
  const signedIn = async () => ({ data: { user: { id: USER_ID } as { id: string } | null }, error: null });
  const auth = { getUser: vi.fn(signedIn) };

  const from = (table: string): unknown => {
    const call: QueryCall = { table, ops: [] };
    // Recorded as soon as the table is named, so a query that is never awaited still shows up
    // here.
    calls.push(call);
    const builder: Record<string | symbol, unknown> = new Proxy(
      {},
      {
        get(_target, prop) {
          // Having a `then` makes the builder awaitable. The responder runs only at that point,
          // with the whole chain recorded, and runs again if the same builder is awaited twice.
          if (prop === 'then') {
            return (onFulfilled: (v: Result) => unknown, onRejected: (e: unknown) => unknown) =>
              Promise.resolve()
                .then(() => answerQuery(call))
                .then(onFulfilled, onRejected);
          }
          // Whatever other method is called is recorded and returns the same builder. `single` and
          // `maybeSingle` do not unwrap anything, so the responder must answer with the bare row
          // itself.
          return (...args: unknown[]) => {
            call.ops.push({ name: String(prop), args });
            return builder;
          };
        },
      },
    );
    return builder;
  };

  const rpc = (name: string, args: Record<string, unknown>) => {
    const call = { name, args };
    rpcs.push(call);
    // Unlike a table query, the procedure is answered even when nobody awaits it. The extra `then`
    // turns a throwing responder into a rejection.
    return Promise.resolve().then(() => answerRpc(call));
  };

  return {
    client: { auth, from: vi.fn(from), rpc: vi.fn(rpc) },
    auth,
    calls,
    rpcs,
    /** The recorded queries on one table. */
    callsOn(table: string): QueryCall[] {
      return calls.filter((call) => call.table === table);
    },
    respond(next: QueryResponder): void {
      answerQuery = next;
    },
    respondRpc(next: RpcResponder): void {
      answerRpc = next;
    },
    signOut(): void {
      auth.getUser.mockImplementation(async () => ({ data: { user: null }, error: null }));
    },
    reset(): void {
      // Emptied in place, because the returned object exposes these same arrays.
      calls.length = 0;
      rpcs.length = 0;
      answerQuery = () => ({ data: [], error: null });
      answerRpc = () => ({ data: null, error: null });
      auth.getUser.mockReset().mockImplementation(signedIn);
    },
  };
}

/**
 * Shared by whatever imports this module instance, so records and responders carry over between
 * tests until `reset` is called.
 */
export const fake = createFake();
