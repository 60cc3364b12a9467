// The open requests this professional may answer: loaded when the dashboard shows and whenever the working
// state changes, kept current by the live feed (which writes into the cached load), and the one of them
// announced with the new-order alert. The first load does not wait for the professional record: the server
// takes the record's working state, and the load says which one it took.
import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { logLoadError } from '../backend/errors.ts';
import type { ServiceRequest } from '../backend/types.ts';
import { EMPTY_SKILLS, isWithinWindow, matchesSkills, requestPoint, withinReach } from './matching.ts';
import type { RequestPoint } from '../shared/places.ts';
import {
  announcementTime,
  fetchClient,
  openRequestsQuery,
  quotedBefore,
  sameWorkingState,
  type OpenRequests as OpenRequestsData,
  type PendingAlert,
  type WorkingState,
} from './queries.ts';
import { openRequestFeed } from './requestFeed.ts';

export type { PendingAlert } from './queries.ts';

export interface OpenRequestsInput extends WorkingState {
  userId: string;
  /**
   * Whether the working state is the screen's own (the record has answered, or could not be read): until then
   * the load runs with the record's, and the feed waits.
   */
  known: boolean;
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
  known,
  online,
  lat,
  lng,
  radiusKm,
}: OpenRequestsInput): OpenRequests {
  const queryClient = useQueryClient();
  const enabled = known;
  const work = useMemo<WorkingState>(() => ({ online, lat, lng, radiusKm }), [online, lat, lng, radiusKm]);
  const options = openRequestsQuery(queryClient, userId, known ? work : null);
  const query = useQuery(options);
  const data = query.data;
  const { refetch } = query;

  // Loaded again whenever the working state differs from the one the last load ran with: a change on the
  // screen, or a record that said otherwise than the server's (a run under way is replaced). A feed event
  // keeps the load's state, so it starts nothing.
  const ranWith = data?.state;
  useEffect(() => {
    if (known && ranWith && !sameWorkingState(ranWith, work)) void refetch();
  }, [known, ranWith, work, refetch]);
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
        // A request the load already put on the map is not counted twice.
        const onMap = old?.knownIds.has(row.id) === true;
        const points = onMap ? (old?.points ?? []) : [requestPoint(row), ...(old?.points ?? [])];
        const announcement = alert
          ? { alert, at: announcementTime() }
          : (old?.announcement ?? { alert: null, at: 0 });
        return {
          points,
          knownIds: onMap ? (old?.knownIds ?? new Set()) : new Set([...(old?.knownIds ?? []), row.id]),
          skills: old?.skills ?? skillsRef.current,
          announcement,
          state: old?.state ?? work,
        };
      });
    };

    async function handleInsert(row: ServiceRequest): Promise<void> {
      if (!isWithinWindow(row.created_at, new Date()) || !matchesSkills(row, skillsRef.current)) return;
      if (row.target_professional_id) {
        // Addressed to this professional: on the map, never announced from the feed.
        if (row.target_professional_id === userId) write(row, null);
        return;
      }
      if (await quotedBefore(userId, row.id)) return;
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
  }, [enabled, userId, online, lat, lng, radiusKm, work, queryClient]);

  const points = useMemo(() => data?.points ?? [], [data]);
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
