/**
 * One fake backend for component tests: in-memory tables with the migrations' columns, defaults, keys and
 * relations; the real postgrest-js query builder, whose requests are evaluated here (select lists and embeds,
 * filters, or/not, order, limit/range, single/maybeSingle, counts, insert/update/upsert/delete with
 * `.select()`); procedures, storage and server functions answered in memory; auth with one session; realtime
 * channels fed by every committed change. Tests assert what the user sees and what was written
 * (`fake.rows(…)`, `fake.writes`), not query text.
 *
 * With the app's one client module mocked (the fake is made afresh for every test):
 *
 *   vi.mock('../backend/client.ts', () => import('../test/fakeBackend.ts').then((m) => m.fakeClientModule()));
 *   let fake: FakeBackend;
 *   beforeEach(() => {
 *     fake = installFakeBackend();                 // signed in as FAKE_USER_ID; { user: null } for signed out
 *     fake.seed({ orders: [{ id: 'o-1', professional_id: FAKE_USER_ID, client_id: 'c-1' }] });
 *   });
 *
 * Or with a provider that takes a client: `const fake = createFakeBackend(); render(<P client={fake.client}>…)`.
 *
 * Faults: `fake.fail('quotes', { code: '42501', message: 'denied' })` (until `clearFaults`), `{ times: 1 }` for
 * once, `'network'` for a failed fetch (supabase-js then yields `{ data: null, error: { message:
 * 'TypeError: Failed to fetch', code: '' } }`; a query never rejects), `{ reply, status }` for a raw answer
 * (a malformed one the database would never give). Targets: a table or procedure name,
 * `{ table, op, where }`, `{ rpc }`, `{ bucket, op }`, `{ fn }`.
 * Late answers: `const held = fake.hold('requests')` holds the next matching answer (the request is run when it
 * arrives, so it sees the tables of that moment); `await held.release()` delivers it and lets the app settle.
 * Writes by others: `await fake.serverInsert/serverUpdate/serverDelete(…)` change rows and feed the channels.
 */
import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageApiError, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../backend/database.types.ts';
import { act } from '@testing-library/react';
import { RestError, statusForSqlState } from '../../server/rest/errors.ts';
import type { TableInfo } from '../../server/rest/schema.ts';
import { FakeAuth, type FakeUser } from './fakeAuth.ts';
import { realtimeClient, type FakeChannel, type RealtimeHost } from './fakeRealtime.ts';
import {
  checkProcedure,
  checkUnique,
  completeRow,
  describeRequest,
  errorReply,
  runTableRequest,
  type HttpReply,
  type MemoryDatabase,
  type RestRequest,
  type RestRequestInfo,
  type Row,
  type RowChange,
  type TableOp,
} from './fakeRest.ts';
import { migrationPublication, migrationSchema } from './fakeSchema.ts';
import {
  functionsClient,
  storageClient,
  type FunctionHandler,
  type StorageOp,
  type StoredObject,
} from './fakeStorage.ts';
import { storeValue } from './fakeValues.ts';
import { districtOpenRequests, inicioOpenRequests, OfferRefusal } from './fakeOpenRequests.ts';

export { authError, type FakeAuth, type FakeUser } from './fakeAuth.ts';
export type { FakeChannel } from './fakeRealtime.ts';
export { FunctionReply } from './fakeStorage.ts';
export type { Row, RestRequestInfo, TableOp } from './fakeRest.ts';

/** The user a fake backend is signed in as unless told otherwise. */
export const FAKE_USER_ID = 'pro-1';
export const FAKE_URL = 'http://fake-backend.test';

// Captured before any test fakes the clock: settling waits for one real macrotask.
const realSetTimeout = globalThis.setTimeout;

// ---------------------------------------------------------------------------------------------
// Types

// Tables are typed by a database types file as `npm run gen:types` writes it (the app's by default).
type TablesOf<DB> = DB extends { public: { Tables: infer T } } ? T : never;
export type TableName<DB> = Extract<keyof TablesOf<DB>, string>;
export type RowOf<DB, T extends TableName<DB>> = TablesOf<DB>[T] extends { Row: infer R } ? R : Row;
/** A row to seed: any of the table's columns, with their types (defaults fill the rest). */
export type SeedRow<DB, T extends TableName<DB>> = TablesOf<DB>[T] extends { Row: infer R }
  ? Partial<R>
  : Row;
export type Seed<DB> = { [T in TableName<DB>]?: SeedRow<DB, T>[] };

