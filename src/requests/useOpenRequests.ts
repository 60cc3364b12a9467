// The open requests this professional may answer: loaded when the dashboard shows and whenever the working
// state changes, kept current by the live feed (which writes into the cached load), and the one of them
// announced with the new-order alert.
import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { logLoadError } from '../backend/errors.ts';
import type { ServiceRequest } from '../backend/types.ts';
import { EMPTY_SKILLS, isWithinWindow, matchesSkills, requestPoint, withinReach } from './matching.ts';
import type { RequestPoint } from '../shared/places.ts';
import {
  announcementTime,
  fetchClient,
  hasLiveQuote,
  openRequestsQuery,
  type OpenRequests as OpenRequestsData,
  type PendingAlert,
  type WorkingState,
} from './queries.ts';
import { openRequestFeed } from './requestFeed.ts';

export type { PendingAlert } from './queries.ts';

export interface OpenRequestsInput extends WorkingState {
  userId: string;
  /** The load waits until the professional record has answered, so it runs once with its working state. */
  enabled: boolean;
}

export interface OpenRequests {
  points: RequestPoint[];
  pendingAlert: PendingAlert | null;
  /** Clears the alert, unless a newer request has taken its place meanwhile; a later load may announce again. */
  dismissAlert(requestId: string): void;
  /** The load failed and nothing of it is known. */
  failed: boolean;
  /** The latest load failed (what it showed before stays). */
  lastLoadFailed: boolean;
  retry(): void;
}

export function useOpenRequests({
  userId,
  enabled,
  online,
  lat,
  lng,
  radiusKm,
}: OpenRequestsInput): OpenRequests {
  const queryClient = useQueryClient();
  const work = useMemo<WorkingState>(() => ({ online, lat, lng, radiusKm }), [online, lat, lng, radiusKm]);
  const options = openRequestsQuery(queryClient, userId, work);
  const query = useQuery({ ...options, enabled });
  const data = query.data;
  const { refetch } = query;

  // Loaded again whenever the working state changes (the first load is the query's own).
  const loadedFor = useRef<WorkingState | null>(null);
  useEffect(() => {
    if (!enabled) return;
    const last = loadedFor.current;
    loadedFor.current = work;
    if (last && last !== work) void refetch();
  }, [enabled, work, refetch]);
  const [dismissedAt, setDismissedAt] = useState(0);

  // The feed matches with the filter of the latest load, and writes into the load of the current state.
  const skillsRef = useRef(data?.skills ?? EMPTY_SKILLS);
  // What the map shows, which a feed event during a new load builds on.
  const shownRef = useRef(data);
  useEffect(() => {
    shownRef.current = data;
    if (data) skillsRef.current = data.skills;
  }, [data]);
  const key: QueryKey = options.queryKey;
  const keyRef = useRef(key);
  useEffect(() => {
    keyRef.current = key;
  });

  useEffect(() => {
    if (!enabled) return undefined;
    const centre = lat !== null && lng !== null ? { lat, lng } : null;
    const writeTo = keyRef.current;
    let closed = false;
    let queue: Promise<void> = Promise.resolve();

    const write = (row: ServiceRequest, alert: PendingAlert | null): void => {
      queryClient.setQueryData<OpenRequestsData>(writeTo, (cached) => {
        const old = cached ?? shownRef.current;
        const rows = [row, ...(old?.rows ?? []).filter((r) => r.id !== row.id)];
        const announcement = alert
          ? { alert, at: announcementTime() }
          : (old?.announcement ?? { alert: null, at: 0 });
        return { rows, skills: old?.skills ?? skillsRef.current, announcement };
      });
    };

    async function handleInsert(row: ServiceRequest): Promise<void> {
      if (!isWithinWindow(row.created_at, new Date()) || !matchesSkills(row, skillsRef.current)) return;
      if (row.target_professional_id) {
        // Addressed to this professional: on the map, never announced from the feed.
        if (row.target_professional_id === userId) write(row, null);
        return;
      }
      if (await hasLiveQuote(userId, row.id)) return;
      if (closed) return;
      const client = await fetchClient(queryClient, row.client_id);
      if (closed) return;
      // The feed announces whether or not the professional is online; only the load looks at that.
      write(row, withinReach(centre, radiusKm, row) ? { request: row, ...client } : null);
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
  }, [enabled, userId, online, lat, lng, radiusKm, queryClient]);

  const points = useMemo(() => (data?.rows ?? []).map(requestPoint), [data]);
  const announcement = data?.announcement;
  const pendingAlert = announcement && announcement.at > dismissedAt ? announcement.alert : null;

  const shownAt = pendingAlert && announcement ? announcement.at : null;
  const shownId = pendingAlert?.request.id ?? null;
  const dismissAlert = useCallback(
    (requestId: string) => {
      if (shownAt !== null && shownId === requestId) setDismissedAt(shownAt);
    },
    [shownAt, shownId],
  );

  return {
    points,
    pendingAlert,
    dismissAlert,
    failed: query.isError && data === undefined,
    lastLoadFailed: query.isError,
    retry: () => void query.refetch(),
  };
}
