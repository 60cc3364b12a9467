// The open requests of one district that this professional may answer, newest first, as request cards.
// Read once per showing and per district; it does not follow new requests while shown.
import { useEffect, useState } from 'react';
import { supabase } from '../backend/client.ts';
import { logLoadError } from '../backend/errors.ts';
import { useLoadGuard } from '../backend/loadGuard.ts';
import type { ServiceRequest, Unchecked } from '../backend/types.ts';
import type { DistrictShape } from '../shared/geo.ts';
import { pedidoFromListRow, type ClientProfile, type Pedido } from '../shared/pedido.ts';
import { DISTRICT_FILE_URL, districtOfRequest, readDistricts } from '../shared/places.ts';
import {
  EMPTY_SKILLS,
  matchesSkills,
  readSkillFilter,
  requestPoint,
  windowStart,
  type SkillFilter,
} from './matching.ts';

export interface DistrictRequests {
  pedidos: Pedido[];
  loading: boolean;
}

/** A row fit to work on; a malformed answer loses only its bad rows. */
function isRequestRow(value: Unchecked<ServiceRequest, 'id' | 'created_at'> | null | undefined): boolean {
  if (!value || typeof value !== 'object') return false;
  const { id, created_at: createdAt } = value;
  return typeof id === 'string' && typeof createdAt === 'string';
}

/** The embedded profile; when several come back, the first. */
function embeddedClient(value: ClientProfile | ClientProfile[] | null | undefined): ClientProfile | null {
  const first = Array.isArray(value) ? value[0] : value;
  return first && typeof first === 'object' ? first : null;
}

/** Requests on which this professional holds any quote but a cancelled one. */
async function readQuotedRequestIds(userId: string): Promise<string[]> {
  const { data, error } = await supabase
    .from('quotes')
    .select('request_id, requests!inner(client_id)')
    .eq('professional_id', userId)
    .neq('status', 'cancelled');
  if (error || !Array.isArray(data)) return [];
  return data.map((row) => row?.request_id).filter((id): id is string => typeof id === 'string' && id !== '');
}

async function readSkills(userId: string): Promise<SkillFilter> {
  const { data, error } = await supabase
    .from('professional_skills')
    .select('subcategory_id, subcategories(categories(slug))')
    .eq('professional_id', userId);
  return error ? EMPTY_SKILLS : readSkillFilter(data);
}

/** The shapes of the district file; null when it cannot be had (requests are then placed by their label). */
async function loadDistrictShapes(): Promise<DistrictShape[] | null> {
  try {
    const response = await fetch(DISTRICT_FILE_URL);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return readDistricts(await response.json());
  } catch (error) {
    console.error('Falha ao carregar geojson', error);
    return null;
  }
}

class LoadFailure extends Error {
  constructor(readonly reason: unknown) {
    super('requests read failed');
  }
}

/** Open requests with the client's profile embedded under the relation's table name. */
async function readOpenRequests(userId: string, excluded: string[]) {
  let query = supabase
    .from('requests')
    .select('*, profiles!requests_client_id_fkey(full_name, avatar_url)')
    .eq('status', 'open')
    .gte('created_at', windowStart(new Date()))
    .or(`target_professional_id.is.null,target_professional_id.eq.${userId}`);
  if (excluded.length > 0) query = query.not('id', 'in', `(${excluded.join(',')})`);
  const { data, error } = await query.order('created_at', { ascending: false });
  if (error) throw new LoadFailure(error);
  return Array.isArray(data) ? data.filter(isRequestRow) : [];
}

async function loadDistrict(userId: string, bairro: string): Promise<Pedido[]> {
  const [excluded, skills] = await Promise.all([readQuotedRequestIds(userId), readSkills(userId)]);
  const rows = (await readOpenRequests(userId, excluded)).filter((row) => matchesSkills(row, skills));
  const shapes = await loadDistrictShapes();
  const now = new Date();
  return rows
    .filter((row) => districtOfRequest(requestPoint(row), shapes) === bairro)
    .map((row) => pedidoFromListRow(row, embeddedClient(row.profiles), now));
}

export function useDistrictRequests(bairro: string): DistrictRequests {
  const [pedidos, setPedidos] = useState<Pedido[]>([]);
  // The district whose load has ended; the list is loading while that is not the one shown.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const guard = useLoadGuard();

  useEffect(() => {
    const isCurrent = guard.begin();
    void (async () => {
      try {
        const {
          data: { user },
        } = await supabase.auth.getUser();
        if (!isCurrent() || !user) return;
        const cards = await loadDistrict(user.id, bairro);
        if (isCurrent()) setPedidos(cards);
      } catch (error) {
        if (isCurrent())
          logLoadError(
            'Erro ao buscar pedidos do bairro',
            error instanceof LoadFailure ? error.reason : error,
          );
      } finally {
        if (isCurrent()) setLoadedFor(bairro);
      }
    })();
  }, [bairro, guard]);

  return { pedidos, loading: loadedFor !== bairro };
}