/** An error the database or PostgREST answers with. */
export interface FakeErrorSpec {
  code?: string;
  message: string;
  details?: unknown;
  hint?: string | null;
  /** HTTP status; by default the one PostgREST gives the code. */
  status?: number;
}

/** A reply exactly as given (status and JSON body), for answers the database would never make. */
export interface FakeReply {
  reply: unknown;
  status?: number;
}

export type Fault = 'network' | FakeErrorSpec | FakeReply;

export type FaultTarget =
  | string
  | { table: string; op?: TableOp | TableOp[]; where?: (request: RestRequestInfo) => boolean }
  | { rpc: string; where?: (args: Row) => boolean }
  | { bucket: string; op?: StorageOp | StorageOp[] }
  | { fn: string };

/** A request the app made, in the order made. */
export type FakeRequest =
  | ({ service: 'rest' } & RestRequestInfo)
  | { service: 'storage'; bucket: string; op: StorageOp; path: string }
  | { service: 'functions'; name: string; body: unknown };

/** What the app wrote (and what the write made of the rows). */
export type FakeWrite =
  | { kind: 'insert' | 'upsert' | 'update'; table: string; values: unknown; rows: Row[] }
  | { kind: 'delete'; table: string; rows: Row[] }
  | { kind: 'rpc'; name: string; args: Row }
  | { kind: 'invoke'; name: string; body: unknown }
  | { kind: 'upload'; bucket: string; path: string; upsert: boolean; contentType: string; size: number }
  | { kind: 'remove'; bucket: string; paths: string[] };

/** Thrown by a procedure handler to refuse the call, e.g. `throw new FakeDbError('P0001', 'Horário ocupado')`. */
export class FakeDbError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }
}

export interface RpcContext {
  /** The signed-in user's id, or null. */
  userId: string | null;
  rows(table: string): Row[];
  insert(table: string, values: Row): Row;
  /** Updates the rows that match and returns them as changed. */
  update(table: string, match: RowMatch, patch: Row): Row[];
  delete(table: string, match: RowMatch): Row[];
}
export type RpcHandler = (args: Row, ctx: RpcContext) => unknown;

/** Rows picked by equal column values, or by a predicate. */
export type RowMatch = Row | ((row: Row) => boolean);

export interface Hold {
  /** Whether the held request has arrived. */
  readonly arrived: boolean;
  /** Resolves with the (first) held request once it arrived. */
  untilArrived(): Promise<FakeRequest>;
  /** Delivers the held answer and waits until the app has taken it. */
  release(): Promise<void>;
}

export interface FakeBackendOptions {
  /** The signed-in user; null starts signed out. Default: FAKE_USER_ID. */
  user?: FakeUser | null;
  /** Whether subscribed channels report SUBSCRIBED by themselves (default true). */
  autoJoin?: boolean;
}

// ---------------------------------------------------------------------------------------------
// Procedures the migrations declare, with the effects the app relies on

const ORDER_MOVES: Record<string, string[]> = {
  pending: ['scheduled', 'cancelled'],
  scheduled: ['in_progress', 'cancelled'],
  in_progress: ['completed', 'cancelled'],
};

function ownOrder(ctx: RpcContext, id: unknown): Row {
  if (!ctx.userId) throw new FakeDbError('42501', 'É preciso estar conectado.');
  const order = ctx.rows('orders').find((o) => o.id === id);
  if (!order) throw new FakeDbError('P0001', 'Pedido não encontrado.');
  if (order.professional_id !== ctx.userId)
    throw new FakeDbError('42501', 'Somente o profissional do pedido pode alterar o status.');
  return order;
}

/** A read of the paged Início procedures, their refusals raised as the database's. */
function offerRead(read: (args: Row, ctx: RpcContext) => unknown): RpcHandler {
  return (args, ctx) => {
    try {
      return read(args, ctx);
    } catch (e) {
      if (e instanceof OfferRefusal) throw new FakeDbError(e.code, e.message);
      throw e;
    }
  };
}

