// The Início dashboard: who is signed in, the online switch, the order shortcuts, the service area and the
// district map of open requests; it announces fitting requests and reserves the one accepted.
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { ScreenPoint } from '../app/screenProps.ts';
import { supabase } from '../backend/client.ts';
import type { ServiceRequest } from '../backend/types.ts';
import {
  pedidoFromAlert,
  requestTitle,
  samplePedido,
  SAMPLE_CLIENT_AVATAR,
  SAMPLE_CLIENT_NAME,
} from '../shared/pedido.ts';
import type { Pedido } from '../shared/pedido.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { districtOfLabel, UNKNOWN_REGION } from '../shared/places.ts';
import {
  BellIcon,
  ChevronRightIcon,
  HourglassIcon,
  LinkIcon,
  PinIcon,
  PowerIcon,
  ToolIcon,
} from './icons.tsx';
import { distanceLabel } from './matching.ts';
import { NewOrderAlert, type NewOrderCard } from './NewOrderAlert.tsx';
import { reserveRequest } from './reservation.ts';
import { ServiceAreaPicker } from './ServiceAreaPicker.tsx';
import { useOpenRequests, type PendingAlert } from './useOpenRequests.ts';
import { useOrderCounts } from './useOrderCounts.ts';
import { useWorkingState } from './useWorkingState.ts';
import { VerificationOverlay } from './VerificationOverlay.tsx';
import './inicio.css';

const DistrictMap = lazy(() => import('./DistrictMap.tsx').then((m) => ({ default: m.DistrictMap })));

export type InicioOrderTab = 'Pendentes' | 'Em Andamento';

export interface InicioProps {
  userName: string;
  userAvatar?: string;
  unreadNotifications?: number;
  onAvatarClick?: () => void;
  onNotificationsClick?: () => void;
  onOpenLinkTree?: () => void;
  onValidate?: () => void;
  onNavigateOrders?: (tab: InicioOrderTab) => void;
  onSelectDistrict?: (bairro: string, point: ScreenPoint) => void;
  onAcceptOrder?: (pedido: Pedido, bairro: string, quoteId?: string) => void;
}

export const SAMPLE_ALERT: NewOrderCard = {
  serviceName: 'Instalação de Chuveiro Elétrico',
  clientName: SAMPLE_CLIENT_NAME,
  clientAvatar: SAMPLE_CLIENT_AVATAR,
  address: 'Rua Vergueiro, 890 - Vila Mariana',
  distance: '1,8 km',
  price: 120,
};
export const SAMPLE_DISTRICT = 'Vila Mariana';

export function badgeText(unread: number): string | null {
  if (unread > 9) return '9+';
  return unread > 0 ? String(unread) : null;
}

export function pendingCardText(n: number): string {
  return n === 1 ? 'Você tem 1 pedido pendente' : `Você tem ${n} pedidos pendentes`;
}

export function runningCardText(n: number): string {
  return n === 1 ? 'Você tem 1 pedido em andamento' : `Você tem ${n} pedidos em andamento`;
}

/**
 * The district handed over with an accepted alert: the district its label names ("Moema - São Paulo" →
 * "Moema"), so that going back from the request lands on that district's list rather than on an empty list
 * titled with the whole label. A label that names no district is passed as it is.
 */
export function alertDistrict(request: ServiceRequest): string {
  return districtOfLabel(request.location_label ? request.location_label : UNKNOWN_REGION);
}

function greetingName(userName: string): string {
  return userName.trim().split(/\s+/)[0] ?? '';
}

function alertCard(alert: PendingAlert, centre: Parameters<typeof distanceLabel>[0]): NewOrderCard {
  return {
    serviceName: requestTitle(alert.request),
    clientName: alert.clientName,
    clientAvatar: alert.clientAvatar,
    address: alert.request.location_label || 'Endereço a combinar',
    distance: distanceLabel(centre, alert.request),
  };
}

