// Phoenix channel frames as the installed realtime client speaks them.
// vsn 2.0.0: text frames `[join_ref, ref, topic, event, payload]`, plus binary frames for broadcasts
// (kind 3 from the client, kind 4 to it). vsn 1.0.0: text frames holding one JSON object.

import { jsonTooDeep } from '../json-depth.ts';

export type Vsn = '1.0.0' | '2.0.0';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A broadcast pushed by the client in a binary frame. */
export interface BinaryBroadcast {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  /** The user event name (`channel.send({ event })`). */
  event: string;
  /** JSON payloads are parsed; binary ones stay bytes. */
  payload: { encoding: 'json'; value: unknown } | { encoding: 'binary'; bytes: Buffer };
  meta: Record<string, unknown> | null;
}

export const MAX_TOPIC_LENGTH = 255;
const MAX_EVENT_LENGTH = 255;

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

function refOf(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function validName(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

/** Reads one text frame; null when it is not a well-formed frame. */
export function decodeText(text: string, vsn: Vsn = '2.0.0'): Frame | null {
  if (jsonTooDeep(text)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  let fields: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    fields = parsed;
  } else {
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const o = parsed as Record<string, unknown>;
    fields = [o.join_ref, o.ref, o.topic, o.event, o.payload];
  }
  const [joinRefRaw, refRaw, topic, event, payload] = fields;
  const joinRef = refOf(joinRefRaw);
  const ref = refOf(refRaw);
  if (joinRef === undefined || ref === undefined) return null;
  if (!validName(topic, MAX_TOPIC_LENGTH) || !validName(event, MAX_EVENT_LENGTH)) return null;
  return { joinRef, ref, topic, event, payload: payload ?? {} };
}

export function encodeText(frame: Frame, vsn: Vsn = '2.0.0'): string {
  if (vsn === '2.0.0')
    return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({
    join_ref: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
  });
}

/**
 * The frame text with an already serialized payload, so one change fanned out to many channels is
 * stringified once.
 */
export function encodeTextRaw(
  joinRef: string | null,
  topic: string,
  event: string,
  payloadJson: string,
  vsn: Vsn = '2.0.0',
): string {
  const jr = JSON.stringify(joinRef);
  if (vsn === '2.0.0') return `[${jr},null,${JSON.stringify(topic)},${JSON.stringify(event)},${payloadJson}]`;
  return `{"join_ref":${jr},"ref":null,"topic":${JSON.stringify(topic)},"event":${JSON.stringify(event)},"payload":${payloadJson}}`;
}

/** Reads a client broadcast push (kind 3); null for any other or a damaged frame. */
export function decodeBinary(buf: Buffer): BinaryBroadcast | null {
  const header = 7;
  if (buf.length < header || buf[0] !== KIND_USER_BROADCAST_PUSH) return null;
  const lengths = [buf[1], buf[2], buf[3], buf[4], buf[5]].map((n) => n ?? 0);
  const encoding = buf[6];
  if (encoding !== ENCODING_JSON && encoding !== ENCODING_BINARY) return null;
  let offset = header;
  const parts: string[] = [];
  for (const len of lengths) {
    if (offset + len > buf.length) return null;
    // The client writes these one byte per character.
    parts.push(buf.toString('latin1', offset, offset + len));
    offset += len;
  }
  const [joinRef = '', ref = '', topic = '', event = '', metaText = ''] = parts;
  if (!validName(topic, MAX_TOPIC_LENGTH) || !validName(event, MAX_EVENT_LENGTH)) return null;
  let meta: Record<string, unknown> | null = null;
  if (metaText) {
    if (jsonTooDeep(metaText)) return null;
    try {
      const m: unknown = JSON.parse(metaText);
      if (typeof m === 'object' && m !== null && !Array.isArray(m)) meta = m as Record<string, unknown>;
    } catch {
      return null;
    }
  }
  const body = buf.subarray(offset);
  let payload: BinaryBroadcast['payload'];
  if (encoding === ENCODING_JSON) {
    const text = body.toString('utf8');
    if (jsonTooDeep(text)) return null;
    try {
      payload = { encoding: 'json', value: JSON.parse(text) as unknown };
    } catch {
      return null;
    }
  } else {
    payload = { encoding: 'binary', bytes: Buffer.from(body) };
  }
  return { joinRef: joinRef || null, ref: ref || null, topic, event, payload, meta };
}

/** A broadcast to the client (kind 4): the client decodes it as event "broadcast". */
export function encodeBinaryBroadcast(
  topic: string,
  event: string,
  payload: BinaryBroadcast['payload'],
  meta: Record<string, unknown> | null = null,
): Buffer {
  const t = Buffer.from(topic, 'utf8');
  const e = Buffer.from(event, 'utf8');
  const m = Buffer.from(meta ? JSON.stringify(meta) : '', 'utf8');
  if (t.length > 255 || e.length > 255 || m.length > 255) throw new Error('broadcast header field too long');
  const body =
    payload.encoding === 'json'
      ? Buffer.from(JSON.stringify(payload.value) ?? 'null', 'utf8')
      : payload.bytes;
  const head = Buffer.from([
    KIND_USER_BROADCAST,
    t.length,
    e.length,
    m.length,
    payload.encoding === 'json' ? ENCODING_JSON : ENCODING_BINARY,
  ]);
  return Buffer.concat([head, t, e, m, body]);
}

export function reply(frame: Frame, status: 'ok' | 'error', response: unknown): Frame {
  return {
    joinRef: frame.joinRef,
    ref: frame.ref,
    topic: frame.topic,
    event: 'phx_reply',
    payload: { status, response },
  };
}
