// A small stand-in for the supabase client in component tests: queries record their chain and are answered
// by the test's responder; channels record their listeners and can be fed rows.
// Use with: vi.mock('../backend/client.ts', async () => ({ supabase: (await import('./testBackend.ts')).backend.client }))

export interface FakeError {
  code?: string;
  message: string;
}

export interface FakeResult {
  data?: unknown;
  error?: FakeError | null;
  count?: number | null;
}

export type QueryKind = 'select' | 'insert' | 'update' | 'upsert' | 'delete';

export interface QueryCall {
  table: string;
  kind: QueryKind;
  /** Every method of the chain with its arguments, in order. */
  steps: { name: string; args: unknown[] }[];
  /** Whether the chain holds this step with these leading arguments. */
  has(name: string, ...args: unknown[]): boolean;
  /** The arguments of the first step with this name. */
  args(name: string): unknown[] | undefined;
}

export type Responder = (call: QueryCall) => FakeResult | Promise<FakeResult>;

type Listener = (payload: { new: unknown }) => void;
type StatusCallback = (status: string, error?: Error) => void;

export class FakeChannel {
  readonly listeners: { type: string; filter: Record<string, unknown>; callback: Listener }[] = [];
  statusCallback: StatusCallback | null = null;
  removed = false;

  constructor(readonly name: string) {}

  get topic(): string {
    return `realtime:${this.name}`;
  }

  on(type: string, filter: Record<string, unknown>, callback: Listener): this {
    this.listeners.push({ type, filter, callback });
    return this;
  }

  subscribe(callback?: StatusCallback): this {
    this.statusCallback = callback ?? null;
    return this;
  }

  /** Delivers an inserted row to every listener, as the realtime service would. */
  insert(row: unknown): void {
    for (const listener of this.listeners) listener.callback({ new: row });
  }

  status(status: string, error?: Error): void {
    this.statusCallback?.(status, error);
  }
}

function makeCall(table: string): QueryCall {
  const call: QueryCall = {
    table,
    kind: 'select',
    steps: [],
    has(name, ...args) {
      return call.steps.some(
        (step) =>
          step.name === name && args.every((arg, i) => JSON.stringify(step.args[i]) === JSON.stringify(arg)),
      );
    },
    args(name) {
      return call.steps.find((step) => step.name === name)?.args;
    },
  };
  return call;
}

const CHAIN_METHODS = [
  'select',
  'eq',
  'neq',
  'gte',
  'lte',
  'gt',
  'lt',
  'in',
  'not',
  'or',
  'is',
  'contains',
  'order',
  'limit',
  'single',
  'maybeSingle',
] as const;

class FakeQuery implements PromiseLike<FakeResult> {
  private answer: Promise<FakeResult> | null = null;

  constructor(
    readonly call: QueryCall,
    private readonly owner: FakeBackend,
  ) {
    for (const name of CHAIN_METHODS) {
      (this as unknown as Record<string, (...args: unknown[]) => FakeQuery>)[name] = (...args: unknown[]) =>
        this.step(name, args);
    }
  }

  step(name: string, args: unknown[]): this {
    if (name === 'insert' || name === 'update' || name === 'upsert' || name === 'delete')
      this.call.kind = name;
    this.call.steps.push({ name, args });
    return this;
  }

  insert(...args: unknown[]): this {
    return this.step('insert', args);
  }

  update(...args: unknown[]): this {
    return this.step('update', args);
  }

  upsert(...args: unknown[]): this {
    return this.step('upsert', args);
  }

  delete(...args: unknown[]): this {
    return this.step('delete', args);
  }

  then<A = FakeResult, B = never>(
    onFulfilled?: ((value: FakeResult) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    if (!this.answer) {
      this.owner.calls.push(this.call);
      this.answer = Promise.resolve()
        .then(() => this.owner.respond(this.call))
        .then((result) => ({ data: null, error: null, count: null, ...result }));
    }
    return this.answer.then(onFulfilled, onRejected);
  }
}

export class FakeBackend {
  calls: QueryCall[] = [];
  channels: FakeChannel[] = [];
  user: { id: string } | null = { id: 'pro-1' };
  responder: Responder = () => ({ data: [] });
  /** While true, removed channels stay with the client, as a channel still leaving does. */
  holdRemovals = false;

  respond(call: QueryCall): FakeResult | Promise<FakeResult> {
    return this.responder(call);
  }

  reset(): void {
    this.calls = [];
    this.channels = [];
    this.user = { id: 'pro-1' };
    this.responder = () => ({ data: [] });
    this.holdRemovals = false;
  }

  /** Calls on a table, optionally of one kind. */
  callsTo(table: string, kind?: QueryKind): QueryCall[] {
    return this.calls.filter((c) => c.table === table && (kind === undefined || c.kind === kind));
  }

  openChannels(): FakeChannel[] {
    return this.channels.filter((c) => !c.removed);
  }

  readonly client = {
    from: (table: string) => new FakeQuery(makeCall(table), this),
    channel: (name: string) => {
      const channel = new FakeChannel(name);
      this.channels.push(channel);
      return channel;
    },
    removeChannel: async (channel: FakeChannel) => {
      if (!this.holdRemovals) channel.removed = true;
      return 'ok';
    },
    getChannels: () => this.openChannels(),
    auth: {
      getUser: async () => ({ data: { user: this.user }, error: null }),
    },
  };
}

export const backend = new FakeBackend();

/** A promise with its resolver, for answers the test releases itself. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
