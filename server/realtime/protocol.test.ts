/*
 * Checks the frame codec of protocol.ts against the serializer that ships with the realtime
 * client, so both sides must agree on the wire format. Frames written by the client go through the
 * server's decoders, and frames written by the server's encoders go back through the client's
 * decoder. Two small helpers turn the client's callback style into plain return values. Tables of
 * damaged frames then check that the decoders answer null instead of throwing.
 */
import Serializer from '@supabase/realtime-js/dist/module/lib/serializer.js';
import { describe, expect, it } from 'vitest';
import {
  decodeBinary,
  decodeText,
  encodeBinaryBroadcast,
  encodeText,
  encodeTextRaw,
  reply,
} from './protocol.ts';

// The installed client's own serializer is the reference for every byte.
const client = new Serializer();

/**
 * Returns what the serializer hands to its callback, which works only because the callback runs
 * before `encode` returns. The result is a string for ordinary events and an ArrayBuffer for the
 * broadcasts below, so each test casts it to the kind it expects.
 */
function clientEncode(msg: {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}) {
  let out: unknown;
  client.encode(msg as Parameters<Serializer['encode']>[0], (r: unknown) => {
    out = r;
  });
  return out;
}

/**
 * Relies on a synchronous callback as well; if it did not run, the caller would get an empty
 * object and the comparison would fail.
 */
function clientDecode(raw: string | ArrayBuffer): Record<string, unknown> {
  let out: Record<string, unknown> = {};
  client.decode(raw as never, (r: Record<string, unknown>) => {
    out = r;
  });
  return out;
}

describe('text frames', () => {
  it('reads what the client writes and writes what the client reads', () => {
    const raw = clientEncode({
      join_ref: '6',
      ref: '7',
      topic: 'realtime:room-1',
      event: 'phx_join',
      payload: { a: 1 },
    });
    expect(decodeText(raw as string)).toEqual({
      joinRef: '6',
      ref: '7',
      topic: 'realtime:room-1',
      event: 'phx_join',
      payload: { a: 1 },
    });
    const frame = {
      joinRef: '6',
      ref: '7',
      topic: 'realtime:room-1',
      event: 'phx_reply',
      payload: { status: 'ok' },
    };
    expect(clientDecode(encodeText(frame))).toEqual({
      join_ref: '6',
      ref: '7',
      topic: 'realtime:room-1',
      event: 'phx_reply',
      payload: { status: 'ok' },
    });
  });

  it('writes a pre-serialized payload into the same frame', () => {
    // The quote in the topic shows that names are still escaped, although the payload text is
    // spliced in as it stands.
    const text = encodeTextRaw(null, 'realtime:a"b', 'postgres_changes', '{"ids":[1]}');
    expect(JSON.parse(text)).toEqual([null, null, 'realtime:a"b', 'postgres_changes', { ids: [1] }]);
    const v1 = encodeTextRaw('3', 't', 'e', '{}', '1.0.0');
    expect(JSON.parse(v1)).toEqual({ join_ref: '3', ref: null, topic: 't', event: 'e', payload: {} });
  });

  // Each row breaks one rule of `decodeText`. The long topic has 256 characters, one over the
  // limit, and the deeply nested payload is valid JSON that the depth check must refuse before it
  // is parsed.
  it.each([
    ['not json', '[1,'],
    ['an object in vsn 2', '{"topic":"t"}'],
    ['four fields', '[null,"1","t","e"]'],
    ['an empty topic', '[null,"1","","e",{}]'],
    ['a numeric event', '[null,"1","t",5,{}]'],
    ['an object as ref', '[null,{},"t","e",{}]'],
    ['a topic over 255 characters', JSON.stringify([null, '1', 'x'.repeat(256), 'e', {}])],
    ['a payload nested 20,000 levels deep', `[null,"1","t","e",${'['.repeat(20_000)}${']'.repeat(20_000)}]`],
  ])('refuses %s', (_name, text) => {
    expect(decodeText(text)).toBeNull();
  });

  it('reads vsn 1 objects', () => {
    // The text has no `join_ref`; the decoder turns the missing field into null and does not
    // refuse the frame.
    expect(
      decodeText('{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"3"}', '1.0.0'),
    ).toMatchObject({
      topic: 'phoenix',
      event: 'heartbeat',
      ref: '3',
      joinRef: null,
    });
  });

  it('answers with the frame refs', () => {
    const frame = { joinRef: '1', ref: '2', topic: 't', event: 'phx_join', payload: {} };
    expect(reply(frame, 'error', { reason: 'x' })).toEqual({
      joinRef: '1',
      ref: '2',
      topic: 't',
      event: 'phx_reply',
      payload: { status: 'error', response: { reason: 'x' } },
    });
  });
});

