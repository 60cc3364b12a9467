// One websocket: the Phoenix channel protocol of the realtime client (join, leave, heartbeat,
// access tokens, broadcast, presence) over the shared registry.
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { JwtError } from '../context.ts';
import type { Claims } from '../db.ts';
import { parseJoin, type BindingSpec } from './bindings.ts';
import type { Catalog } from './catalog.ts';
import {
  decodeBinary,
  decodeText,
  encodeBinaryBroadcast,
  encodeText,
  reply,
  type BinaryBroadcast,
  type Frame,
  type Vsn,
} from './protocol.ts';
import {
  makeAuth,
  makeBinding,
  type Channel,
  type ChannelAuth,
  type ChannelOwner,
  type Registry,
} from './registry.ts';
import { MAX_META_BYTES, presenceHub, type PresenceDiff } from './presence.ts';
import { buildFilterProbe } from './visibility.ts';

/** The key each channel's presence is tracked under. */
const presenceKeys = new WeakMap<Channel, string>();

/** What a private channel's claims may do, by the policies on realtime.messages. */
interface Access {
  /**
   * Doubles as the right to be on a private channel at all: join refuses and updateToken stops a
   * channel without it, and privateAccess then asks about nothing else.
   */
  readBroadcast: boolean;
  writeBroadcast: boolean;
  readPresence: boolean;
  writePresence: boolean;
}
/**
 * Keyed weakly by the channel object, so an entry goes away with its channel. A join writes it
 * once and updateToken replaces it when the claims change.
 */
const accessOf = new WeakMap<Channel, Access>();
const OPEN: Access = { readBroadcast: true, writeBroadcast: true, readPresence: true, writePresence: true };
const CLOSED: Access = {
  readBroadcast: false,
  writeBroadcast: false,
  readPresence: false,
  writePresence: false,
};
/**
 * A private channel with no recorded rights gets none, while a public one is open whatever the map
 * holds.
 */
const access = (ch: Channel): Access => (ch.isPrivate ? (accessOf.get(ch) ?? CLOSED) : OPEN);

export const MAX_CHANNELS_PER_SOCKET = 100;
const MAX_PENDING_FRAMES = 1000;
/** A client that reads slower than this much is behind for good; drop it rather than buffer more. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/**
 * The longest delay setTimeout accepts, about 24.8 days; Node fires a timer with a larger one
 * almost at once. armExpiry caps its delay here and waits again for the rest.
 */
const MAX_TIMER_MS = 2_147_483_647;

export interface ConnectionDeps {
  registry: Registry;
  catalog: Catalog;
  /**
   * Rejects for a token that cannot be accepted; authenticate turns the rejection into a reason
   * for the client.
   */
  verifyJwt(token: string): Promise<Claims>;
  /** Runs a query as the database owner (filter type checks at join). */
  probe(sql: string, params: string[]): Promise<void>;
  nextBindingId(): number;
  log(message: string, err?: unknown): void;
}

/**
 * The text goes to the client, so only a JwtError passes its detail on; other failures become the
 * bare 'Invalid token'.
 */
function tokenError(err: unknown): string {
  if (err instanceof JwtError) return err.expired ? 'Token has expired' : `Invalid token: ${err.message}`;
  return 'Invalid token';
}

/**
 * Ignores case as the prefix check in join does, and strips one prefix only: 'realtime:room1'
 * gives 'room1', and 'realtime:realtime:x' gives 'realtime:x'.
 */
function subTopic(topic: string): string {
  return topic.replace(/^realtime:/i, '');
}

function unavailable(spec: BindingSpec): string {
  const filters = spec.echo.filter ? `[${spec.echo.filter}]` : '[]';
  return (
    'Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given ' +
    `connect parameters: [event: ${spec.echo.event}, schema: ${spec.schema}, table: ${spec.table ?? '*'}, filters: ${filters}]`
  );
}

