// Records of the backend as the app reads and writes them: the rows of the generated database types
// (`npm run gen:types`), plus the narrower values that check constraints and JSON columns hold, which
// the generated types give as plain text or Json. Columns the server owns are read-only here.
import type { Database, Json, Tables, TablesInsert, TablesUpdate } from './database.types.ts';

export type { Database, Json, Tables, TablesInsert, TablesUpdate };

export type Uuid = string;
/** ISO 8601 timestamp with time zone. */
export type Timestamp = string;
/** ISO calendar date, YYYY-MM-DD. */
export type IsoDate = string;

/**
 * Columns `K` of a row type, read defensively: a backend answer is checked, not trusted, so each may be
 * missing or hold another type. The column names still have to exist in the row type.
 */
export type Unchecked<Row, K extends keyof Row> = { [column in K]?: unknown };

export type Profile = Tables<'profiles'>;
export type Professional = Tables<'professionals'>;
export type Category = Tables<'categories'>;
export type Subcategory = Tables<'subcategories'>;
export type ProfessionalSkill = Tables<'professional_skills'>;
export type ServiceRequest = Tables<'requests'>;
export type Quote = Tables<'quotes'>;
export type Order = Tables<'orders'>;
export type Message = Tables<'messages'>;
export type AppNotification = Tables<'notifications'>;
export type PushToken = Tables<'push_tokens'>;
export type RequestQuestion = Tables<'request_questions'>;
export type Review = Tables<'reviews'>;
export type Service = Tables<'services'>;
export type ProfessionalExperience = Tables<'professional_experiences'>;
export type ProfessionalEducation = Tables<'professional_education'>;
export type ProfessionalProject = Tables<'professional_projects'>;
export type ProfessionalCertification = Tables<'professional_certifications'>;
export type GalleryItem = Tables<'professional_gallery'>;
export type ProfessionalDocument = Tables<'professional_documents'>;
export type ProfessionalSchedule = Tables<'professional_schedules'>;
export type ScheduleBlock = Tables<'schedule_blocks'>;
export type SupportTicket = TablesInsert<'support_tickets'>;

export const CATEGORY_SLUGS = [
  'eletrica-eletronicos',
  'encanamento-hidraulica',
  'reformas-pintura',
  'limpeza-domesticos',
  'montagem-reparos',
  'assistencia-tecnica',
] as const;
export type CategorySlug = (typeof CATEGORY_SLUGS)[number];

/** One item of `requests.answers`. */
export type RequestAnswer = {
  pergunta: string;
  resposta: string;
};

export const QUOTE_STATUSES = ['draft', 'sent', 'accepted', 'withdrawn', 'rejected', 'cancelled'] as const;
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];

/** One item of `quotes.materials`. A type, not an interface, so that it fits the column's Json. */
export type QuoteMaterial = {
  name: string;
  price: number;
};

export const ORDER_STATUSES = ['pending', 'scheduled', 'in_progress', 'completed', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const NOTIFICATION_TYPES = [
  'novo_pedido',
  'mensagem',
  'avaliacao',
  'dica',
  'orcamento_aceito',
  'orcamento_recusado',
  'agendamento',
] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/** What `notifications.data` may hold. */
export type NotificationData = {
  order_id?: string;
  quote_id?: string;
  status?: string;
  [key: string]: Json | undefined;
};

export const DOC_TYPES = ['selfie', 'rg_cnh', 'address_proof'] as const;
export type DocType = (typeof DOC_TYPES)[number];
export type DocStatus = 'pending_upload' | 'pending' | 'approved' | 'rejected';

export const WEEKDAY_KEYS = ['seg', 'ter', 'qua', 'qui', 'sex', 'sab', 'dom'] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

/** One item of `professional_schedules.week`. */
export type WorkingDay = {
  key: WeekdayKey;
  enabled: boolean;
  start: string;
  end: string;
};

export const BUCKETS = { media: 'brivane-media', documents: 'professional-documents' } as const;