export const DEFAULT_PROCEDURES: Record<string, RpcHandler> = {
  inicio_open_requests: offerRead(inicioOpenRequests),
  district_open_requests: offerRead(districtOpenRequests),
  update_order_status(args, ctx) {
    const order = ownOrder(ctx, args.p_order_id);
    const to = String(args.p_new_status);
    if (!(ORDER_MOVES[String(order.status)] ?? []).includes(to))
      throw new FakeDbError('P0001', `Não é possível mudar o pedido de ${String(order.status)} para ${to}.`);
    ctx.update(
      'orders',
      { id: order.id },
      {
        status: to,
        address_revealed: order.address_revealed === true || to === 'scheduled',
      },
    );
    return undefined;
  },
  schedule_order(args, ctx) {
    const order = ownOrder(ctx, args.p_order_id);
    // As the migrations: only a scheduled or running order gets (or moves) its appointment.
    if (order.status !== 'scheduled' && order.status !== 'in_progress')
      throw new FakeDbError('P0001', 'Este pedido não pode ser agendado.');
    const day = String(args.p_scheduled_day ?? '').trim();
    if (day === '') throw new FakeDbError('P0001', 'Informe o dia do agendamento.');
    // The day is a calendar date (YYYY-MM-DD) of a real day, as the migrations check it.
    const date = /^\d{4}-\d{2}-\d{2}$/.test(day) ? new Date(`${day}T00:00:00Z`) : null;
    if (!date || Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== day)
      throw new FakeDbError('P0001', 'Dia inválido: informe a data como AAAA-MM-DD.');
    if (!/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(String(args.p_scheduled_time)))
      throw new FakeDbError('P0001', 'Horário inválido: use HH:MM.');
    ctx.update(
      'orders',
      { id: order.id },
      {
        scheduled_day: day,
        scheduled_time: args.p_scheduled_time,
      },
    );
    return undefined;
  },
  request_account_deletion(_args, ctx) {
    if (!ctx.userId) throw new FakeDbError('42501', 'É preciso estar conectado.');
    const [profile] = ctx.rows('profiles').filter((p) => p.id === ctx.userId);
    if (!profile) throw new FakeDbError('P0001', 'Perfil não encontrado.');
    ctx.update(
      'profiles',
      { id: ctx.userId },
      {
        deletion_requested_at: profile.deletion_requested_at ?? new Date().toISOString(),
      },
    );
    ctx.update('professionals', { profile_id: ctx.userId }, { active: false, is_online: false });
    return undefined;
  },
  cancel_account_deletion(_args, ctx) {
    if (!ctx.userId) throw new FakeDbError('42501', 'É preciso estar conectado.');
    ctx.update('profiles', { id: ctx.userId }, { deletion_requested_at: null });
    ctx.update('professionals', { profile_id: ctx.userId }, { active: true });
    return undefined;
  },
  // The category and, in the same step, the removal of the other categories' skills; answers how many went.
  set_professional_category(args, ctx) {
    if (!ctx.userId) throw new FakeDbError('42501', 'É preciso estar conectado.');
    if (!ctx.rows('professionals').some((p) => p.profile_id === ctx.userId))
      throw new FakeDbError('P0001', 'Cadastro profissional não encontrado.');
    const category = args.p_category_id;
    if (!ctx.rows('categories').some((c) => c.id === category))
      throw new FakeDbError('P0001', 'Categoria não encontrada.');
    const inCategory = new Set(
      ctx
        .rows('subcategories')
        .filter((s) => s.category_id === category)
        .map((s) => s.id),
    );
    const removed = ctx.delete(
      'professional_skills',
      (k) => k.professional_id === ctx.userId && !inCategory.has(k.subcategory_id),
    );
    ctx.update('professionals', { profile_id: ctx.userId }, { category_id: category });
    return removed.length;
  },
  my_phone(_args, ctx) {
    return ctx.rows('profiles').find((p) => p.id === ctx.userId)?.phone ?? null;
  },
  // Every quote of the request, whoever holds it: the server counts past the caller's read rules.
  count_live_quotes(args, ctx) {
    if (!ctx.userId) throw new FakeDbError('42501', 'É preciso estar conectado.');
    return ctx
      .rows('quotes')
      .filter(
        (q) => q.request_id === args.p_request_id && !['cancelled', 'rejected'].includes(String(q.status)),
      ).length;
  },
};

// ---------------------------------------------------------------------------------------------
// The fake

interface ArmedFault {
  target: FaultTarget;
  fault: Fault;
  times: number;
}

type Subject =
  | { service: 'rest'; info: RestRequestInfo }
  | { service: 'storage'; bucket: string; op: StorageOp }
  | { service: 'functions'; name: string };

function subjectOf(request: FakeRequest): Subject {
  if (request.service === 'rest') return { service: 'rest', info: request };
  if (request.service === 'storage') return { service: 'storage', bucket: request.bucket, op: request.op };
  return { service: 'functions', name: request.name };
}