export class Connection implements ChannelOwner {
  /**
   * Keyed by the full topic exactly as the client sent it, prefix included, with at most one live
   * channel per topic.
   */
  readonly channels = new Map<string, Channel>();
  lastSeen = Date.now();
  /**
   * Counts frames that wait in the chain plus the one being handled.
   */
  private pending = 0;
  private chain: Promise<void> = Promise.resolve();
  /**
   * Set only by release(). From then on nothing is sent on this socket, and queued frames return
   * without effect.
   */
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    readonly vsn: Vsn,
    private readonly apikey: string,
    private readonly deps: ConnectionDeps,
  ) {}

  sendText(text: string): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // Looks at what is already waiting before this message is added, so one large message may
    // still pass the limit; the next send then ends the socket.
    if (this.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.deps.log('dropping a client that does not keep up');
      this.ws.terminate();
      return;
    }
    this.ws.send(text);
  }

  sendBinary(data: Buffer): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(data, { binary: true });
  }

  private send(frame: Frame): void {
    this.sendText(encodeText(frame, this.vsn));
  }

  /** Every frame from the socket. Frames are handled one after another so a leave follows its join. */
  receive(data: Buffer, isBinary: boolean): void {
    // Any frame counts as a sign of life, even one that cannot be decoded and is dropped below.
    this.lastSeen = Date.now();
    if (this.closed) return;
    if (isBinary) {
      const push = decodeBinary(data);
      if (push) this.enqueue(() => this.onBinaryBroadcast(push));
      return;
    }
    const frame = decodeText(data.toString('utf8'), this.vsn);
    if (!frame) return;
    if (frame.topic === 'phoenix') {
      // Heartbeats are answered outside the queue, so a join waiting on the database does not
      // delay them and they do not count as pending.
      if (frame.event === 'heartbeat') this.send(reply(frame, 'ok', {}));
      return;
    }
    this.enqueue(() => this.onFrame(frame));
  }

  private enqueue(task: () => Promise<void> | void): void {
    if (this.pending >= MAX_PENDING_FRAMES) {
      this.deps.log('closing a socket that sends faster than it is served');
      this.ws.close(1008, 'too many pending messages');
      return;
    }
    this.pending++;
    // The catch comes before the next link, so the chain never stays rejected: one failed frame is
    // logged and the following ones still run. The count goes down either way.
    this.chain = this.chain
      .then(task)
      .catch((err: unknown) => this.deps.log('frame handling failed', err))
      .finally(() => {
        this.pending--;
      });
  }

  private async onFrame(frame: Frame): Promise<void> {
    if (this.closed) return;
    if (frame.event === 'phx_join') return this.join(frame);
    const channel = this.channels.get(frame.topic);
    // A leave for a topic that is not joined still gets 'ok', so leaving twice does no harm. Other
    // pushes get an error, but only if they carry a ref to answer to.
    if (!channel) {
      // Phoenix answers pushes to a topic the socket has not joined like this.
      if (frame.ref !== null && frame.event !== 'phx_leave')
        this.send(reply(frame, 'error', { reason: 'unmatched topic' }));
      else if (frame.event === 'phx_leave') this.send(reply(frame, 'ok', {}));
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        this.drop(channel);
        this.send(reply(frame, 'ok', {}));
        return;
      case 'access_token':
        return this.updateToken(channel, frame.payload);
      case 'broadcast':
        return this.onTextBroadcast(channel, frame);
      case 'presence':
        return this.onPresence(channel, frame);
      default:
        return;
    }
  }

  private refuse(frame: Frame, reason: string): void {
    this.send(reply(frame, 'error', { reason }));
  }

  /**
   * Turns a rejected verification into a value, so that join can refuse the frame and updateToken
   * can stop the channel with the same reason text.
   */
  private async authenticate(
    token: string,
  ): Promise<{ ok: true; auth: ChannelAuth } | { ok: false; reason: string }> {
    try {
      return { ok: true, auth: makeAuth(token, await this.deps.verifyJwt(token)) };
    } catch (err) {
      return { ok: false, reason: tokenError(err) };
    }
  }

  /** The reason a binding cannot be served, or null. */
  private async checkBinding(spec: BindingSpec): Promise<string | null> {
    // A binding without a table, or on every schema, names no single table to look up, so it is
    // accepted here without checking its filter.
    if (spec.table === null) return null;
    if (spec.schema === '*') return null;
    let table = await this.deps.catalog.find(spec.schema, spec.table);
    if (!table) {
      // A miss may only mean that the cached catalog is older than the table's publication, so it
      // is reread once before the client is told no.
      await this.deps.catalog.refresh();
      table = await this.deps.catalog.find(spec.schema, spec.table);
    }
    if (!table) return unavailable(spec);
    if (!spec.filter) return null;
    const probe = buildFilterProbe(table, spec.filter);
    if (!probe)
      return `invalid filter ${spec.echo.filter ?? ''}: column ${spec.filter.column} does not exist on ${spec.schema}.${spec.table}`;
    try {
      // The database itself judges whether the filter value suits the column. Its error message
      // goes back to the client as the reason.
      await this.deps.probe(probe.sql, probe.params);
    } catch (err) {
      const detail = err instanceof Error ? err.message : String(err);
      return `invalid filter ${spec.echo.filter ?? ''}: ${detail}`;
    }
    return null;
  }

  private async join(frame: Frame): Promise<void> {
    if (!frame.topic.toLowerCase().startsWith('realtime:')) return this.refuse(frame, 'unmatched topic');
    const parsed = parseJoin(frame.payload);
    if (!parsed.ok) return this.refuse(frame, parsed.reason);
    const request = parsed.value;
    // Needed only for the limit: a client with 100 channels may rejoin one of them but not open a
    // 101st. The existing channel keeps running during the checks below and survives a refused
    // rejoin.
    const previous = this.channels.get(frame.topic);
    if (!previous && this.channels.size >= MAX_CHANNELS_PER_SOCKET)
      return this.refuse(frame, `too many channels on one connection (at most ${MAX_CHANNELS_PER_SOCKET})`);

    // A token in the join payload wins over the apikey the socket was opened with.
    const authed = await this.authenticate(request.accessToken ?? this.apikey);
    if (!authed.ok) return this.refuse(frame, authed.reason);
    const granted = request.isPrivate ? await this.privateAccess(frame.topic, authed.auth) : OPEN;
    if (!granted.readBroadcast)
      return this.refuse(
        frame,
        `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic(frame.topic)}`,
      );
    // The first binding that fails refuses the whole join. Nothing has been registered yet, so
    // there is nothing to undo.
    for (const spec of request.bindings) {
      const reason = await this.checkBinding(spec);
      if (reason) return this.refuse(frame, reason);
    }
    // The socket may have gone away during the awaits above. release() has then already dropped
    // its channels, and one added now would stay in the registry with nobody to remove it.
    if (this.closed) return;

    // A second join of a topic replaces the first, as Phoenix does.
    const old = this.channels.get(frame.topic);
    // Looked up again because the earlier channel may have ended during the awaits, for instance
    // when its token expired. From here to the end of the method nothing is awaited, so no other
    // frame runs between the drop and the new registration.
    if (old) this.drop(old);
    const channel: Channel = {
      owner: this,
      topic: frame.topic,
      joinRef: frame.joinRef ?? frame.ref,
      bindings: request.bindings.map((spec) => makeBinding(this.deps.nextBindingId(), spec)),
      auth: authed.auth,
      broadcast: request.broadcast,
      isPrivate: request.isPrivate,
      closed: false,
      expiryTimer: null,
    };
    this.channels.set(frame.topic, channel);
    // An empty key counts as missing too, so such clients each get a random key instead of sharing
    // one.
    presenceKeys.set(channel, request.presenceKey || randomUUID());
    accessOf.set(channel, granted);
    this.deps.registry.add(channel);
    this.armExpiry(channel);
    // Bindings are listed in the order requested, each echoed back with the id assigned to it
    // here.
    this.send(
      reply(frame, 'ok', { postgres_changes: channel.bindings.map((b) => ({ ...b.spec.echo, id: b.id })) }),
    );
    // Goes out after the join reply, so the client knows the channel is joined before it receives
    // the state.
    if (access(channel).readPresence)
      this.send({
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'presence_state',
        payload: presenceHub(this.deps.registry).state(channel),
      });
    if (channel.bindings.length > 0)
      this.sendSystem(channel, 'ok', 'Subscribed to PostgreSQL', 'postgres_changes');
  }

  private sendSystem(channel: Channel, status: 'ok' | 'error', message: string, extension: string): void {
    this.send({
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { extension, status, message, channel: subTopic(channel.topic) },
    });
  }

  /** Ends a channel from the server side: the client reports CLOSED. */
  stop(channel: Channel, message: string): void {
    // Makes a second stop harmless, for example when the expiry timer and a refused token both end
    // the channel.
    if (channel.closed) return;
    this.sendSystem(channel, 'error', message, 'system');
    this.send({ joinRef: channel.joinRef, ref: null, topic: channel.topic, event: 'phx_close', payload: {} });
    this.drop(channel);
  }

  /**
   * The one way out for a channel, shared by leave, rejoin, stop and release. It is gone from the
   * registry before the presence diff is sent, so the diff reaches only the others.
   */
  private drop(channel: Channel): void {
    const left = presenceHub(this.deps.registry).untrack(channel);
    // Tells work still waiting on an await, such as updateToken, that this channel has ended.
    channel.closed = true;
    if (channel.expiryTimer) clearTimeout(channel.expiryTimer);
    channel.expiryTimer = null;
    this.deps.registry.remove(channel);
    // Compares the object and not just the topic, so a newer channel under the same topic would
    // stay in the map.
    if (this.channels.get(channel.topic) === channel) this.channels.delete(channel.topic);
    // The others of the topic see this client leave.
    if (left) this.sendPresenceDiff(channel, left);
  }

  /** A token that runs out while subscribed ends the channel even when nothing is sent. */
  private armExpiry(channel: Channel): void {
    if (channel.expiryTimer) clearTimeout(channel.expiryTimer);
    channel.expiryTimer = null;
    const exp = channel.auth.exp;
    if (exp === null) return;
    const auth = channel.auth;
    // exp is in seconds. A token with 60 seconds left waits 60000 ms and one already expired waits
    // 0. With 30 days left, 2592000000 ms is cut to 2147483647, and the callback arms a second
    // timer for the remainder.
    const ms = Math.min(Math.max(exp * 1000 - Date.now(), 0), MAX_TIMER_MS);
    channel.expiryTimer = setTimeout(() => {
      channel.expiryTimer = null;
      // A token update installs a new auth object, so a timer armed for the old one must not end
      // the channel.
      if (channel.auth !== auth || channel.closed) return;
      if (exp * 1000 <= Date.now()) this.stop(channel, 'Token has expired');
      else this.armExpiry(channel);
    }, ms);
    // Keeps a pending expiry from holding the process open at shutdown.
    channel.expiryTimer.unref();
  }

  private async updateToken(channel: Channel, payload: unknown): Promise<void> {
    const given =
      typeof payload === 'object' && payload !== null
        ? (payload as Record<string, unknown>).access_token
        : undefined;
    // Without a token the socket's apikey is the identity again (signed out).
    const token = typeof given === 'string' && given !== '' ? given : this.apikey;
    // The token already in use needs no new verification, policy check or timer.
    if (token === channel.auth.token) return;
    const authed = await this.authenticate(token);
    // The channel can end while the token is verified, so this is checked after each await.
    if (channel.closed) return;
    if (!authed.ok) return this.stop(channel, authed.reason);
    if (channel.isPrivate) {
      const granted = await this.privateAccess(channel.topic, authed.auth);
      if (channel.closed) return;
      if (!granted.readBroadcast)
        return this.stop(
          channel,
          `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic(channel.topic)}`,
        );
      // Rights and identity change with no await between them; until then the channel keeps
      // working under the old token.
      accessOf.set(channel, granted);
    }
    channel.auth = authed.auth;
    this.armExpiry(channel);
  }

  /** Asks the policies on realtime.messages what these claims may do on a private topic. */
  private async privateAccess(topic: string, auth: ChannelAuth): Promise<Access> {
    const role = auth.claims.role;
    const claims = JSON.stringify(auth.claims);
    const check = async (extension: string, write: boolean): Promise<boolean> => {
      try {
        // The query's result is not read: completing means allowed and failing means denied. A
        // database error therefore also denies access.
        await this.deps.probe('select realtime.assert_access($1, $2, $3, $4, $5::boolean)', [
          subTopic(topic),
          role,
          claims,
          extension,
          String(write),
        ]);
        return true;
      } catch {
        return false;
      }
    };
    const readBroadcast = await check('broadcast', false);
    // Without the right to read, the channel is refused or stopped anyway, so the other three
    // queries are saved.
    if (!readBroadcast) return CLOSED;
    return {
      readBroadcast,
      writeBroadcast: await check('broadcast', true),
      readPresence: await check('presence', false),
      writePresence: await check('presence', true),
    };
  }

  private relay(from: Channel, event: string, payload: BinaryBroadcast['payload'], ref: string | null): void {
    // A private channel sends only when its policies let it write, to the private channels that may read.
    if (access(from).writeBroadcast) {
      // A binary frame is the same for each receiver and is encoded once. JSON is encoded per
      // receiver below, because each connection may speak a different protocol version.
      const binary = payload.encoding === 'json' ? null : encodeBinaryBroadcast(from.topic, event, payload);
      for (const ch of this.deps.registry.forTopic(from.topic)) {
        // The sender is left out unless it asked at join to receive its own broadcasts.
        if (ch.isPrivate !== from.isPrivate || ch.closed || (ch === from && !from.broadcast.self)) continue;
        if (!access(ch).readBroadcast) continue;
        if (binary) ch.owner.sendBinary(binary);
        else
          ch.owner.sendText(
            encodeText(
              {
                joinRef: null,
                ref: null,
                topic: ch.topic,
                event: 'broadcast',
                payload: {
                  type: 'broadcast',
                  event,
                  payload: payload.encoding === 'json' ? payload.value : null,
                },
              },
              ch.owner.vsn,
            ),
          );
      }
    }
    // Needs both the ack option chosen at join and a ref on the frame, and follows the sends
    // above.
    if (from.broadcast.ack && ref !== null)
      this.send({
        joinRef: from.joinRef,
        ref,
        topic: from.topic,
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
      });
  }

  /** `track()` and `untrack()`: the state changes for every client of the topic, which all get the diff. */
  private onPresence(channel: Channel, frame: Frame): void {
    const p = frame.payload;
    // A payload that is not an object becomes an empty one, so neither branch below runs and the
    // frame just gets its 'ok'.
    const { event, payload } = (typeof p === 'object' && p !== null ? p : {}) as Record<string, unknown>;
    const hub = presenceHub(this.deps.registry);
    // Only track needs the right to write; untrack is open to any joined channel.
    if (event === 'track' && !access(channel).writePresence) {
      if (frame.ref !== null)
        this.send(
          reply(frame, 'error', {
            reason: 'Unauthorized: You do not have permissions to track presence on this Channel',
          }),
        );
      return;
    }
    if (event === 'track') {
      const state = typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? payload : {};
      // Checked before the hub is touched, so a refused payload leaves the earlier presence as it
      // was.
      if (JSON.stringify(state).length > MAX_META_BYTES) {
        if (frame.ref !== null) this.send(reply(frame, 'error', { reason: 'presence payload too large' }));
        return;
      }
      // One track can yield several diffs, which are sent separately and in the order the hub
      // gives them.
      for (const diff of hub.track(
        channel,
        presenceKeys.get(channel) ?? '',
        state as Record<string, unknown>,
      ))
        this.sendPresenceDiff(channel, diff);
    } else if (event === 'untrack') {
      const left = hub.untrack(channel);
      if (left) this.sendPresenceDiff(channel, left);
    }
    if (frame.ref !== null) this.send(reply(frame, 'ok', {}));
  }

  /** To the channels of the same topic and privacy that may read presence. */
  private sendPresenceDiff(from: Channel, diff: PresenceDiff): void {
    for (const ch of this.deps.registry.forTopic(from.topic)) {
      if (ch.isPrivate !== from.isPrivate || ch.closed || !access(ch).readPresence) continue;
      ch.owner.sendText(
        encodeText(
          { joinRef: null, ref: null, topic: ch.topic, event: 'presence_diff', payload: diff },
          ch.owner.vsn,
        ),
      );
    }
  }

  private onTextBroadcast(channel: Channel, frame: Frame): void {
    const p = frame.payload;
    if (typeof p !== 'object' || p === null) return;
    const { event, payload } = p as Record<string, unknown>;
    if (typeof event !== 'string' || event === '') return;
    // Only a null or absent payload becomes an empty object; 0, false and '' are passed on as they
    // are.
    this.relay(channel, event, { encoding: 'json', value: payload ?? {} }, frame.ref);
  }

  private onBinaryBroadcast(push: BinaryBroadcast): void {
    const channel = this.channels.get(push.topic);
    // Unlike a text push to a topic that is not joined, this one is dropped without a reply.
    if (!channel) return;
    this.relay(channel, push.event, push.payload, push.ref);
  }

  /** The socket went away: release every channel it held. */
  release(): void {
    if (this.closed) return;
    // Set before the drops, so nothing more is written to this socket while clients on other
    // sockets still get the presence diffs.
    this.closed = true;
    for (const ch of [...this.channels.values()]) this.drop(ch);
  }

  terminate(): void {
    this.ws.terminate();
  }

  /**
   * Only asks the socket to close; the channels stay registered until release() runs.
   */
  close(code: number, reason: string): void {
    this.ws.close(code, reason);
  }
}

/**
 * A broadcast sent from the database (realtime.send) to the channels of its topic: public ones for a public message,
 * private ones whose claims may read the topic for a private one.
 */
export function deliverBroadcast(
  registry: Registry,
  topic: string,
  event: string,
  payload: unknown,
  isPrivate: boolean,
): void {
  // The database names topics without the prefix, so 'room1' is looked up as 'realtime:room1'.
  // There is no sending channel here, so the self option plays no part.
  for (const ch of registry.forTopic(`realtime:${topic}`)) {
    if (ch.closed || ch.isPrivate !== isPrivate || !access(ch).readBroadcast) continue;
    ch.owner.sendText(
      encodeText(
        {
          joinRef: null,
          ref: null,
          topic: ch.topic,
          event: 'broadcast',
          payload: { type: 'broadcast', event, payload },
        },
        ch.owner.vsn,
      ),
    );
  }
}
