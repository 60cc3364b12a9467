// The Início dashboard: who is signed in, the online switch, the order shortcuts, the service area and the
// district map of open requests; it announces fitting requests and reserves the one accepted.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useUserId } from '../backend/session.tsx';
import type { ServiceRequest } from '../backend/types.ts';
import { lazyScreen } from '../shared/lazyScreen.tsx';
import { useNavigation } from '../shared/navigation/index.ts';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { ScreenBoundary } from '../shared/ui/ScreenBoundary.tsx';
import { useOnScreen } from '../shared/useOnScreen.ts';
import {
  pedidoFromAlert,
  requestTitle,
  samplePedido,
  SAMPLE_CLIENT_AVATAR,
  SAMPLE_CLIENT_NAME,
} from '../shared/pedido.ts';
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
import { orderCountsQuery, preloadDistrictShapes } from './queries.ts';
import { useOpenRequests, type PendingAlert } from './useOpenRequests.ts';
import { DEFAULT_AREA_LABEL, useWorkingState, type WorkingState } from './useWorkingState.ts';
import { VerificationOverlay } from './VerificationOverlay.tsx';
import './inicio.css';

/**
 * The map's module is loaded on demand, with its named export picked out for the wrapper. The same
 * wrapper carries preload(), so an early fetch and the first showing share one loader, and the
 * Suspense and ScreenBoundary around the map further down cover its loading and its failure.
 */
const DistrictMap = lazyScreen(() => import('./DistrictMap.tsx').then((m) => m.DistrictMap));

/** Fetches the map's code (Leaflet with it) and the district file ahead of the dashboard's first showing. */
export function preloadDistrictMap(): Promise<void> {
  // The district file's load is only started here. The returned promise follows the map's code
  // alone, so a caller that waits for it can't conclude that the shapes have arrived.
  preloadDistrictShapes();
  return DistrictMap.preload();
}

export type InicioOrderTab = 'Pendentes' | 'Em Andamento';

/** The values the shell gives the dashboard; it moves through the navigation itself. */
export interface InicioProps {
  userName: string;
  userAvatar?: string;
  /**
   * Left out, it counts as 0, which shows no badge.
   */
  unreadNotifications?: number;
}

/**
 * The card shown by the keyboard shortcut below. It is the one that carries a price: alertCard
 * sets none for a real request, so the price row stays away there.
 */
export const SAMPLE_ALERT: NewOrderCard = {
  serviceName: 'Instalação de Chuveiro Elétrico',
  clientName: SAMPLE_CLIENT_NAME,
  clientAvatar: SAMPLE_CLIENT_AVATAR,
  address: 'Rua Vergueiro, 890 - Vila Mariana',
  distance: '1,8 km',
  price: 120,
};
/**
 * Handed to the composer with the sample order; it agrees with the district written in the sample
 * card's address.
 */
export const SAMPLE_DISTRICT = 'Vila Mariana';

/**
 * Keeps the badge to two characters: 9 gives "9", 10 gives "9+", and 0 or less gives null, which
 * callers take as no badge.
 */
export function badgeText(unread: number): string | null {
  if (unread > 9) return '9+';
  return unread > 0 ? String(unread) : null;
}

/** The bell's name: "Notificações", with the badge's count when there is one, so the name holds what shows. */
export function bellLabel(unread: number): string {
  const badge = badgeText(unread);
  if (!badge) return 'Notificações';
  // The singular hangs on the badge text, not on the number: 1 gives "1 não lida", 12 gives "9+
  // não lidas".
  return `Notificações, ${badge} ${badge === '1' ? 'não lida' : 'não lidas'}`;
}

/**
 * The singular is for exactly 1. Zero would read "0 pedidos pendentes", but the dashboard draws
 * the card only above 0.
 */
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
  // Goes through alertPlace, so a request without a label reaches districtOfLabel as
  // UNKNOWN_REGION and not as an empty value.
  return districtOfLabel(alertPlace(request));
}

/** What the request's "Bairro" card shows after an accepted alert: the request's own place label. */
export function alertPlace(request: ServiceRequest): string {
  // The truthiness test makes an empty label count as a missing one; a ?? here would let the empty
  // string through to the card.
  return request.location_label ? request.location_label : UNKNOWN_REGION;
}

/**
 * The name is trimmed before the split, because a leading space would make the first piece empty:
 * "  Ana Paula" gives "Ana". A blank name gives an empty greeting name.
 */
function greetingName(userName: string): string {
  return userName.trim().split(/\s+/)[0] ?? '';
}