function targets(target: FaultTarget, subject: Subject): boolean {
  if (typeof target === 'string') {
    if (subject.service === 'rest') return subject.info.name === target;
    if (subject.service === 'storage') return subject.bucket === target;
    return subject.name === target;
  }
  if ('table' in target) {
    if (subject.service !== 'rest' || subject.info.kind !== 'table' || subject.info.name !== target.table)
      return false;
    const ops = target.op === undefined ? null : Array.isArray(target.op) ? target.op : [target.op];
    if (ops && !ops.includes(subject.info.op as TableOp)) return false;
    return target.where ? target.where(subject.info) : true;
  }
  if ('rpc' in target) {
    if (subject.service !== 'rest' || subject.info.kind !== 'rpc' || subject.info.name !== target.rpc)
      return false;
    const args = subject.info.body && typeof subject.info.body === 'object' ? (subject.info.body as Row) : {};
    return target.where ? target.where(args) : true;
  }
  if ('bucket' in target) {
    if (subject.service !== 'storage' || subject.bucket !== target.bucket) return false;
    const ops = target.op === undefined ? null : Array.isArray(target.op) ? target.op : [target.op];
    return !ops || ops.includes(subject.op);
  }
  return subject.service === 'functions' && subject.name === target.fn;
}

function faultReply(fault: FakeErrorSpec | FakeReply): HttpReply {
  if ('reply' in fault)
    return {
      status: fault.status ?? 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fault.reply),
    };
  const code = fault.code ?? '';
  return errorReply(
    new RestError(
      fault.status ?? (code ? statusForSqlState(code, false) : 400),
      code,
      fault.message,
      fault.details ?? null,
      fault.hint ?? null,
    ),
  );
}

