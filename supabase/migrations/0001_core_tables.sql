-- Core tables of the marketplace as the professional app and the client app use them.
-- Ids are uuids, money numeric(12,2), instants timestamptz. Row-level security is switched on here
-- for every table so that nothing is ever exposed between this file and the access rules of 0002.

-- Helpers that policies and triggers call live outside the API's schema, so they are never callable
-- as remote procedures.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

-- Shared touch trigger for updated_at columns.
create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

-- HH:MM on a 24-hour clock, as time inputs give it.
create or replace function private.is_clock_time(value text) returns boolean
language sql immutable
set search_path = ''
as $$
  select value ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
$$;

-- Quote materials: an array of {name: text, price: number >= 0}.
create or replace function private.materials_are_valid(materials jsonb) returns boolean
language sql immutable
set search_path = ''
as $$
  select jsonb_typeof(materials) = 'array'
     and not exists (
       select 1
         from jsonb_array_elements(materials) as m(item)
        where jsonb_typeof(m.item) <> 'object'
           or jsonb_typeof(m.item -> 'name') is distinct from 'string'
           or jsonb_typeof(m.item -> 'price') is distinct from 'number'
           or (m.item ->> 'price')::numeric < 0
     )
$$;

-- A request form's answers: an array of {pergunta, resposta} objects.
create or replace function private.answers_are_valid(answers jsonb) returns boolean
language sql immutable
set search_path = ''
as $$
  select jsonb_typeof(answers) = 'array'
     and not exists (
       select 1 from jsonb_array_elements(answers) as a(item) where jsonb_typeof(a.item) <> 'object'
     )
$$;

-- A working week: at most seven objects, each with a known day key.
create or replace function private.week_is_valid(week jsonb) returns boolean
language sql immutable
set search_path = ''
as $$
  select jsonb_typeof(week) = 'array'
     and jsonb_array_length(week) <= 7
     and not exists (
       select 1
         from jsonb_array_elements(week) as d(item)
        where jsonb_typeof(d.item) <> 'object'
           or coalesce(d.item ->> 'key', '') not in ('seg', 'ter', 'qua', 'qui', 'sex', 'sab', 'dom')
     )
$$;

grant execute on all functions in schema private to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- People

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  avatar_url text,
  phone text,
  deletion_requested_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.categories (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) > 0),
  slug text not null unique check (slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  description text,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);

