// The home shell's reads: the signed-in professional's name and picture for the Início and the menu.
import { queryOptions } from '@tanstack/react-query';
import { supabase } from '../backend/client.ts';
import { unwrap } from '../backend/query.ts';

export interface ShellProfileRow {
  full_name: string | null;
  avatar_url: string | null;
}

export const shellKeys = {
  all: ['shell'] as const,
  profile: (userId: string) => ['shell', 'profile', userId] as const,
};

function readRow(data: unknown): ShellProfileRow {
  const row = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return {
    full_name: typeof row.full_name === 'string' ? row.full_name : null,
    avatar_url: typeof row.avatar_url === 'string' ? row.avatar_url : null,
  };
}

/** The profile load: `full_name, avatar_url` of the user's own `profiles` row. */
export function shellProfileQuery(userId: string) {
  return queryOptions({
    queryKey: shellKeys.profile(userId),
    queryFn: async (): Promise<ShellProfileRow> =>
      readRow(
        unwrap(
          await supabase.from('profiles').select('full_name, avatar_url').eq('id', userId).maybeSingle(),
        ),
      ),
    meta: { tables: ['profiles'] },
  });
}