describe('binary broadcasts', () => {
  it('reads a JSON broadcast pushed by the client', () => {
    const raw = clientEncode({
      join_ref: '12',
      ref: '13',
      topic: 'realtime:room-1',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'cursor', payload: { x: 1, name: 'Zé' } },
    }) as ArrayBuffer;
    // The decoded event is the user's 'cursor', not the outer 'broadcast'. The accented name
    // checks that the body is read as UTF-8, unlike the header fields, which are read one byte per
    // character.
    expect(decodeBinary(Buffer.from(raw))).toEqual({
      joinRef: '12',
      ref: '13',
      topic: 'realtime:room-1',
      event: 'cursor',
      payload: { encoding: 'json', value: { x: 1, name: 'Zé' } },
      meta: null,
    });
  });

  it('reads a binary broadcast pushed by the client', () => {
    const bytes = new Uint8Array([1, 2, 250]).buffer;
    const raw = clientEncode({
      join_ref: '1',
      ref: null,
      topic: 'realtime:r',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'blob', payload: bytes },
    }) as ArrayBuffer;
    const got = decodeBinary(Buffer.from(raw));
    expect(got?.payload).toEqual({ encoding: 'binary', bytes: Buffer.from([1, 2, 250]) });
    // In the binary header a null ref is a field of length zero, which the decoder turns back into
    // null.
    expect(got?.ref).toBeNull();
  });

  it('writes broadcasts the client decodes', () => {
    const buf = encodeBinaryBroadcast('realtime:room-1', 'cursor', { encoding: 'json', value: { x: 2 } });
    // A Buffer can be a view into a larger shared ArrayBuffer, so the frame's own bytes are cut
    // out before the client reads them.
    const ab = buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer;
    // Frames sent to the client have no room for refs in their header, so both come out as null.
    expect(clientDecode(ab)).toEqual({
      join_ref: null,
      ref: null,
      topic: 'realtime:room-1',
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'cursor', payload: { x: 2 } },
    });
  });

  // The bytes are the kind, five lengths (join ref, ref, topic, event, meta), the encoding, then
  // the fields and the body. In the third row the topic claims 50 bytes, so 7 + 50 runs past the 8
  // bytes present. In the fourth the encoding is 9, which is neither JSON (1) nor binary (0).
  it.each([
    ['an empty buffer', Buffer.alloc(0)],
    ['another kind', Buffer.from([4, 0, 0, 1, 1, 0, 1, 116, 101])],
    ['lengths past the end', Buffer.from([3, 0, 0, 50, 1, 0, 1, 116])],
    ['an unknown encoding', Buffer.from([3, 0, 0, 1, 1, 0, 9, 116, 101])],
    ['broken JSON', Buffer.concat([Buffer.from([3, 0, 0, 1, 1, 0, 1, 116, 101]), Buffer.from('{')])],
    [
      'JSON nested 20,000 levels deep',
      Buffer.concat([
        Buffer.from([3, 0, 0, 1, 1, 0, 1, 116, 101]),
        Buffer.from('['.repeat(20_000) + ']'.repeat(20_000)),
      ]),
    ],
  ])('refuses %s', (_name, buf) => {
    expect(decodeBinary(buf)).toBeNull();
  });
});
