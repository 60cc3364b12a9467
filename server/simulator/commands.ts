// The simulator's actions, described once for the command line and the web page.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  answerQuestion,
  answerQuote,
  leaveReview,
  markMessagesRead,
  payOrder,
  postRequest,
  replyInChat,
  reviewDocuments,
  setVerified,
  ActionError,
} from './actions.ts';
import {
  demoPassword,
  emailOfUser,
  operatorClient,
  signInClient,
  SIMULATOR_CLIENT,
  type BackendAddress,
  type ClientSession,
} from './identity.ts';
import { pointInDistrict, pointOfCep, type PlacePoint } from './places.ts';

/**
 * The name is both the key that run reads from args and the option shown in messages such as
 * "falta --text", so the two must match.
 */
export interface Field {
  name: string;
  label: string;
  /**
   * Describes the field to whoever displays it; the refusal of a missing value happens inside run,
   * through need or needId. A new required field needs both.
   */
  required?: boolean;
  /** Shown as a multi-line box on the page. */
  long?: boolean;
  /**
   * An example to display only. No run function reads it, so it never acts as a default value.
   */
  placeholder?: string;
}

/**
 * Arguments arrive as strings, whatever they stand for, and run does the converting and checking.
 * Results are plain objects, and failures are thrown rather than returned.
 */
export interface Command {
  name: string;
  help: string;
  fields: Field[];
  run(backend: BackendAddress, args: Record<string, string>): Promise<Record<string, unknown>>;
}

/**
 * Checks the shape alone, in either letter case, and is anchored at both ends so that extra text
 * around an id is refused.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Missing, empty and blank values are treated alike: a text of two spaces gives "falta --text".
 * The value returned is already trimmed.
 */
function need(args: Record<string, string>, name: string): string {
  const v = args[name]?.trim();
  if (!v) throw new ActionError(`falta --${name}`);
  return v;
}

/**
 * Refuses a malformed id before it reaches a query, so the user sees which option is wrong instead
 * of a database error.
 */
function needId(args: Record<string, string>, name: string): string {
  const v = need(args, name);
  if (!UUID.test(v)) throw new ActionError(`--${name} deve ser um id (uuid): ${v}`);
  return v;
}

/**
 * Shared by the commands that act as a client; the operator commands leave it out because they
 * sign in as nobody.
 */
const AS: Field = { name: 'as', label: 'Agir como (e-mail do cliente; vazio = dono do registro)' };

/**
 * Picks the account in a fixed order: the e-mail given in args, then the record's owner, then the
 * simulator's own client. An explicit e-mail therefore wins even if it isn't the owner's, and the
 * backend's access rules then decide.
 */
async function sessionAs(
  backend: BackendAddress,
  args: Record<string, string>,
  ownerId?: string,
): Promise<ClientSession> {
  // The same password serves whichever account is chosen, so acting as a user with a different one
  // requires args.password. An empty string falls back to the demo password.
  const password = args.password || demoPassword();
  if (args.as) return signInClient(backend, args.as, password);
  if (ownerId) return signInClient(backend, await emailOfUser(backend, ownerId), password);
  return signInClient(backend, SIMULATOR_CLIENT.email, password);
}

/** Finds who owns a record, with the operator's read rights, so the action can run as that client. */
async function ownerOf(backend: BackendAddress, table: string, id: string, column: string): Promise<string> {
  // The table is chosen at run time, so this one read goes through the untyped client.
  const operator: SupabaseClient = operatorClient(backend);
  // Only reads, and only one column. The operator's rights are needed because, at this point, it
  // isn't yet known which client could see the row.
  const { data, error } = await operator.from(table).select(column).eq('id', id).maybeSingle();
  if (error) throw new ActionError(`${table} ${id}: ${error.message}`);
  const row = data as Record<string, string> | null;
  // A missing row and a row whose column is empty end in the same error, so callers can rely on a
  // non-empty string.
  if (!row?.[column]) throw new ActionError(`${table} ${id} não encontrado`);
  return row[column];
}

/**
 * A quote leads to its client in two steps: the quote gives the request id, and the request gives
 * client_id. A failure in either step names the table where it stopped.
 */
async function clientOfQuote(backend: BackendAddress, quoteId: string): Promise<string> {
  const requestId = await ownerOf(backend, 'quotes', quoteId, 'request_id');
  return ownerOf(backend, 'requests', requestId, 'client_id');
}

/**
 * Follows the same two steps as clientOfQuote, starting from the question's request_id.
 */
async function clientOfQuestion(backend: BackendAddress, questionId: string): Promise<string> {
  const requestId = await ownerOf(backend, 'request_questions', questionId, 'request_id');
  return ownerOf(backend, 'requests', requestId, 'client_id');
}

/**
 * Accepts an id or an e-mail. An id is returned as it is, without a lookup, so an unknown one only
 * shows up in the call that uses it. An e-mail is compared without regard to letter case against
 * one page of up to 1000 users.
 */
