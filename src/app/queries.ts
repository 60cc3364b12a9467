// The home shell's reads: the signed-in professional's name and picture for the Início and the menu.
import { queryOptions } from '@tanstack/react-query';
import { supabase } from '../backend/client.ts';
import { unwrap } from '../backend/query.ts';
import type { Profile, Unchecked } from '../backend/types.ts';

export type ShellProfileRow = Pick<Profile, 'full_name' | 'avatar_url'>;

export const shellKeys = {
  all: ['shell'] as const,
  profile: (userId: string) => ['shell', 'profile', userId] as const,
};

/** The row as checked values: an answer is read, not trusted. */
function readRow(row: Unchecked<Profile, 'full_name' | 'avatar_url'> | null): ShellProfileRow {
  return {
    full_name: typeof row?.full_name === 'string' ? row.full_name : null,
    avatar_url: typeof row?.avatar_url === 'string' ? row.avatar_url : null,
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