/** The area button says what is known: the area, its absence, or that it is still on its way. */
export function areaButtonLabel(work: Pick<WorkingState, 'known' | 'failed' | 'areaLabel'>): string {
  // A label other than the default is shown even before the record has answered, since it already
  // says something definite. The default label is shown only once the record is known; until then
  // it could pass for the real answer.
  if (work.known || work.areaLabel !== DEFAULT_AREA_LABEL) return work.areaLabel;
  // After a failed load the button keeps a neutral name, so it doesn't promise a loading that has
  // ended.
  return work.failed ? 'Área de atendimento' : 'Carregando...';
}

/**
 * Builds the alert's card from the request and the measuring centre. An empty place label becomes
 * "Endereço a combinar" here, while alertPlace gives UNKNOWN_REGION for the same request once it
 * is accepted.
 */
function alertCard(alert: PendingAlert, centre: Parameters<typeof distanceLabel>[0]): NewOrderCard {
  return {
    serviceName: requestTitle(alert.request),
    clientName: alert.clientName,
    clientAvatar: alert.clientAvatar,
    address: alert.request.location_label || 'Endereço a combinar',
    distance: distanceLabel(centre, alert.request),
  };
}

/** What could not be loaded, in one sentence: one thing by name, several as the whole dashboard. */
export function inicioFailureText(failed: {
  record: boolean;
  counts: boolean;
  requests: boolean;
}): string | null {
  // Counting comes first: record and counts failing together give 2 and the sentence for the whole
  // dashboard. Past that check at most one flag is set, so the order of the remaining tests
  // doesn't change the result.
  const count = [failed.record, failed.counts, failed.requests].filter(Boolean).length;
  if (count > 1) return 'Não foi possível carregar o Início.';
  if (failed.requests) return 'Não foi possível carregar os pedidos da região.';
  if (failed.record) return 'Não foi possível carregar sua área de atendimento.';
  if (failed.counts) return 'Não foi possível carregar seus pedidos.';
  return null;
}

