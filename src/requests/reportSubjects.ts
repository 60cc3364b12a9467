// The subjects of a request report, in the order the report form shows them. The database's check on
// request_reports.subject accepts these and no other (supabase/tests/questions.backend.test.ts holds both to it).
export const REPORT_SUBJECTS = [
  'Conteúdo inadequado',
  'Informações falsas',
  'Conteúdo infantil',
  'Tentativa de golpe',
  'Suspeita de fraude',
  'Outro',
] as const;

export type ReportSubject = (typeof REPORT_SUBJECTS)[number];
