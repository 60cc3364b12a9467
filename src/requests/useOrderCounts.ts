// How many of this professional's orders wait ("pending") and run ("in_progress"); read once per showing.
import { useEffect, useState } from 'react';
import { logLoadError } from '../backend/errors.ts';
import { supabase } from '../backend/client.ts';
import { useLoadGuard } from '../backend/loadGuard.ts';

export interface OrderCounts {
  pending: number;
  running: number;
}

/**
 * Both counts are zero until a read succeeds; without a user nothing is read, and a failed read
 * keeps the previous counts.
 */
export function useOrderCounts(userId: string | null): OrderCounts {
  const [counts, setCounts] = useState<OrderCounts>({ pending: 0, running: 0 });
  const guard = useLoadGuard();

  useEffect(() => {
    if (!userId) return;
    const isCurrent = guard.begin();
    void (async () => {
      try {
        const { data, error } = await supabase
          .from('orders')
          .select('status')
          .eq('professional_id', userId)
          .in('status', ['pending', 'in_progress']);
        // An error returned in the answer ends here without a log; only a thrown one reaches the
        // catch below.
        if (!isCurrent() || error || !Array.isArray(data)) return;
        const statuses = data.map((row) => row?.status);
        // One read serves both counts: statuses pending, in_progress, pending give pending 2 and
        // running 1. A null row yields undefined and counts in neither.
        setCounts({
          pending: statuses.filter((s) => s === 'pending').length,
          running: statuses.filter((s) => s === 'in_progress').length,
        });
      } catch (error) {
        if (isCurrent()) logLoadError('Erro ao buscar contagens:', error);
      }
    })();
  }, [userId, guard]);

  return counts;
}