create table public.subcategories (
  id uuid primary key default gen_random_uuid(),
  category_id uuid not null references public.categories (id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  created_at timestamptz not null default now(),
  unique (category_id, name)
);

create table public.professionals (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  headline text not null default 'Profissional',
  description text,
  active boolean not null default true,
  is_online boolean not null default false,
  last_online_at timestamptz,
  verified boolean not null default false,
  category_id uuid references public.categories (id) on delete set null,
  service_address text,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  radius_km numeric(6, 2) not null default 10 check (radius_km > 0 and radius_km <= 100),
  business_address text,
  banner_url text,
  rating numeric(3, 2) not null default 0 check (rating between 0 and 5),
  reviews_count integer not null default 0 check (reviews_count >= 0),
  social_facebook text,
  social_instagram text,
  social_linkedin text,
  social_tiktok text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index professionals_category_idx on public.professionals (category_id);
-- New-request fan-out looks only at professionals who can take work right now.
create index professionals_available_idx on public.professionals (profile_id)
  where is_online and verified and active;

create table public.professional_skills (
  professional_id uuid not null references public.professionals (profile_id) on delete cascade,
  subcategory_id uuid not null references public.subcategories (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (professional_id, subcategory_id)
);
create index professional_skills_subcategory_idx on public.professional_skills (subcategory_id);

-- ---------------------------------------------------------------------------------------------
-- Requests, quotes, orders

create table public.requests (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null constraint requests_client_id_fkey references public.profiles (id) on delete cascade,
  status text not null default 'open' check (status in ('open', 'assigned', 'closed', 'cancelled')),
  query text not null default '',
  summary_title text,
  summary_description text,
  answers jsonb not null default '[]'::jsonb check (private.answers_are_valid(answers)),
  professional_label text,
  subcategory_id uuid references public.subcategories (id) on delete set null,
  category_slug text,
  location_label text,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  images text[] not null default '{}',
  preferred_day text,
  preferred_time text,
  target_professional_id uuid references public.professionals (profile_id) on delete set null,
  -- The professional who last reserved or quoted this request; no foreign key, so that requests keep
  -- exactly one relation to professionals.
  quoting_professional_id uuid,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index requests_open_created_idx on public.requests (created_at desc) where status = 'open';
create index requests_client_created_idx on public.requests (client_id, created_at desc);
create index requests_target_idx on public.requests (target_professional_id) where target_professional_id is not null;

-- The client's exact address stays apart from the request, which every professional may read; it
-- reaches the order when the client accepts a quote.
create table public.request_addresses (
  request_id uuid primary key references public.requests (id) on delete cascade,
  address text not null check (length(btrim(address)) > 0),
  created_at timestamptz not null default now()
);

create table public.quotes (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null references public.requests (id) on delete cascade,
  professional_id uuid not null references public.professionals (profile_id) on delete cascade,
  status text not null default 'draft'
    check (status in ('draft', 'sent', 'accepted', 'withdrawn', 'rejected', 'cancelled')),
  description text not null default '',
  labor numeric(12, 2) not null default 0 check (labor >= 0),
  materials jsonb not null default '[]'::jsonb check (private.materials_are_valid(materials)),
  execution_label text not null default 'A combinar',
  validity_days integer not null default 3 check (validity_days >= 1),
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- One live quote per professional and request: a second one fails with 23505.
create unique index quotes_one_live_per_professional
  on public.quotes (request_id, professional_id)
  where status not in ('cancelled', 'rejected');
-- At most one accepted quote per request.
create unique index quotes_one_accepted_per_request on public.quotes (request_id) where status = 'accepted';
create index quotes_professional_status_idx on public.quotes (professional_id, status, created_at desc);
create index quotes_request_idx on public.quotes (request_id);

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  professional_id uuid not null references public.professionals (profile_id) on delete restrict,
  client_id uuid not null constraint orders_client_id_fkey references public.profiles (id) on delete restrict,
  quote_id uuid unique references public.quotes (id) on delete set null,
  request_id uuid references public.requests (id) on delete set null,
  status text not null default 'pending'
    check (status in ('pending', 'scheduled', 'in_progress', 'completed', 'cancelled')),
  service_name text not null default 'Serviço',
  total_price numeric(12, 2) not null default 0 check (total_price >= 0),
  images text[] not null default '{}',
  scheduled_day text,
  scheduled_time text,
  address text,
  address_revealed boolean not null default false,
  service_ids text[] not null default '{}',
  paid_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index orders_professional_created_idx on public.orders (professional_id, created_at desc);
create index orders_professional_status_idx on public.orders (professional_id, status);
create index orders_client_created_idx on public.orders (client_id, created_at desc);
create index orders_service_ids_idx on public.orders using gin (service_ids);
create index orders_request_idx on public.orders (request_id) where request_id is not null;

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null references public.orders (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  receiver_id uuid not null references public.profiles (id) on delete cascade,
  content text not null check (length(btrim(content)) between 1 and 4000),
  read boolean not null default false,
  created_at timestamptz not null default now(),
  check (sender_id <> receiver_id)
);
create index messages_order_created_idx on public.messages (order_id, created_at);
create index messages_receiver_read_idx on public.messages (receiver_id, read);
create index messages_sender_created_idx on public.messages (sender_id, created_at desc);
create index messages_receiver_created_idx on public.messages (receiver_id, created_at desc);

create table public.request_questions (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null references public.requests (id) on delete cascade,
  professional_id uuid not null references public.professionals (profile_id) on delete cascade,
  question text not null check (length(btrim(question)) between 1 and 500),
  answer text,
  answered_at timestamptz,
  created_at timestamptz not null default now()
);
create index request_questions_request_created_idx on public.request_questions (request_id, created_at);
create index request_questions_professional_idx on public.request_questions (professional_id);

create table public.reviews (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null unique references public.orders (id) on delete cascade,
  reviewer_id uuid not null constraint reviews_reviewer_id_fkey references public.profiles (id) on delete cascade,
  reviewee_id uuid not null references public.professionals (profile_id) on delete cascade,
  rating numeric(2, 1) not null check (rating between 1 and 5),
  comment text,
  created_at timestamptz not null default now()
);
create index reviews_reviewee_created_idx on public.reviews (reviewee_id, created_at desc);

-- ---------------------------------------------------------------------------------------------
-- Notifications and devices

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  audience text not null default 'professional' check (audience in ('professional', 'client')),
  -- The first seven are the professional app's; the last two are shown only to clients.
  type text not null check (type in (
    'novo_pedido', 'mensagem', 'avaliacao', 'dica', 'orcamento_aceito', 'orcamento_recusado', 'agendamento',
    'orcamento_recebido', 'pedido_atualizado'
  )),
  title text not null,
  body text not null default '',
  read boolean not null default false,
  data jsonb not null default '{}'::jsonb check (jsonb_typeof(data) = 'object'),
  created_at timestamptz not null default now()
);
create index notifications_user_audience_created_idx on public.notifications (user_id, audience, created_at desc);
create index notifications_user_unread_idx on public.notifications (user_id) where not read;

create table public.push_tokens (
  user_id uuid not null references public.profiles (id) on delete cascade,
  token text not null check (length(token) between 1 and 4096),
  platform text not null default 'web' check (length(platform) between 1 and 40),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (user_id, token)
);

-- ---------------------------------------------------------------------------------------------
-- The professional's showcase

create table public.services (
  id uuid primary key default gen_random_uuid(),
  professional_id uuid not null references public.professionals (profile_id) on delete cascade,
  category_id uuid references public.categories (id) on delete set null,
  name text not null,
  price numeric(12, 2) not null default 0 check (price >= 0),
  original_price numeric(12, 2) check (original_price >= 0),
  description text,
  duration text,
  images text[] not null default '{}',
  rating numeric(3, 2) not null default 0 check (rating between 0 and 5),
  reviews_count integer not null default 0 check (reviews_count >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index services_professional_idx on public.services (professional_id, created_at desc);

create table public.professional_experiences (
  id uuid primary key default gen_random_uuid(),
  professional_id uuid not null references public.professionals (profile_id) on delete cascade,
  title text not null default '',
  company text not null default '',
  location text,
  start_date date not null,
  end_date date,
  description text not null default '',
  created_at timestamptz not null default now()
);
create index professional_experiences_idx on public.professional_experiences (professional_id, start_date desc);

create table public.professional_education (
  id uuid primary key default gen_random_uuid(),
  professional_id uuid not null references public.professionals (profile_id) on delete cascade,
  institution text not null default '',
  degree text not null default '',
  field_of_study text,
  start_date date not null,
  end_date date,
  description text not null default '',
  created_at timestamptz not null default now()
);
create index professional_education_idx on public.professional_education (professional_id, start_date desc);

create table public.professional_projects (
  id uuid primary key default gen_random_uuid(),
  professional_id uuid not null references public.professionals (profile_id) on delete cascade,
  title text not null default '',
  description text not null default '',
  project_url text,
  start_date date,
  end_date date,
  created_at timestamptz not null default now()
);
create index professional_projects_idx on public.professional_projects (professional_id, start_date desc);

create table public.professional_certifications (
  id uuid primary key default gen_random_uuid(),
  professional_id uuid not null references public.professionals (profile_id) on delete cascade,
  name text not null default '',
  issuer text not null default '',
  issue_date date,
  expiration_date date,
  credential_id text,
  credential_url text,
  created_at timestamptz not null default now()
);
create index professional_certifications_idx on public.professional_certifications (professional_id, issue_date desc);

create table public.professional_gallery (
  id uuid primary key default gen_random_uuid(),
  professional_id uuid not null references public.professionals (profile_id) on delete cascade,
  image_url text not null check (length(image_url) > 0),
  created_at timestamptz not null default now()
);
create index professional_gallery_idx on public.professional_gallery (professional_id, created_at desc);

-- ---------------------------------------------------------------------------------------------
-- Verification, agenda, support

create table public.professional_documents (
  id uuid primary key default gen_random_uuid(),
  professional_id uuid not null references public.professionals (profile_id) on delete cascade,
  doc_type text not null check (doc_type in ('selfie', 'rg_cnh', 'address_proof')),
  file_path text,
  status text not null default 'pending' check (status in ('pending_upload', 'pending', 'approved', 'rejected')),
  reviewer_note text,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (professional_id, doc_type)
);

create table public.professional_schedules (
  professional_id uuid primary key references public.professionals (profile_id) on delete cascade,
  week jsonb not null default '[]'::jsonb check (private.week_is_valid(week)),
  buffer_minutes integer not null default 30 check (buffer_minutes in (0, 15, 30, 60)),
  min_notice_days integer not null default 1 check (min_notice_days in (0, 1, 2, 7)),
  max_per_day integer not null default 6 check (max_per_day between 1 and 20),
  auto_accept boolean not null default false,
  updated_at timestamptz not null default now()
);

create table public.schedule_blocks (
  id uuid primary key default gen_random_uuid(),
  professional_id uuid not null references public.professionals (profile_id) on delete cascade,
  block_date date not null,
  reason text not null default 'Indisponível',
  created_at timestamptz not null default now(),
  unique (professional_id, block_date)
);

create table public.support_tickets (
  id uuid primary key default gen_random_uuid(),
  requester_id uuid not null references public.profiles (id) on delete cascade,
  requester_role text not null check (requester_role in ('professional', 'client')),
  order_id uuid references public.orders (id) on delete set null,
  quote_id uuid references public.quotes (id) on delete set null,
  context_service_name text,
  context_other_party_name text,
  context_status_label text,
  reason text not null check (length(btrim(reason)) > 0),
  description text not null check (length(btrim(description)) between 1 and 5000),
  contact_phone text,
  status text not null default 'open' check (status in ('open', 'in_progress', 'resolved', 'closed')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index support_tickets_requester_idx on public.support_tickets (requester_id, created_at desc);

-- ---------------------------------------------------------------------------------------------
-- updated_at everywhere it exists

create trigger profiles_touch before update on public.profiles
  for each row execute function private.touch_updated_at();
create trigger professionals_touch before update on public.professionals
  for each row execute function private.touch_updated_at();
create trigger requests_touch before update on public.requests
  for each row execute function private.touch_updated_at();
create trigger quotes_touch before update on public.quotes
  for each row execute function private.touch_updated_at();
create trigger orders_touch before update on public.orders
  for each row execute function private.touch_updated_at();
create trigger push_tokens_touch before update on public.push_tokens
  for each row execute function private.touch_updated_at();
create trigger services_touch before update on public.services
  for each row execute function private.touch_updated_at();
create trigger professional_documents_touch before update on public.professional_documents
  for each row execute function private.touch_updated_at();
create trigger support_tickets_touch before update on public.support_tickets
  for each row execute function private.touch_updated_at();

-- Row-level security on every table; the rules follow in 0002.
alter table public.profiles enable row level security;
alter table public.categories enable row level security;
alter table public.subcategories enable row level security;
alter table public.professionals enable row level security;
alter table public.professional_skills enable row level security;
alter table public.requests enable row level security;
alter table public.request_addresses enable row level security;
alter table public.quotes enable row level security;
alter table public.orders enable row level security;
alter table public.messages enable row level security;
alter table public.request_questions enable row level security;
alter table public.reviews enable row level security;
alter table public.notifications enable row level security;
alter table public.push_tokens enable row level security;
alter table public.services enable row level security;
alter table public.professional_experiences enable row level security;
alter table public.professional_education enable row level security;
alter table public.professional_projects enable row level security;
alter table public.professional_certifications enable row level security;
alter table public.professional_gallery enable row level security;
alter table public.professional_documents enable row level security;
alter table public.professional_schedules enable row level security;
alter table public.schedule_blocks enable row level security;
alter table public.support_tickets enable row level security;