async function professionalId(backend: BackendAddress, who: string): Promise<string> {
  if (UUID.test(who)) return who;
  const { data, error } = await operatorClient(backend).auth.admin.listUsers({ page: 1, perPage: 1000 });
  if (error) throw new ActionError(error.message);
  const user = data.users.find((u) => u.email?.toLowerCase() === who.toLowerCase());
  if (!user) throw new ActionError(`profissional não encontrado: ${who}`);
  return user.id;
}

/**
 * Each entry keeps its form fields and its run function together, and they must agree on names.
 * Command names have to be unique, since findCommand returns the first match.
 */
export const COMMANDS: Command[] = [
  {
    name: 'post-request',
    help: 'Publica um pedido de cliente num distrito (--district) ou CEP (--cep), com --category (slug) ou --subcategory (id), --text e, opcionalmente, --images (endereços separados por vírgula), --for (profissional: e-mail ou id), --day, --time, --address.',
    fields: [
      { name: 'district', label: 'Distrito', placeholder: 'Vila Mariana' },
      { name: 'cep', label: 'ou CEP', placeholder: '04010-100' },
      { name: 'category', label: 'Categoria (slug)', placeholder: 'eletrica-eletronicos' },
      { name: 'subcategory', label: 'ou subcategoria (id)' },
      { name: 'title', label: 'Título', placeholder: 'Troca de disjuntor' },
      { name: 'text', label: 'Texto do cliente', required: true, long: true },
      { name: 'images', label: 'Imagens (endereços, separados por vírgula)' },
      { name: 'for', label: 'Só para o profissional (e-mail ou id)' },
      { name: 'day', label: 'Dia desejado', placeholder: 'Amanhã' },
      { name: 'time', label: 'Horário desejado', placeholder: '14:00' },
      { name: 'address', label: 'Endereço exato' },
      AS,
    ],
    async run(backend, args) {
      // A CEP takes precedence over a district when both are given; with neither, the request is
      // placed in Vila Mariana. Both routes give coordinates and a label, and a place may also
      // bring an address.
      const place: PlacePoint & { address?: string } = args.cep
        ? pointOfCep(args.cep)
        : pointInDistrict(args.district || 'Vila Mariana');
      // No owner is passed because the request doesn't exist yet, so without an e-mail in args the
      // simulator's own client posts it.
      const session = await sessionAs(backend, args);
      // Null leaves the request without a target professional. An e-mail is turned into an id here
      // because the column stores ids.
      const target = args.for ? await professionalId(backend, args.for) : null;
      // Entries that are neither web addresses nor image data are dropped without an error:
      // "foto.png, " leaves an empty list.
      const images = (args.images ?? '')
        .split(',')
        .map((s) => s.trim())
        .filter((s) => /^https?:\/\/|^data:image\//.test(s));
      // Options left blank become null rather than empty strings. An address typed by the user
      // wins over the one that came with the place.
      const { requestId } = await postRequest(session, {
        query: need(args, 'text'),
        summaryTitle: args.title?.trim() || null,
        lat: place.lat,
        lng: place.lng,
        locationLabel: place.locationLabel,
        categorySlug: args.category?.trim() || null,
        subcategoryId: args.subcategory?.trim() || null,
        images,
        preferredDay: args.day?.trim() || null,
        preferredTime: args.time?.trim() || null,
        targetProfessionalId: target,
        address: args.address?.trim() || place.address || null,
      });
      // Returns the resolved place as well as the ids, so the caller can see where the request
      // landed when a default or a CEP chose it.
      return {
        requestId,
        clientId: session.userId,
        district: place.district,
        lat: place.lat,
        lng: place.lng,
      };
    },
  },
  {
    name: 'accept-quote',
    help: 'Aceita um orçamento enviado (--quote); o servidor cria o pedido.',
    fields: [{ name: 'quote', label: 'Orçamento (id)', required: true }, AS],
    // The id is checked first, then the quote's client is found, and only then is the session
    // opened, because the answer must come from the client who made the request.
    async run(backend, args) {
      const quoteId = needId(args, 'quote');
      const session = await sessionAs(backend, args, await clientOfQuote(backend, quoteId));
      return answerQuote(session, quoteId, 'accepted');
    },
  },
  {
    name: 'reject-quote',
    help: 'Recusa um orçamento enviado (--quote).',
    fields: [{ name: 'quote', label: 'Orçamento (id)', required: true }, AS],
    // Takes the same path as accepting, but the returned orderId is null.
    async run(backend, args) {
      const quoteId = needId(args, 'quote');
      const session = await sessionAs(backend, args, await clientOfQuote(backend, quoteId));
      return answerQuote(session, quoteId, 'rejected');
    },
  },
  {
    name: 'reply',
    help: 'Responde no chat de um pedido (--order, --text) e marca como lidas as mensagens do profissional.',
    fields: [
      { name: 'order', label: 'Pedido (id)', required: true },
      { name: 'text', label: 'Mensagem', required: true, long: true },
      AS,
    ],
    // The received messages are marked as read before the reply goes out, and markedRead reports
    // how many changed in this run, which is 0 if they had been read earlier.
    async run(backend, args) {
      const orderId = needId(args, 'order');
      const session = await sessionAs(backend, args, await ownerOf(backend, 'orders', orderId, 'client_id'));
      const read = await markMessagesRead(session, orderId);
      const sent = await replyInChat(session, orderId, need(args, 'text'));
      return { ...sent, markedRead: read.count };
    },
  },
  {
    name: 'read-messages',
    help: 'Marca como lidas as mensagens do profissional num pedido (--order).',
    fields: [{ name: 'order', label: 'Pedido (id)', required: true }, AS],
    async run(backend, args) {
      const orderId = needId(args, 'order');
      const session = await sessionAs(backend, args, await ownerOf(backend, 'orders', orderId, 'client_id'));
      return { orderId, ...(await markMessagesRead(session, orderId)) };
    },
  },
  {
    name: 'pay',
    help: 'Paga um pedido que aguarda pagamento (--order); o servidor o confirma.',
    fields: [{ name: 'order', label: 'Pedido (id)', required: true }, AS],
    // The order holds client_id itself, so one lookup finds who pays, unlike quotes and questions,
    // which go through their request.
    async run(backend, args) {
      const orderId = needId(args, 'order');
      const session = await sessionAs(backend, args, await ownerOf(backend, 'orders', orderId, 'client_id'));
      return payOrder(session, orderId);
    },
  },
  {
    name: 'answer-question',
    help: 'Responde a pergunta de um profissional (--question, --text).',
    fields: [
      { name: 'question', label: 'Pergunta (id)', required: true },
      { name: 'text', label: 'Resposta', required: true, long: true },
      AS,
    ],
    // The owner is looked up through the question's request, so the answer is written by the
    // client who was asked.
    async run(backend, args) {
      const questionId = needId(args, 'question');
      const session = await sessionAs(backend, args, await clientOfQuestion(backend, questionId));
      return answerQuestion(session, questionId, need(args, 'text'));
    },
  },
  {
    name: 'review',
    help: 'Avalia um pedido concluído (--order, --rating 1-5, --text).',
    fields: [
      { name: 'order', label: 'Pedido (id)', required: true },
      { name: 'rating', label: 'Nota (1 a 5)', required: true, placeholder: '5' },
      { name: 'text', label: 'Comentário', long: true },
      AS,
    ],
    async run(backend, args) {
      const orderId = needId(args, 'order');
      const session = await sessionAs(backend, args, await ownerOf(backend, 'orders', orderId, 'client_id'));
      // Number turns "4" into 4 and a word into NaN, which leaveReview refuses along with anything
      // outside 1 to 5. The comment is optional and becomes an empty string when absent.
      return leaveReview(session, orderId, Number(need(args, 'rating')), args.text ?? '');
    },
  },
  {
    name: 'approve-documents',
    help: 'Operador: aprova os documentos de um profissional (--professional: e-mail ou id).',
    fields: [{ name: 'professional', label: 'Profissional (e-mail ou id)', required: true }],
    // Uses the service role directly, with no client session. The null note matters little here,
    // since approving clears any earlier reviewer note anyway.
    async run(backend, args) {
      return reviewDocuments(
        operatorClient(backend),
        await professionalId(backend, need(args, 'professional')),
        'approved',
        null,
      );
    },
  },
  {
    name: 'reject-documents',
    help: 'Operador: recusa os documentos de um profissional (--professional, --note).',
    fields: [
      { name: 'professional', label: 'Profissional (e-mail ou id)', required: true },
      { name: 'note', label: 'Motivo' },
    ],
    async run(backend, args) {
      const id = await professionalId(backend, need(args, 'professional'));
      // A blank reason is passed as null, and reviewDocuments then stores its standard text
      // "Documento recusado".
      return reviewDocuments(operatorClient(backend), id, 'rejected', args.note?.trim() || null);
    },
  },
  {
    name: 'verify',
    help: 'Operador: marca um profissional como verificado (--professional; --off para desfazer).',
    fields: [
      { name: 'professional', label: 'Profissional (e-mail ou id)', required: true },
      { name: 'off', label: 'Desfazer (sim/vazio)' },
    ],
    async run(backend, args) {
      const id = await professionalId(backend, need(args, 'professional'));
      // Args hold only strings, so the switch is read from text: absent, empty or "false" means
      // verify, and any other value means undo. With "sim", off is true and setVerified receives
      // false.
      const off = args.off !== undefined && args.off !== '' && args.off !== 'false';
      return setVerified(operatorClient(backend), id, !off);
    },
  },
];

/**
 * Compares the exact name, letter case included, and leaves it to the caller to handle undefined
 * for an unknown command.
 */
export function findCommand(name: string): Command | undefined {
  return COMMANDS.find((c) => c.name === name);
}
