-- Tables the apps follow live: new requests (Início), a quote's status (quote follow-up), chat
-- messages and notifications. Each subscriber only receives rows its own access rules let it read.
alter publication supabase_realtime add table public.requests, public.quotes, public.messages, public.notifications;