export function Inicio({ userName, userAvatar, unreadNotifications = 0 }: InicioProps) {
  const userId = useUserId();
  const nav = useNavigation();
  const queryClient = useQueryClient();
  const work = useWorkingState(userId);
  const counts = useQuery(orderCountsQuery(userId));
  // A failed record counts as answered here, so the open requests don't wait for it for ever.
  // Without a centre both coordinates go in as null; a coordinate of 0 stays 0.
  const requests = useOpenRequests({
    userId,
    // Until the record has answered the load runs with the record's state, read by the server itself.
    known: work.known || work.failed,
    online: work.online,
    lat: work.centre?.lat ?? null,
    lng: work.centre?.lng ?? null,
    radiusKm: work.radiusKm,
  });
  const { points, pendingAlert, dismissAlert } = requests;
  const [sampleShown, setSampleShown] = useState(false);
  // A ref and not state, because it must change at once: two presses before the next render would
  // both still read the old state value.
  const reservingRef = useRef(false);
  const onScreen = useOnScreen();

  // Taken out of the working state so that the effect below depends on these three values and not
  // on the whole object.
  const { online, pickerOpen, showCurrentLocationLabel } = work;
  // Shift+3 shows the sample alert while online, and Shift+2 calls showCurrentLocationLabel. No
  // listener is installed while the picker is open, so typing there triggers neither.
  useEffect(() => {
    if (pickerOpen) return undefined;
    function onKeyDown(event: KeyboardEvent): void {
      if (!event.shiftKey) return;
      // The physical key is compared, because with Shift held event.key would hold a symbol that
      // depends on the keyboard layout.
      if (event.code === 'Digit3' && online) setSampleShown(true);
      else if (event.code === 'Digit2') showCurrentLocationLabel();
    }
    window.addEventListener('keydown', onKeyDown);
    // Without this removal each change of the online switch would leave another listener behind,
    // still working with the old value.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [online, pickerOpen, showCurrentLocationLabel]);

  const centre = work.centre;
  // Reserves first and opens the composer only with a quote id in hand. The alert stays up while
  // the reservation runs, and its countdown goes on meanwhile.
  const acceptAlert = useCallback(async () => {
    // A second press while the reservation runs is ignored.
    if (!pendingAlert || reservingRef.current) return;
    // The rest works on this one alert, even if another has taken its place by the time the
    // reservation answers.
    const alert = pendingAlert;
    reservingRef.current = true;
    try {
      const quoteId = await reserveRequest(alert.request.id, userId, queryClient);
      // A dashboard left meanwhile does not pull the professional into the composer.
      if (!onScreen()) return;
      // The announcement goes whether or not a place was reserved. With a null id the dashboard
      // simply stays, without the alert.
      dismissAlert(alert.request.id);
      if (quoteId === null) return;
      // The reserved id is added to this card when it is handed over; with it the composer updates
      // the draft and doesn't insert a second quote.
      const card = pedidoFromAlert(
        alert.request,
        { name: alert.clientName, avatar: alert.clientAvatar },
        distanceLabel(centre, alert.request),
      );
      nav.openQuote({ ...card, quoteId }, alertDistrict(alert.request), alertPlace(alert.request));
    } finally {
      // Runs after the early returns and after a failure too; otherwise one failed reservation
      // would block later acceptances for as long as the dashboard is mounted.
      reservingRef.current = false;
    }
  }, [pendingAlert, userId, dismissAlert, centre, nav, queryClient, onScreen]);

  // Also reached when the countdown ends or back is pressed, since the alert has a single way to
  // decline.
  const declineAlert = useCallback(() => {
    if (pendingAlert) dismissAlert(pendingAlert.request.id);
  }, [pendingAlert, dismissAlert]);

  // The sample goes straight to the composer: nothing is reserved and no quote id is added.
  const acceptSample = useCallback(() => {
    setSampleShown(false);
    nav.openQuote(samplePedido(), SAMPLE_DISTRICT);
  }, [nav]);
  const closeSample = useCallback(() => setSampleShown(false), []);

  // The picker takes the place of the whole dashboard, alerts included. This return has to stay
  // below the hooks, because React needs the same hooks in the same order on each render.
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
  // One flag drives the page's modifier class, the inert map, the power button's aria-disabled and
  // the overlay.
  const unverified = work.unverified;
  // Unknown counts show no card: a card only ever says what is known.
  const pending = counts.data?.pending ?? 0;
  const running = counts.data?.running ?? 0;
  const failure = inicioFailureText({
    record: work.loadFailed,
    counts: counts.isError,
    requests: requests.lastLoadFailed,
  });
  // Repeats only what failed: with the record and the requests down, one press reloads those two
  // and leaves the order counts alone.
  function retryFailed(): void {
    if (work.loadFailed) work.retry();
    if (counts.isError) void counts.refetch();
    if (requests.lastLoadFailed) requests.retry();
  }

  // The power button carries aria-disabled and not disabled, so a press still reaches toggleOnline
  // when unverified. The real alert is keyed by its request id: a different request mounts a new
  // alert, with a full countdown and a fresh decline, where a shared instance would carry on with
  // the seconds left over from the one before.
  return (
    <div className={unverified ? 'inicio inicio--unverified' : 'inicio'}>
      <header className="inicio__header">
        <button
          type="button"
          className="inicio__avatar-button"
          aria-label="Abrir menu do usuário"
          onClick={() => nav.open({ name: 'menu' })}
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
            aria-label={bellLabel(unreadNotifications)}
            onClick={() => nav.selectTab('notificacoes')}
          >
            <BellIcon />
            {/* Already in the button's name. */}
            {badge && (
              <span className="inicio__bell-badge" aria-hidden="true">
                {badge}
              </span>
            )}
          </button>
          <button
            type="button"
            className="inicio__icon-button"
            aria-label="Ver meu LinkTree"
            onClick={() => nav.open({ name: 'linkPage' })}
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
          <ScreenBoundary message="Não foi possível abrir o mapa.">
            <Suspense fallback={<div className="inicio__map-loading" />}>
              <DistrictMap
                activeRequests={points}
                myCoords={work.centre}
                onSelectDistrict={unverified ? undefined : nav.selectDistrict}
              />
            </Suspense>
          </ScreenBoundary>
        </div>

        <div className="inicio__top">
          {failure && (
            <FailureState inline className="inicio__failure" message={failure} onRetry={retryFailed} />
          )}
          {pending > 0 && (
            <button
              type="button"
              className="inicio__order-card"
              onClick={() => nav.openOrders({ tab: 'Pendentes' })}
            >
              <span className="inicio__order-icon inicio__order-icon--pending">
                <HourglassIcon />
              </span>
              <span className="inicio__order-text">{pendingCardText(pending)}</span>
              <ChevronRightIcon className="inicio__chevron" />
            </button>
          )}
          {running > 0 && (
            <button
              type="button"
              className="inicio__order-card"
              onClick={() => nav.openOrders({ tab: 'Em Andamento' })}
            >
              <span className="inicio__order-icon inicio__order-icon--running">
                <ToolIcon />
              </span>
              <span className="inicio__order-text">{runningCardText(running)}</span>
              <ChevronRightIcon className="inicio__chevron" />
            </button>
          )}
          <button type="button" className="inicio__area" onClick={work.openPicker}>
            <PinIcon className="inicio__area-pin" />
            <span className="inicio__area-label">{areaButtonLabel(work)}</span>
            <ChevronRightIcon className="inicio__chevron" />
          </button>
        </div>

        {unverified && <VerificationOverlay onValidate={() => nav.openSettings('seguranca')} />}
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
