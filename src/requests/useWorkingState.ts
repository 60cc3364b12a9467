// The professional's working state on the Início: online or not, verified or not, and the service area. The
// record comes from the cache; what the screen changed since (the switch, a saved area, the Shift+2 label)
// shows at once, and the writes keep the cached record in step for the next showing.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { supabase } from '../backend/client.ts';
import { unwrap } from '../backend/query.ts';
import { showAlert } from '../platform/dialogs.ts';
import type { LatLng } from '../shared/geo.ts';
import { recordCentre, requestKeys, workingRecordQuery, type WorkingRecord } from './queries.ts';

export const DEFAULT_AREA_LABEL = 'Definir área de atendimento';
export const DEFAULT_RADIUS_KM = 10;
export const UNVERIFIED_ONLINE_MESSAGE =
  'Você precisa concluir a validação de identidade antes de ficar online.';

export interface WorkingState {
  /** The record has been read (it may still be absent: no professional row). */
  known: boolean;
  /** The record could not be read, and nothing of it is known. */
  failed: boolean;
  /** The latest read of the record failed (what it showed before stays). */
  loadFailed: boolean;
  retry(): void;
  online: boolean;
  unverified: boolean;
  areaLabel: string;
  radiusKm: number;
  centre: LatLng | null;
  pickerOpen: boolean;
  toggleOnline(): void;
  openPicker(): void;
  closePicker(): void;
  saveArea(label: string, radiusKm: number, centre: LatLng | null): void;
  /** Shows "Localização Atual" as the area label; nothing is saved. */
  showCurrentLocationLabel(): void;
}

interface SavedArea {
  label: string;
  radiusKm: number;
  centre: LatLng | null;
}

type PickerChoice = 'auto' | 'open' | 'closed';

export function useWorkingState(userId: string): WorkingState {
  const queryClient = useQueryClient();
  const record = useQuery(workingRecordQuery(userId));
  const data = record.data;
  const [onlineChoice, setOnlineChoice] = useState<boolean | null>(null);
  const [savedArea, setSavedArea] = useState<SavedArea | null>(null);
  const [labelOverride, setLabelOverride] = useState<string | null>(null);
  const [picker, setPicker] = useState<PickerChoice>('auto');

  const online = onlineChoice ?? data?.is_online === true;
  // Without a record (or before it is read) the professional is treated as verified.
  const unverified = data ? !data.verified : false;
  const radiusKm = savedArea?.radiusKm ?? data?.radius_km ?? DEFAULT_RADIUS_KM;
  const centre = savedArea ? savedArea.centre : recordCentre(data);
  const storedLabel = data?.service_address ? data.service_address : DEFAULT_AREA_LABEL;
  const areaLabel = labelOverride ?? savedArea?.label ?? storedLabel;
  // A record without a centre opens the picker by itself, once per showing.
  const pickerOpen = picker === 'open' || (picker === 'auto' && !!data && recordCentre(data) === null);

  const patchRecord = useCallback(
    (patch: Partial<WorkingRecord>) =>
      queryClient.setQueryData<WorkingRecord | null>(requestKeys.workingRecord(userId), (old) =>
        old ? { ...old, ...patch } : old,
      ),
    [queryClient, userId],
  );

  const toggleOnline = useCallback(() => {
    if (unverified) {
      showAlert(UNVERIFIED_ONLINE_MESSAGE);
      return;
    }
    const former = online;
    const wanted = !former;
    setOnlineChoice(wanted);
    void (async () => {
      try {
        const row = unwrap(
          await supabase
            .from('professionals')
            .update({ is_online: wanted, last_online_at: new Date().toISOString() })
            .eq('profile_id', userId)
            .select('is_online')
            .single(),
        );
        const stored = typeof row?.is_online === 'boolean' ? row.is_online : wanted;
        if (stored !== wanted) setOnlineChoice(stored);
        patchRecord({ is_online: stored });
      } catch (error) {
        console.error('Erro ao atualizar status online:', error);
        setOnlineChoice(former);
      }
    })();
  }, [online, unverified, userId, patchRecord]);

  const saveArea = useCallback(
    (label: string, radius: number, position: LatLng | null) => {
      const area = {
        label,
        radiusKm: radius,
        centre: position ? { lat: position.lat, lng: position.lng } : null,
      };
      setSavedArea(area);
      setLabelOverride(null);
      setPicker('closed');
      patchRecord({
        service_address: label,
        radius_km: radius,
        lat: area.centre?.lat ?? null,
        lng: area.centre?.lng ?? null,
      });
      void (async () => {
        try {
          unwrap(
            await supabase
              .from('professionals')
              .update({
                service_address: label,
                radius_km: radius,
                lat: area.centre?.lat ?? null,
                lng: area.centre?.lng ?? null,
              })
              .eq('profile_id', userId),
          );
        } catch (error) {
          console.error('Erro ao salvar área de atendimento:', error);
        }
      })();
    },
    [userId, patchRecord],
  );

  return {
    known: record.isSuccess,
    failed: record.isError && data === undefined,
    loadFailed: record.isError,
    retry: () => void record.refetch(),
    online,
    unverified,
    areaLabel,
    radiusKm,
    centre,
    pickerOpen,
    toggleOnline,
    openPicker: useCallback(() => setPicker('open'), []),
    closePicker: useCallback(() => setPicker('closed'), []),
    saveArea,
    showCurrentLocationLabel: useCallback(() => setLabelOverride('Localização Atual'), []),
  };
}
