// The length caps the app's inputs use are the database's own: a text at the cap is stored, one character
// more is refused, and blank padding does not get around the cap.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BLOCK_REASON_MAX_LENGTH,
  MESSAGE_MAX_LENGTH,
  QUESTION_MAX_LENGTH,
  REPORT_DESCRIPTION_MAX_LENGTH,
  TICKET_DESCRIPTION_MAX_LENGTH,
} from '../../src/backend/limits.ts';
import {
  acceptedOrder,
  expectCode,
  newClient,
  newProfessional,
  postRequest,
  type Person,
} from './helpers.ts';

let pro: Person;
let client: Person;
let order: string;
let request: string;

beforeAll(async () => {
  // The order needs both people, so they are made first, side by side.
  [pro, client] = await Promise.all([newProfessional(), newClient()]);
  ({ orderId: order } = await acceptedOrder(pro, client));
  request = await postRequest(client);
});

/**
 * PromiseLike because the client's query builders can be awaited without being real promises.
 */
type Write = (text: string) => PromiseLike<{ error: { code?: string } | null }>;

/**
 * The writes are functions because this table is built before beforeAll has filled the people and
 * ids; they read them when called. The blocked date follows from the length of the reason: 200
 * characters give day 5 (200 % 28 + 1), 201 give day 6, so the two writes of a case never share a
 * date.
 */
const writes: [string, number, Write][] = [
  [
    'a chat message',
    MESSAGE_MAX_LENGTH,
    (content) =>
      pro.client
        .from('messages')
        .insert({ order_id: order, sender_id: pro.id, receiver_id: client.id, content }),
  ],
  [
    'a help ticket description',
    TICKET_DESCRIPTION_MAX_LENGTH,
    (description) =>
      pro.client.from('support_tickets').insert({
        requester_id: pro.id,
        requester_role: 'professional',
        order_id: order,
        reason: 'Outro',
        description,
      }),
  ],
  [
    'a blocked date reason',
    BLOCK_REASON_MAX_LENGTH,
    (reason) =>
      pro.client.from('schedule_blocks').insert({
        professional_id: pro.id,
        block_date: `2031-01-${String((reason.length % 28) + 1).padStart(2, '0')}`,
        reason,
      }),
  ],
  [
    'a request report description',
    REPORT_DESCRIPTION_MAX_LENGTH,
    (description) =>
      pro.client.from('request_reports').insert({
        request_id: request,
        reporter_id: pro.id,
        subject: 'Outro',
        description,
      }),
  ],
  [
    'a clarifying question',
    QUESTION_MAX_LENGTH,
    (question) =>
      pro.client.from('request_questions').insert({ request_id: request, professional_id: pro.id, question }),
  ],
];

describe('text caps', () => {
  it.each(writes)('%s of %i characters is stored, one more is refused', async (_what, cap, write) => {
    // The text at the cap must pass first. Without that, a write refused for some other reason
    // could look like a working cap.
    expect((await write('a'.repeat(cap))).error).toBeNull();
    // 23514 is PostgreSQL's check violation, so the refusal comes from a constraint on the row and
    // not from the caller's rights.
    expectCode(await write('a'.repeat(cap + 1)), '23514');
  });

  it('a chat message cannot grow past the cap with blank padding', async () => {
    // Relies on the chat message being the first entry of the table.
    const write = writes[0]?.[2] as Write;
    // Two visible characters and a full cap of blanks: two over the cap as sent, far under it if
    // trimmed.
    expectCode(await write(`ok${' '.repeat(MESSAGE_MAX_LENGTH)}`), '23514');
  });
});
