// Length caps of the texts the app writes, as the database's checks enforce them; inputs cap themselves at
// these so that a send is never refused for its length. supabase/tests/limits.backend.test.ts holds the
// database to the same numbers.

/** `messages.content`, as stored (the app sends it trimmed). */
export const MESSAGE_MAX_LENGTH = 4000;

/** `support_tickets.description`, trimmed. */
export const TICKET_DESCRIPTION_MAX_LENGTH = 5000;

/** `request_questions.question`, trimmed. */
export const QUESTION_MAX_LENGTH = 500;

/** `schedule_blocks.reason`, trimmed (the app stores "Indisponível" for an empty one). */
export const BLOCK_REASON_MAX_LENGTH = 200;

/** `request_reports.description`, as stored (the app sends it trimmed). */
export const REPORT_DESCRIPTION_MAX_LENGTH = 2000;
