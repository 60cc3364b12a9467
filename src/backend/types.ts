// Records of the backend as the app reads and writes them. Columns the server owns are read-only here.

export type Uuid = string;
/** ISO 8601 timestamp with time zone. */
export type Timestamp = string;
/** ISO calendar date, YYYY-MM-DD. */
export type IsoDate = string;

export interface Profile {
  id: Uuid;
  full_name: string | null;
  avatar_url: string | null;
  phone: string | null;
  deletion_requested_at: Timestamp | null;
}

export interface Professional {
  profile_id: Uuid;
  headline: string | null;
  description: string | null;
  active: boolean;
  is_online: boolean;
  last_online_at: Timestamp | null;
  verified: boolean;
  category_id: string | null;
  service_address: string | null;
  lat: number | null;
  lng: number | null;
  radius_km: number | null;
  business_address: string | null;
  banner_url: string | null;
  rating: number | null;
  reviews_count: number | null;
  created_at: Timestamp;
  social_facebook: string | null;
  social_instagram: string | null;
  social_linkedin: string | null;
  social_tiktok: string | null;
}

export const CATEGORY_SLUGS = [
  'eletrica-eletronicos',
  'encanamento-hidraulica',
  'reformas-pintura',
  'limpeza-domesticos',
  'montagem-reparos',
  'assistencia-tecnica',
] as const;
export type CategorySlug = (typeof CATEGORY_SLUGS)[number];

export interface Category {
  id: string;
  name: string;
  slug: string;
  [column: string]: unknown;
}

export interface Subcategory {
  id: string;
  category_id: string;
  name: string;
}

export interface ProfessionalSkill {
  professional_id: Uuid;
  subcategory_id: string;
}

export interface RequestAnswer {
  pergunta: string;
  resposta: string;
}

export type RequestStatus = 'open' | 'closed' | 'cancelled' | string;

export interface ServiceRequest {
  id: Uuid;
  client_id: Uuid;
  created_at: Timestamp;
  status: RequestStatus;
  query: string | null;
  summary_title: string | null;
  summary_description: string | null;
  answers: RequestAnswer[] | null;
  professional_label: string | null;
  subcategory_id: string | null;
  category_slug: string | null;
  location_label: string | null;
  lat: number | null;
  lng: number | null;
  images: string[] | null;
  preferred_day: string | null;
  preferred_time: string | null;
  target_professional_id: Uuid | null;
  quoting_professional_id: Uuid | null;
}

export const QUOTE_STATUSES = ['draft', 'sent', 'accepted', 'withdrawn', 'rejected', 'cancelled'] as const;
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];

// A type alias, not an interface: it must fit the Json of the materials column.
export type QuoteMaterial = {
  name: string;
  price: number;
};

export interface Quote {
  id: Uuid;
  request_id: Uuid;
  professional_id: Uuid;
  created_at: Timestamp;
  status: QuoteStatus;
  description: string | null;
  labor: number | null;
  materials: QuoteMaterial[] | null;
  execution_label: string | null;
  validity_days: number | null;
  notes: string | null;
}

export const ORDER_STATUSES = ['pending', 'scheduled', 'in_progress', 'completed', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface Order {
  id: Uuid;
  professional_id: Uuid;
  client_id: Uuid;
  created_at: Timestamp;
  status: OrderStatus;
  service_name: string | null;
  total_price: number | null;
  images: string[] | null;
  scheduled_day: string | null;
  scheduled_time: string | null;
  address: string | null;
  address_revealed: boolean;
  service_ids: string[] | null;
}

export interface Message {
  id: Uuid;
  order_id: Uuid;
  sender_id: Uuid;
  receiver_id: Uuid;
  content: string;
  read: boolean;
  created_at: Timestamp;
}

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

export interface NotificationData {
  order_id?: string;
  quote_id?: string;
  status?: string;
  [key: string]: unknown;
}

export interface AppNotification {
  id: Uuid;
  user_id: Uuid;
  audience: 'professional' | 'client' | string;
  type: NotificationType | string;
  title: string;
  body: string;
  read: boolean;
  created_at: Timestamp;
  data: NotificationData | null;
}

export interface PushToken {
  user_id: Uuid;
  token: string;
  platform: string;
}

export interface RequestQuestion {
  id: Uuid;
  request_id: Uuid;
  professional_id: Uuid;
  question: string;
  answer: string | null;
  created_at: Timestamp;
}

export interface Review {
  id: Uuid;
  rating: number;
  comment: string | null;
  created_at: Timestamp;
  reviewee_id: Uuid;
}

export interface Service {
  id: Uuid;
  professional_id: Uuid;
  category_id: string | null;
  name: string;
  price: number;
  original_price: number | null;
  description: string | null;
  duration: string | null;
  images: string[] | null;
  rating: number | null;
  reviews_count: number | null;
}

export interface ProfessionalExperience {
  id: Uuid;
  professional_id: Uuid;
  title: string;
  company: string;
  location: string | null;
  start_date: IsoDate;
  end_date: IsoDate | null;
  description: string | null;
}

export interface ProfessionalEducation {
  id: Uuid;
  professional_id: Uuid;
  institution: string;
  degree: string;
  field_of_study: string | null;
  start_date: IsoDate;
  end_date: IsoDate | null;
  description: string | null;
}

export interface ProfessionalProject {
  id: Uuid;
  professional_id: Uuid;
  title: string;
  description: string | null;
  project_url: string | null;
  start_date: IsoDate;
  end_date: IsoDate | null;
}

export interface ProfessionalCertification {
  id: Uuid;
  professional_id: Uuid;
  name: string;
  issuer: string;
  issue_date: IsoDate;
  expiration_date: IsoDate | null;
  credential_id: string | null;
  credential_url: string | null;
}

export interface GalleryItem {
  id: Uuid;
  professional_id: Uuid;
  image_url: string;
  created_at: Timestamp;
}

export const DOC_TYPES = ['selfie', 'rg_cnh', 'address_proof'] as const;
export type DocType = (typeof DOC_TYPES)[number];
export type DocStatus = 'pending_upload' | 'pending' | 'approved' | 'rejected';

export interface ProfessionalDocument {
  professional_id: Uuid;
  doc_type: DocType;
  file_path: string | null;
  status: DocStatus;
  reviewer_note: string | null;
}

export const WEEKDAY_KEYS = ['seg', 'ter', 'qua', 'qui', 'sex', 'sab', 'dom'] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

export interface WorkingDay {
  key: WeekdayKey;
  enabled: boolean;
  start: string;
  end: string;
}

export interface ProfessionalSchedule {
  professional_id: Uuid;
  week: WorkingDay[];
  buffer_minutes: number;
  min_notice_days: number;
  max_per_day: number;
  auto_accept: boolean;
  updated_at: Timestamp;
}

export interface ScheduleBlock {
  id: Uuid;
  professional_id: Uuid;
  block_date: IsoDate;
  reason: string | null;
}

export interface SupportTicket {
  requester_id: Uuid;
  requester_role: 'professional';
  order_id: Uuid | null;
  quote_id: Uuid | null;
  context_service_name: string;
  context_other_party_name: string;
  context_status_label: string;
  reason: string;
  description: string;
  contact_phone: string | null;
}

export const BUCKETS = { media: 'brivane-media', documents: 'professional-documents' } as const;
