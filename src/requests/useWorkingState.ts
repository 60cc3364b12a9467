// The professional's working state on the Início: online or not, verified or not, and the service area.
import { useCallback, useEffect, useState } from 'react';
import { supabase } from '../backend/client.ts';
import { logLoadError } from '../backend/errors.ts';
import { useLoadGuard } from '../backend/loadGuard.ts';
import { showAlert } from '../platform/dialogs.ts';
import type { LatLng } from '../shared/geo.ts';

export const DEFAULT_AREA_LABEL = 'Definir área de atendimento';
export const DEFAULT_RADIUS_KM = 10;
export const UNVERIFIED_ONLINE_MESSAGE =
  'Você precisa concluir a validação de identidade antes de ficar online.';

const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export interface WorkingState {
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

export function useWorkingState(userId: string | null): WorkingState {
  const [online, setOnline] = useState(false);
  const [unverified, setUnverified] = useState(false);
  const [areaLabel, setAreaLabel] = useState(DEFAULT_AREA_LABEL);
  const [radiusKm, setRadiusKm] = useState(DEFAULT_RADIUS_KM);
  const [centre, setCentre] = useState<LatLng | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const recordGuard = useLoadGuard();

  useEffect(() => {
    if (!userId) return;
    const isCurrent = recordGuard.begin();
    void (async () => {
      try {
        const { data, error } = await supabase
          .from('professionals')
          .select('is_online, lat, lng, radius_km, service_address, verified')
          .eq('profile_id', userId)
          .maybeSingle();
        if (!isCurrent()) return;
        if (error) {
          logLoadError('Erro ao carregar profissional:', error);
          return;
        }
        if (!data) return;
        const row = data;
        setOnline(row.is_online === true);
        const radius = num(row.radius_km);
        if (radius !== null) setRadiusKm(radius);
        setUnverified(row.verified !== true);
        if (typeof row.service_address === 'string' && row.service_address !== '') {
          setAreaLabel(row.service_address);
        }
        const lat = num(row.lat);
        const lng = num(row.lng);
        if (lat !== null && lng !== null) setCentre({ lat, lng });
        else setPickerOpen(true);
      } catch (error) {
        if (isCurrent()) logLoadError('Erro ao carregar profissional:', error);
      }
    })();
  }, [userId, recordGuard]);

  const toggleOnline = useCallback(() => {
    if (unverified) {
      showAlert(UNVERIFIED_ONLINE_MESSAGE);
      return;
    }
    if (!userId) return;
    const former = online;
    const wanted = !former;
    setOnline(wanted);
    void (async () => {
      try {
        const { data, error } = await supabase
          .from('professionals')
          .update({ is_online: wanted, last_online_at: new Date().toISOString() })
          .eq('profile_id', userId)
          .select('is_online')
          .single();
        if (error) throw error;
        const stored = data?.is_online;
        if (typeof stored === 'boolean' && stored !== wanted) setOnline(stored);
      } catch (error) {
        console.error('Erro ao atualizar status online:', error);
        setOnline(former);
      }
    })();
  }, [online, unverified, userId]);

  const saveArea = useCallback(
    (label: string, radius: number, position: LatLng | null) => {
      setAreaLabel(label);
      setRadiusKm(radius);
      setCentre(position ? { lat: position.lat, lng: position.lng } : null);
      setPickerOpen(false);
      if (!userId) return;
      void (async () => {
        try {
          const { error } = await supabase
            .from('professionals')
            .update({
              service_address: label,
              radius_km: radius,
              lat: position ? position.lat : null,
              lng: position ? position.lng : null,
            })
            .eq('profile_id', userId);
          if (error) throw error;
        } catch (error) {
          console.error('Erro ao salvar área de atendimento:', error);
        }
      })();
    },
    [userId],
  );

  return {
    online,
    unverified,
    areaLabel,
    radiusKm,
    centre,
    pickerOpen,
    toggleOnline,
    openPicker: useCallback(() => setPickerOpen(true), []),
    closePicker: useCallback(() => setPickerOpen(false), []),
    saveArea,
    showCurrentLocationLabel: useCallback(() => setAreaLabel('Localização Atual'), []),
  };
}
