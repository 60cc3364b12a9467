// The open requests this professional may answer: loaded when the dashboard shows and whenever the working
// state changes, kept current by the live feed, and the one of them to announce with the new-order alert.
import { useCallback, useEffect, useRef, useState } from 'react';
import { supabase } from '../backend/client.ts';
import { logLoadError } from '../backend/errors.ts';
import { useLoadGuard } from '../backend/loadGuard.ts';
import type { ServiceRequest, Unchecked } from '../backend/types.ts';
import type { LatLng } from '../shared/geo.ts';
import { clientAvatar, clientName } from '../shared/pedido.ts';
import type { RequestPoint } from '../shared/places.ts';
import {
  EMPTY_SKILLS,
  isWithinWindow,
  matchesSkills,
  readSkillFilter,
  requestPoint,
  windowStart,
  withinReach,
  type SkillFilter,
} from './matching.ts';
import { DEAD_QUOTE_STATUSES } from './reservation.ts';
import { openRequestFeed } from './requestFeed.ts';

export interface PendingAlert {
  request: ServiceRequest;
  clientName: string;
  clientAvatar: string;
}

export interface OpenRequestsInput {
  userId: string | null;
  online: boolean;
  centre: LatLng | null;
  radiusKm: number;
}

export interface OpenRequests {
  points: RequestPoint[];
  pendingAlert: PendingAlert | null;
  /** Clears the alert, unless a newer request has taken its place meanwhile. */
  dismissAlert(requestId: string): void;
}

/** A row fit to work on; a malformed answer loses only its bad rows. */
function isRequestRow(value: Unchecked<ServiceRequest, 'id' | 'created_at'> | null | undefined): boolean {
  if (!value || typeof value !== 'object') return false;
  const { id, created_at: createdAt } = value;
  return typeof id === 'string' && typeof createdAt === 'string';
}

/** The client's name and photo; a failed read gives "Cliente" and the default avatar. */
async function readClient(clientId: string): Promise<Pick<PendingAlert, 'clientName' | 'clientAvatar'>> {
  try {
    const { data, error } = await supabase
      .from('profiles')
      .select('full_name, avatar_url')
      .eq('id', clientId)
      .maybeSingle();
    const profile = error ? null : data;
    return { clientName: clientName(profile), clientAvatar: clientAvatar(profile) };
  } catch {
    return { clientName: clientName(null), clientAvatar: clientAvatar(null) };
  }
}

async function readQuotedRequestIds(userId: string): Promise<string[]> {
  const { data, error } = await supabase
    .from('quotes')
    .select('request_id, requests!inner(client_id)')
    .eq('professional_id', userId)
    .not('status', 'in', DEAD_QUOTE_STATUSES);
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

async function readOpenRequests(userId: string, quoted: string[]): Promise<ServiceRequest[]> {
  let query = supabase
    .from('requests')
    .select('*')
    .eq('status', 'open')
    .gte('created_at', windowStart(new Date()))
    .or(`target_professional_id.is.null,target_professional_id.eq.${userId}`);
  if (quoted.length > 0) query = query.not('id', 'in', `(${quoted.join(',')})`);
  const { data, error } = await query.order('created_at', { ascending: false });
  if (error || !Array.isArray(data)) return [];
  return data.filter(isRequestRow);
}

async function hasLiveQuote(userId: string, requestId: string): Promise<boolean> {
  try {
    const { data, error } = await supabase
      .from('quotes')
      .select('id')
      .eq('request_id', requestId)
      .eq('professional_id', userId)
      .not('status', 'in', DEAD_QUOTE_STATUSES);
    return !error && Array.isArray(data) && data.length > 0;
  } catch {
    return false;
  }
}

export function useOpenRequests({ userId, online, centre, radiusKm }: OpenRequestsInput): OpenRequests {
  const [points, setPoints] = useState<RequestPoint[]>([]);
  const [pendingAlert, setPendingAlert] = useState<PendingAlert | null>(null);
  // The feed matches with the filter of the latest load.
  const skillsRef = useRef<SkillFilter>(EMPTY_SKILLS);
  const loadGuard = useLoadGuard();
  const lat = centre?.lat ?? null;
  const lng = centre?.lng ?? null;

  useEffect(() => {
    if (!userId) return;
    const isCurrent = loadGuard.begin();
    const here = lat !== null && lng !== null ? { lat, lng } : null;
    void (async () => {
      try {
        const [quoted, skills] = await Promise.all([readQuotedRequestIds(userId), readSkills(userId)]);
        if (!isCurrent()) return;
        skillsRef.current = skills;
        const rows = await readOpenRequests(userId, quoted);
        if (!isCurrent()) return;
        const kept = rows.filter((row) => matchesSkills(row, skills));
        if (kept.length === 0) {
          setPoints([]);
          setPendingAlert(null);
          return;
        }
        setPoints(kept.map(requestPoint));
        const candidate = online
          ? kept.find((row) => !row.target_professional_id && withinReach(here, radiusKm, row))
          : undefined;
        if (!candidate) {
          setPendingAlert(null);
          return;
        }
        const client = await readClient(candidate.client_id);
        if (!isCurrent()) return;
        // An alert already announcing this request keeps its countdown.
        setPendingAlert((shown) =>
          shown && shown.request.id === candidate.id ? shown : { request: candidate, ...client },
        );
      } catch (error) {
        if (isCurrent()) logLoadError('Erro ao buscar requests ativos:', error);
      }
    })();
  }, [userId, online, lat, lng, radiusKm, loadGuard]);

  useEffect(() => {
    if (!userId) return undefined;
    const here = lat !== null && lng !== null ? { lat, lng } : null;
    let closed = false;
    let queue: Promise<void> = Promise.resolve();

    async function handleInsert(row: ServiceRequest): Promise<void> {
      if (!userId || !isWithinWindow(row.created_at, new Date()) || !matchesSkills(row, skillsRef.current))
        return;
      if (row.target_professional_id) {
        // Addressed to this professional: on the map, never announced from the feed.
        if (row.target_professional_id === userId) setPoints((shown) => [...shown, requestPoint(row)]);
        return;
      }
      if (await hasLiveQuote(userId, row.id)) return;
      if (closed) return;
      const client = await readClient(row.client_id);
      if (closed) return;
      setPoints((shown) => [...shown, requestPoint(row)]);
      if (withinReach(here, radiusKm, row)) setPendingAlert({ request: row, ...client });
    }

    const close = openRequestFeed((row) => {
      // One event at a time, in arrival order.
      queue = queue
        .then(() => (closed ? undefined : handleInsert(row)))
        .catch((error: unknown) => logLoadError('Erro ao processar novo request:', error));
    });
    return () => {
      closed = true;
      close();
    };
    // The feed is reopened on every change of the working state, online included.
  }, [userId, online, lat, lng, radiusKm]);

  const dismissAlert = useCallback((requestId: string) => {
    setPendingAlert((shown) => (shown && shown.request.id === requestId ? null : shown));
  }, []);

  return { points, pendingAlert, dismissAlert };
}