function useSignedInUserId(): string | null {
  const [userId, setUserId] = useState<string | null>(null);
  useEffect(() => {
    let gone = false;
    supabase.auth
      .getUser()
      .then(({ data }) => {
        if (!gone) setUserId(data.user?.id ?? null);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
    };
  }, []);
  return userId;
}

export function Inicio({
  userName,
  userAvatar,
  unreadNotifications = 0,
  onAvatarClick,
  onNotificationsClick,
  onOpenLinkTree,
  onValidate,
  onNavigateOrders,
  onSelectDistrict,
  onAcceptOrder,
}: InicioProps) {
  const userId = useSignedInUserId();
  const work = useWorkingState(userId);
  const counts = useOrderCounts(userId);
  const { points, pendingAlert, dismissAlert } = useOpenRequests({
    userId,
    online: work.online,
    centre: work.centre,
    radiusKm: work.radiusKm,
  });
  const [sampleShown, setSampleShown] = useState(false);
  const reservingRef = useRef(false);
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const { online, pickerOpen, showCurrentLocationLabel } = work;
  useEffect(() => {
    if (pickerOpen) return undefined;
    function onKeyDown(event: KeyboardEvent): void {
      if (!event.shiftKey) return;
      if (event.code === 'Digit3' && online) setSampleShown(true);
      else if (event.code === 'Digit2') showCurrentLocationLabel();
    }
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [online, pickerOpen, showCurrentLocationLabel]);

  const centre = work.centre;
  const acceptAlert = useCallback(async () => {
    // A second press while the reservation runs is ignored.
    if (!pendingAlert || reservingRef.current) return;
    const alert = pendingAlert;
    reservingRef.current = true;
    try {
      const quoteId = await reserveRequest(alert.request.id, userId);
      if (!mountedRef.current) return;
      dismissAlert(alert.request.id);
      if (quoteId === null) return;
      const card = pedidoFromAlert(
        alert.request,
        { name: alert.clientName, avatar: alert.clientAvatar },
        distanceLabel(centre, alert.request),
      );
      onAcceptOrder?.(card, alertDistrict(alert.request), quoteId);
    } finally {
      reservingRef.current = false;
    }
  }, [pendingAlert, userId, dismissAlert, centre, onAcceptOrder]);

  const declineAlert = useCallback(() => {
    if (pendingAlert) dismissAlert(pendingAlert.request.id);
  }, [pendingAlert, dismissAlert]);

  const acceptSample = useCallback(() => {
    setSampleShown(false);
    onAcceptOrder?.(samplePedido(), SAMPLE_DISTRICT);
  }, [onAcceptOrder]);
  const closeSample = useCallback(() => setSampleShown(false), []);

  if (work.pickerOpen) {
    return (
      <ServiceAreaPicker
        currentLocation={work.areaLabel}
        initialRadiusKm={work.radiusKm}
        onBack={work.closePicker}
        onSave={work.saveArea}
      />
    );
  }

  const badge = badgeText(unreadNotifications);
  const unverified = work.unverified;

  return (
    <div className={unverified ? 'inicio inicio--unverified' : 'inicio'}>
      <header className="inicio__header">
        <button
          type="button"
          className="inicio__avatar-button"
          aria-label="Abrir menu do usuário"
          onClick={() => onAvatarClick?.()}
        >
          <SafeImage className="inicio__avatar" src={userAvatar} alt={`Foto de ${userName}`} />
          <span className={online ? 'inicio__presence inicio__presence--on' : 'inicio__presence'} />
        </button>
        <p className="inicio__greeting">
          <span className="inicio__hello">Olá,</span>{' '}
          <span className="inicio__name">{greetingName(userName)}</span>
        </p>
        <div className="inicio__actions">
          <button
            type="button"
            className="inicio__icon-button"
            aria-label="Notificações"
            onClick={() => onNotificationsClick?.()}
          >
            <BellIcon />
            {badge && <span className="inicio__bell-badge">{badge}</span>}
          </button>
          <button
            type="button"
            className="inicio__icon-button"
            aria-label="Ver meu LinkTree"
            onClick={() => onOpenLinkTree?.()}
          >
            <LinkIcon />
          </button>
          <button
            type="button"
            className={online ? 'inicio__power inicio__power--on' : 'inicio__power'}
            aria-pressed={online}
            aria-disabled={unverified ? true : undefined}
            aria-label={online ? 'Ficar offline' : 'Ficar online'}
            onClick={work.toggleOnline}
          >
            <PowerIcon />
          </button>
        </div>
      </header>

      <div className="inicio__body">
        <div className="inicio__map" inert={unverified}>
          <Suspense fallback={<div className="inicio__map-loading" />}>
            <DistrictMap
              activeRequests={points}
              myCoords={work.centre}
              onSelectDistrict={unverified ? undefined : onSelectDistrict}
            />
          </Suspense>
        </div>

        <div className="inicio__top">
          {counts.pending > 0 && (
            <button
              type="button"
              className="inicio__order-card"
              onClick={() => onNavigateOrders?.('Pendentes')}
            >
              <span className="inicio__order-icon inicio__order-icon--pending">
                <HourglassIcon />
              </span>
              <span className="inicio__order-text">{pendingCardText(counts.pending)}</span>
              <ChevronRightIcon className="inicio__chevron" />
            </button>
          )}
          {counts.running > 0 && (
            <button
              type="button"
              className="inicio__order-card"
              onClick={() => onNavigateOrders?.('Em Andamento')}
            >
              <span className="inicio__order-icon inicio__order-icon--running">
                <ToolIcon />
              </span>
              <span className="inicio__order-text">{runningCardText(counts.running)}</span>
              <ChevronRightIcon className="inicio__chevron" />
            </button>
          )}
          <button type="button" className="inicio__area" onClick={work.openPicker}>
            <PinIcon className="inicio__area-pin" />
            <span className="inicio__area-label">{work.areaLabel}</span>
            <ChevronRightIcon className="inicio__chevron" />
          </button>
        </div>

        {unverified && <VerificationOverlay onValidate={onValidate} />}
      </div>

      {pendingAlert && (
        <NewOrderAlert
          key={pendingAlert.request.id}
          order={alertCard(pendingAlert, work.centre)}
          onAccept={() => void acceptAlert()}
          onDecline={declineAlert}
        />
      )}
      {sampleShown && (
        <NewOrderAlert key="sample" order={SAMPLE_ALERT} onAccept={acceptSample} onDecline={closeSample} />
      )}
    </div>
  );
}
