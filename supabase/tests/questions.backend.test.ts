// Questions and reports on a request, as the database keeps them: a stored question keeps to the same contact
// rules as the ai-request function (one table of cases for both), and a report is stored once per request
// and reporter, readable by its reporter only.
import { beforeAll, describe, expect, it } from 'vitest';
import { REPORT_SUBJECTS } from '../../src/requests/reportSubjects.ts';
import { CONTACT_CASES } from '../functions/ai-request/contact-cases.ts';
import { expectCode, newClient, newProfessional, ok, postRequest, type Person } from './helpers.ts';

let pro: Person;
let client: Person;
/**
 * One request serves most tests. Those on reports can share it because each creates its own
 * reporters, and a report is unique per request and reporter.
 */
let request: string;

beforeAll(async () => {
  [pro, client] = await Promise.all([
    newProfessional({ name: 'Quintino Questões' }),
    newClient('Cida Cliente'),
  ]);
  request = await postRequest(client);
});

describe('a stored question', () => {
  // Each case pairs a question with the reason for refusing it, or null when it must be stored
  // unchanged. The reason is compared with the whole error message, so the wording is part of the
  // rule.
  it.each(CONTACT_CASES)('%j → refused for: %s', async (question, reason) => {
    const res = await pro.client
      .from('request_questions')
      .insert({ request_id: request, professional_id: pro.id, question })
      .select('question')
      .single();
    if (reason === null) {
      expect(res.error).toBeNull();
      expect(res.data).toEqual({ question });
    } else {
      expectCode(res, '23514');
      expect(res.error?.message).toBe(reason);
    }
  });

  it('refuses a whole batch when one of its questions passes a contact', async () => {
    // Needs a request of its own: the shared one already holds the questions accepted above, and
    // the empty list below would fail.
    const fresh = await postRequest(client);
    // The three rows go in one statement and only the middle one passes a contact. A statement
    // succeeds or fails as a whole, so the two good questions aren't stored either.
    const res = await pro.client.from('request_questions').insert(
      ['Qual a voltagem?', 'Me chama no zap', 'Tem escada?'].map((question) => ({
        request_id: fresh,
        professional_id: pro.id,
        question,
      })),
    );
    expectCode(res, '23514');
    expect(ok(await pro.client.from('request_questions').select('id').eq('request_id', fresh))).toEqual([]);
  });
});

/**
 * Files a report under the caller's own id and returns the stored fields. The test of a report
 * under another id therefore writes its insert by hand.
 */
function report(
  who: Person,
  requestId: string,
  subject = 'Tentativa de golpe',
  description = 'Pede pagamento adiantado.',
) {
  return who.client
    .from('request_reports')
    .insert({ request_id: requestId, reporter_id: who.id, subject, description })
    .select('request_id, subject, description')
    .single();
}

describe('request reports', () => {
  it.each(REPORT_SUBJECTS)('are stored with the subject %j', async (subject) => {
    // A new reporter for each subject, since a second report on the same request by one person
    // would end in 23505.
    const me = await newProfessional();
    const res = await report(me, request, subject);
    expect(ok(res)).toEqual({ request_id: request, subject, description: 'Pede pagamento adiantado.' });
  });

  it('are stored once per request and reporter', async () => {
    const me = await newProfessional();
    ok(await report(me, request));
    // Subject and description differ from the first report and it is still refused, so the pair of
    // request and reporter is what has to be unique. The list below shows that the first report
    // wasn't overwritten.
    expectCode(await report(me, request, 'Outro', 'De novo'), '23505');
    expect(ok(await me.client.from('request_reports').select('subject'))).toEqual([
      { subject: 'Tentativa de golpe' },
    ]);
  });

  it('are read by their reporter only', async () => {
    const [me, colleague] = await Promise.all([newProfessional(), newProfessional()]);
    ok(await report(me, request));
    // Others get an empty list and no error. That includes the client who posted the request, who
    // isn't told of the report this way.
    expect(ok(await colleague.client.from('request_reports').select('id').eq('request_id', request))).toEqual(
      [],
    );
    expect(ok(await client.client.from('request_reports').select('id').eq('request_id', request))).toEqual(
      [],
    );
  });

  // One rule is broken per row. Three spaces count as blank although the text isn't empty, and
  // 2001 characters is one more than allowed.
  it.each([
    ['another subject', 'Spam', 'x', '23514'],
    ['a blank description', 'Outro', '   ', '23514'],
    ['a description of more than 2000 characters', 'Outro', 'x'.repeat(2001), '23514'],
  ])('are refused with %s', async (_name, subject, description, code) => {
    const me = await newProfessional();
    expectCode(await report(me, request, subject, description), code);
  });

  it('are refused under another reporter, from a client, or about a request the reporter cannot see', async () => {
    const [me, other] = await Promise.all([newProfessional(), newProfessional()]);
    expectCode(
      await me.client
        .from('request_reports')
        .insert({ request_id: request, reporter_id: other.id, subject: 'Outro', description: 'x' }),
      '42501',
    );
    // The client can see the request, having posted it, so being able to see it isn't enough to
    // report it.
    expectCode(await report(client, request), '42501');
    // Addressed to the other professional, which puts it out of sight of the reporter.
    const forOther = await postRequest(client, { target_professional_id: other.id });
    expectCode(await report(me, forOther), '42501');
  });
});