function lowerHeaders(headers: RequestInit['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(headers).forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

function toResponse(reply: HttpReply): Response {
  const empty = reply.status === 204 || reply.body === undefined;
  return new Response(empty ? null : reply.body, { status: reply.status, headers: reply.headers });
}

const matcher = (match: RowMatch): ((row: Row) => boolean) =>
  typeof match === 'function'
    ? match
    : (row) => Object.entries(match).every(([k, v]) => JSON.stringify(row[k]) === JSON.stringify(v));

class HeldAnswer implements Hold {
  arrived = false;
  /** How many more requests this hold takes. */
  remaining: number;
  private request: FakeRequest | null = null;
  private readonly arrivals: ((request: FakeRequest) => void)[] = [];
  private open: () => void = () => undefined;
  readonly gate = new Promise<void>((resolve) => {
    this.open = resolve;
  });

  constructor(
    readonly target: FaultTarget,
    times: number,
    private readonly settle: <T>(wait?: Promise<T>) => Promise<T | undefined>,
  ) {
    this.remaining = times;
  }

  arrive(request: FakeRequest): void {
    this.arrived = true;
    this.remaining -= 1;
    this.request ??= request;
    for (const resolve of this.arrivals.splice(0)) resolve(request);
  }

  /** Inside act, since the app may change its state on the way to the request. */
  async untilArrived(): Promise<FakeRequest> {
    if (this.request) return this.request;
    return (await this.settle(
      new Promise<FakeRequest>((resolve) => this.arrivals.push(resolve)),
    )) as FakeRequest;
  }

  async release(): Promise<void> {
    this.open();
    await this.settle();
  }
}

export class FakeBackend<DB = Database> {
  readonly schema = migrationSchema();
  readonly auth: FakeAuth;
  /** Every request the app made, reads included; for tests about duplicates or counts of attempts. */
  readonly requests: FakeRequest[] = [];
  /** What the app wrote, in order. */
  readonly writes: FakeWrite[] = [];
  /** Every channel the app made, removed ones included. */
  readonly channels: FakeChannel[] = [];
  /** Whether removed channels stay listed (leaving) until `finishLeaves()`. */
  holdLeaves = false;
  /** Whether subscribed channels report SUBSCRIBED by themselves. */
  autoJoin: boolean;

  private tables = new Map<string, Row[]>();
  private readonly buckets = new Map<string, Map<string, StoredObject>>();
  private readonly faults: ArmedFault[] = [];
  private readonly holds: HeldAnswer[] = [];
  private readonly waiters: { target: FaultTarget; resolve(request: FakeRequest): void }[] = [];
  private readonly procedures = new Map<string, RpcHandler>();
  private readonly functionHandlers = new Map<string, FunctionHandler>();
  private readonly realtimeHost: RealtimeHost;
  private readonly realtime: ReturnType<typeof realtimeClient>;
  private readonly rest: PostgrestClient;

  /** The supabase-js client the app talks to. */
  readonly client: SupabaseClient;

  constructor(options: FakeBackendOptions = {}) {
    const user = options.user === undefined ? { id: FAKE_USER_ID } : options.user;
    this.autoJoin = options.autoJoin ?? true;
    const runInAct = (run: () => void) => act(run);
    this.auth = new FakeAuth(
      { act: runInAct, now: () => new Date(), url: FAKE_URL },
      user,
      user ?? { id: FAKE_USER_ID },
    );
    const listed: FakeChannel[] = [];
    this.realtimeHost = {
      schema: this.schema,
      published: migrationPublication(),
      act: runInAct,
      now: () => new Date(),
      autoJoin: () => this.autoJoin,
      holdLeaves: () => this.holdLeaves,
      list: listed,
      leaving: [],
    };
    this.realtime = realtimeClient(this.realtimeHost);
    this.rest = new PostgrestClient(`${FAKE_URL}/rest/v1`, {
      fetch: (input, init) => this.fetchRest(input, init),
      retry: false,
      headers: { apikey: 'fake-anon-key' },
    });
    const storage = storageClient(
      {
        url: FAKE_URL,
        now: () => new Date(),
        newId: () => crypto.randomUUID(),
        gate: async (bucket, op, path) => {
          this.log({ service: 'storage', bucket, op, path });
          const fault = this.takeFault({ service: 'storage', bucket, op });
          await this.holdIfAsked({ service: 'storage', bucket, op }, this.requests[this.requests.length - 1]);
          if (!fault) return null;
          if (fault === 'network') return new StorageApiError('Failed to fetch', 0, '0');
          if ('reply' in fault) throw new Error('fake backend: storage faults take an error, not a reply');
          return new StorageApiError(fault.message, fault.status ?? 400, fault.code ?? '400');
        },
        record: (write) => this.writes.push(write),
      },
      this.buckets,
    );
    const functions = functionsClient({
      gate: async (name) => {
        const request = this.requests[this.requests.length - 1];
        const fault = this.takeFault({ service: 'functions', name });
        await this.holdIfAsked({ service: 'functions', name }, request);
        if (!fault) return null;
        if (fault === 'network') return 'network';
        if ('reply' in fault) return { status: fault.status ?? 200, body: fault.reply };
        return { status: fault.status ?? 400, body: { code: fault.code, message: fault.message } };
      },
      handler: (name) => this.functionHandlers.get(name),
      record: (write) => this.writes.push(write),
    });
    const realtime = this.realtime;
    const channels = this.channels;
    const client = {
      from: (relation: string) => this.rest.from(relation),
      rpc: (fn: string, args?: Row, opts?: { head?: boolean; get?: boolean; count?: 'exact' }) =>
        this.rest.rpc(fn, args, opts),
      schema: (name: string) => this.rest.schema(name),
      auth: this.auth.client,
      storage,
      functions: {
        invoke: (name: string, opts?: { body?: unknown }) => {
          this.log({ service: 'functions', name, body: opts?.body });
          return functions.invoke(name, opts);
        },
      },
      channel(name: string) {
        const channel = realtime.channel(name);
        if (!channels.includes(channel)) channels.push(channel);
        return channel;
      },
      getChannels: () => realtime.getChannels(),
      removeChannel: (channel: FakeChannel) => realtime.removeChannel(channel),
      removeAllChannels: () => realtime.removeAllChannels(),
    };
    // One cast: the fake stands in for the parts of the client the app uses.
    this.client = client as unknown as SupabaseClient;
  }

  // ---- tables ----

  private table(name: string): TableInfo {
    const table = this.schema.tables.get(name);
    if (!table) throw new Error(`fake backend: no table "${name}" in the migrations`);
    return table;
  }

  private completeRow(name: string, values: Row): Row {
    const table = this.table(name);
    for (const key of Object.keys(values))
      if (!table.columns.has(key)) throw new Error(`fake backend: table "${name}" has no column "${key}"`);
    return completeRow(this.database(), table, values, new Set());
  }

  private database(): MemoryDatabase {
    return {
      schema: this.schema,
      tables: this.tables,
      now: () => new Date(),
      newId: () => crypto.randomUUID(),
    };
  }

  /** Puts rows in place without telling anyone: the state before the screen under test opens. */
  seed(seed: Seed<DB>): this {
    for (const [name, given] of Object.entries(seed) as [string, object[]][]) {
      const rows = [...(this.tables.get(name) ?? [])];
      for (const values of given) {
        const row = this.completeRow(name, values as Row);
        rows.push(row);
        checkUnique(this.table(name), rows, row);
      }
      this.tables.set(name, rows);
    }
    return this;
  }

  /** Replaces a table's rows without telling anyone (no realtime event, no write recorded). */
  replaceRows(name: string, rows: object[]): this {
    this.tables.set(name, []);
    return this.seed({ [name]: rows } as Seed<DB>);
  }

  /** A copy of a table's rows as they are now. */
  rows<T extends TableName<DB>>(name: T): RowOf<DB, T>[] {
    this.table(name);
    return structuredClone(this.tables.get(name) ?? []) as RowOf<DB, T>[];
  }

  /** The writes the app made to one table (of one kind). */
  writesTo(table: string, kind?: 'insert' | 'upsert' | 'update' | 'delete'): FakeWrite[] {
    return this.writes.filter(
      (w) => 'table' in w && w.table === table && (kind === undefined || w.kind === kind),
    );
  }

  /** The procedure calls the server accepted, as `{ name, args }`. */
  rpcCalls(name?: string): { name: string; args: Row }[] {
    return this.writes.flatMap((w) =>
      w.kind === 'rpc' && (name === undefined || w.name === name) ? [w] : [],
    );
  }

  /** The REST requests the app made to a table (or procedure), attempts that failed included. */
  requestsTo(name: string, op?: RestRequestInfo['op']): RestRequestInfo[] {
    return this.requests.flatMap((r) =>
      r.service === 'rest' && r.name === name && (op === undefined || r.op === op) ? [r] : [],
    );
  }

  /** Applies changes now and feeds the channels. */
  private commit(tables: Map<string, Row[]>, changes: RowChange[]): void {
    this.tables = tables;
    for (const change of changes) for (const channel of this.realtimeHost.list) channel.deliver(change);
  }

  private change(table: string, run: (rows: Row[]) => RowChange[]): RowChange[] {
    const next = [...(this.tables.get(table) ?? [])];
    const changes = run(next);
    const tables = new Map(this.tables);
    tables.set(table, next);
    this.commit(tables, changes);
    return changes;
  }

  private insertNow(table: string, values: Row): Row {
    const row = this.completeRow(table, values);
    this.change(table, (rows) => {
      rows.push(row);
      checkUnique(this.table(table), rows, row);
      return [{ type: 'INSERT', table, record: row, old: null }];
    });
    return structuredClone(row);
  }

  private updateNow(table: string, match: RowMatch, patch: Row): Row[] {
    const info = this.table(table);
    const picks = matcher(match);
    return this.change(table, (rows) => {
      const changes: RowChange[] = [];
      rows.forEach((old, i) => {
        if (!picks(old)) return;
        const updated = { ...old };
        for (const [key, value] of Object.entries(patch)) {
          const col = info.columns.get(key);
          if (!col) throw new Error(`fake backend: table "${table}" has no column "${key}"`);
          updated[key] = storeValue(value, col.type, key);
        }
        if (info.columns.has('updated_at') && !('updated_at' in patch))
          updated.updated_at = new Date().toISOString();
        rows[i] = updated;
        checkUnique(info, rows, updated);
        changes.push({ type: 'UPDATE', table, record: updated, old });
      });
      return changes;
    }).map((c) => structuredClone(c.record as Row));
  }

  private deleteNow(table: string, match: RowMatch): Row[] {
    this.table(table);
    const picks = matcher(match);
    return this.change(table, (rows) => {
      const changes: RowChange[] = [];
      for (let i = rows.length - 1; i >= 0; i -= 1) {
        const old = rows[i] as Row;
        if (!picks(old)) continue;
        rows.splice(i, 1);
        changes.unshift({ type: 'DELETE', table, record: null, old });
      }
      return changes;
    }).map((c) => structuredClone(c.old as Row));
  }

  /** Someone else inserts a row (the client app, a trigger): the channels hear of it; waits until the app is done. */
  async serverInsert<T extends TableName<DB>>(table: T, values: SeedRow<DB, T>): Promise<RowOf<DB, T>> {
    let row: Row = {};
    act(() => {
      row = this.insertNow(table, values as Row);
    });
    await this.quiet();
    return row as RowOf<DB, T>;
  }

  /** Someone else updates rows: the channels hear of it. */
  async serverUpdate<T extends TableName<DB>>(
    table: T,
    match: RowMatch,
    patch: Row,
  ): Promise<RowOf<DB, T>[]> {
    let rows: Row[] = [];
    act(() => {
      rows = this.updateNow(table, match, patch);
    });
    await this.quiet();
    return rows as RowOf<DB, T>[];
  }

  /** Someone else deletes rows: the channels hear of it. */
  async serverDelete<T extends TableName<DB>>(table: T, match: RowMatch): Promise<RowOf<DB, T>[]> {
    let rows: Row[] = [];
    act(() => {
      rows = this.deleteNow(table, match);
    });
    await this.quiet();
    return rows as RowOf<DB, T>[];
  }

  // ---- procedures and functions ----

  /** Answers a procedure (instead of its default effect); throw FakeDbError to refuse. */
  onRpc(name: string, handler: RpcHandler): this {
    this.procedures.set(name, handler);
    return this;
  }

  /** Answers a server function with a JSON value (or a FunctionReply with a status). */
  onFunction(name: string, handler: FunctionHandler): this {
    this.functionHandlers.set(name, handler);
    return this;
  }

  private rpcContext(): RpcContext {
    return {
      userId: this.auth.user?.id ?? null,
      rows: (table) => this.rows(table as TableName<DB>) as Row[],
      insert: (table, values) => this.insertNow(table, values),
      update: (table, match, patch) => this.updateNow(table, match, patch),
      delete: (table, match) => this.deleteNow(table, match),
    };
  }

  private async runProcedure(info: RestRequestInfo): Promise<HttpReply> {
    const args = info.body && typeof info.body === 'object' ? (info.body as Row) : {};
    const handler = this.procedures.get(info.name) ?? DEFAULT_PROCEDURES[info.name];
    try {
      checkProcedure(this.schema, info.name, args, this.procedures.has(info.name));
      const result = handler ? await handler(args, this.rpcContext()) : null;
      // A procedure declared stable or immutable only reads.
      const reads = (this.schema.functions.get(info.name) ?? []).some((f) => !f.volatile);
      if (!reads) this.writes.push({ kind: 'rpc', name: info.name, args: structuredClone(args) });
      if (result === undefined) return { status: 204, headers: {} };
      return { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(result) };
    } catch (e) {
      if (e instanceof RestError) return errorReply(e);
      if (e instanceof FakeDbError)
        return errorReply(
          new RestError(statusForSqlState(e.code, false), e.code, e.message, e.details, e.hint),
        );
      const message = e instanceof Error ? e.message : String(e);
      return errorReply(
        new RestError(500, 'XX000', `fake backend: the handler of ${info.name} threw: ${message}`),
      );
    }
  }

  // ---- faults and holds ----

  /** Answers matching requests with a fault until cleared (or for `times` requests). */
  fail(target: FaultTarget, fault: Fault, { times = Infinity }: { times?: number } = {}): this {
    this.faults.push({ target, fault, times });
    return this;
  }

  /** Drops the faults on a target, or all of them. */
  clearFaults(target?: FaultTarget): this {
    for (let i = this.faults.length - 1; i >= 0; i -= 1) {
      const armed = this.faults[i] as ArmedFault;
      if (target === undefined || JSON.stringify(armed.target) === JSON.stringify(target))
        this.faults.splice(i, 1);
    }
    return this;
  }

  private takeFault(subject: Subject): Fault | null {
    const armed = this.faults.find((f) => f.times > 0 && targets(f.target, subject));
    if (!armed) return null;
    armed.times -= 1;
    if (armed.times <= 0) this.faults.splice(this.faults.indexOf(armed), 1);
    return armed.fault;
  }

  /** Holds the next matching answer (or the next `times` ones) until `release()`. */
  hold(target: FaultTarget, { times = 1 }: { times?: number } = {}): Hold {
    const held = new HeldAnswer(target, times, (wait) => this.quiet(wait));
    this.holds.push(held);
    return held;
  }

  private async holdIfAsked(subject: Subject, request: FakeRequest | undefined): Promise<void> {
    const held = this.holds.find((h) => h.remaining > 0 && targets(h.target, subject));
    if (!held) return;
    if (request) held.arrive(request);
    await held.gate;
  }

  /**
   * Lets the app run as it would, outside act (so its answers and effects need no act around them), until the
   * awaited promise is settled and two real macrotasks in a row pass without a new request; then flushes what
   * React still has queued. Returns what the promise gave.
   */
  private async quiet<T>(wait?: Promise<T>): Promise<T | undefined> {
    const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const previous = env.IS_REACT_ACT_ENVIRONMENT;
    env.IS_REACT_ACT_ENVIRONMENT = false;
    let result: T | undefined;
    try {
      result = await wait;
      let calm = 0;
      for (let turn = 0; calm < 2; turn += 1) {
        if (turn > 100) throw new Error('fake backend: the app kept making requests while settling');
        const before = this.requests.length;
        await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
        calm = this.requests.length === before ? calm + 1 : 0;
      }
    } finally {
      env.IS_REACT_ACT_ENVIRONMENT = previous;
    }
    await act(async () => undefined);
    return result;
  }

  /** Waits until the app has taken in every answer already given and asks nothing more. */
  async settle(): Promise<void> {
    await this.quiet();
  }

  /** Resolves with the first request to a target, made already or still to come (waiting inside act). */
  async requested(target: FaultTarget): Promise<FakeRequest> {
    const made = this.requests.find((r) => targets(target, subjectOf(r)));
    if (made) return made;
    return (await this.quiet(
      new Promise<FakeRequest>((resolve) => this.waiters.push({ target, resolve })),
    )) as FakeRequest;
  }

  private log(request: FakeRequest): void {
    this.requests.push(request);
    for (let i = this.waiters.length - 1; i >= 0; i -= 1) {
      const waiter = this.waiters[i] as (typeof this.waiters)[number];
      if (!targets(waiter.target, subjectOf(request))) continue;
      this.waiters.splice(i, 1);
      waiter.resolve(request);
    }
  }

  // ---- realtime ----

  /** The listed (not yet removed) channel of a name, or the newest one whose name starts so. */
  channel(name: string): FakeChannel {
    const found =
      this.channels.find((c) => !c.removed && c.name === name) ??
      [...this.channels].reverse().find((c) => c.name === name || c.name.startsWith(`${name}-`));
    if (!found)
      throw new Error(
        `fake backend: no channel "${name}" (have: ${this.channels.map((c) => c.name).join(', ')})`,
      );
    return found;
  }

  /** The channels not yet removed. */
  openChannels(): FakeChannel[] {
    return this.channels.filter((c) => !c.removed);
  }

  /** Lets channels held by `holdLeaves` finish leaving. */
  finishLeaves(): void {
    act(() => this.realtime.finishLeaves());
  }

  // ---- REST transport ----

  private async fetchRest(input: string | URL | Request, init?: RequestInit): Promise<Response> {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const req: RestRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: decodeURIComponent(url.pathname.replace(/^\/rest\/v1\//, '')),
      query: [...url.searchParams.entries()],
      headers: lowerHeaders(init?.headers),
      body: typeof init?.body === 'string' ? init.body : undefined,
    };
    let info: RestRequestInfo;
    try {
      info = describeRequest(req);
    } catch (e) {
      if (e instanceof RestError) return toResponse(errorReply(e));
      throw e;
    }
    const request: FakeRequest = { service: 'rest', ...info };
    this.log(request);
    const subject: Subject = { service: 'rest', info };
    const fault = this.takeFault(subject);
    let reply: HttpReply | null = null;
    if (fault && typeof fault === 'object') reply = faultReply(fault);
    else if (!fault) reply = info.kind === 'rpc' ? await this.runProcedure(info) : this.runTable(info, req);
    await this.holdIfAsked(subject, request);
    if (fault === 'network') throw new TypeError('Failed to fetch');
    return toResponse(reply as HttpReply);
  }

  private runTable(info: RestRequestInfo, req: RestRequest): HttpReply {
    const outcome = runTableRequest(this.database(), req);
    if (outcome.commit) {
      this.commit(outcome.commit.tables, outcome.commit.changes);
      const rows = structuredClone(outcome.commit.affected);
      if (rows.length > 0) {
        if (info.op === 'delete') this.writes.push({ kind: 'delete', table: info.name, rows });
        else if (info.op !== 'select' && info.op !== 'rpc')
          this.writes.push({ kind: info.op, table: info.name, values: structuredClone(info.body), rows });
      }
    }
    return outcome.reply;
  }
}

/** A fresh fake backend. */
export function createFakeBackend<DB = Database>(options: FakeBackendOptions = {}): FakeBackend<DB> {
  return new FakeBackend<DB>(options);
}

let current: FakeBackend<unknown> | null = null;

/** Makes a fresh fake the one behind `fakeClientModule()`'s client; call it in beforeEach. */
export function installFakeBackend<DB = Database>(options: FakeBackendOptions = {}): FakeBackend<DB> {
  const fake = createFakeBackend<DB>(options);
  current = fake as FakeBackend<unknown>;
  return fake;
}

/** The installed fake. */
export function currentFakeBackend(): FakeBackend {
  if (!current) throw new Error('fake backend: call installFakeBackend() in beforeEach');
  return current as FakeBackend;
}

// The mocked module's client forwards to whichever fake is installed, so each test gets a fresh one.
const forwardingClient = new Proxy({} as SupabaseClient, {
  get: (_target, property) => Reflect.get(currentFakeBackend().client, property),
});

/** The app's client module, for `vi.mock('../backend/client.ts', () => …fakeClientModule())`. */
export function fakeClientModule(): { supabase: SupabaseClient } {
  return { supabase: forwardingClient };
}
