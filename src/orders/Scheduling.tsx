/*
 * Draws a screen where a professional picks a free day and time for one order and saves it. The
 * availability query feeds computeSlotDays, and the chosen day is looked up in that list on each
 * render, so the times shown and the confirm button follow from it. Tapping a day clears the time,
 * and confirming saves through scheduleOrder. Success hands over to onConfirm; a failure unlocks
 * the button and shows an error above it.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { logLoadError } from '../backend/errors.ts';
import { BackendError } from '../backend/query.ts';
import { useUserId } from '../backend/session.tsx';
import { appointmentWhen, type OrderView } from '../shared/orderView.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import { longDayTitle, scheduledDayText, WEEKDAY_SHORT } from '../shared/scheduledDay.ts';
import { Icon } from './icons.tsx';
import { availabilityQuery, DEFAULT_BUFFER_MINUTES, scheduleOrder } from './queries.ts';
import { computeSlotDays, type SlotDay } from './slots.ts';
import './pro-scheduling.css';

/**
 * Both modes save through the same scheduleOrder call; the mode changes the wording, the line
 * about the current appointment and whether the reason field is drawn.
 */
export type SchedulingMode = 'reagendar' | 'agendar';

export interface SchedulingProps {
  order: OrderView;
  mode?: SchedulingMode;
  onBack(): void;
  /** Called after the appointment was saved; the host closes this screen and reloads. */
  onConfirm(): void;
}

const SLOT_DAYS = 21;

export const AVAILABILITY_LOAD_FAILED = 'Não foi possível carregar sua agenda.';

/**
 * PGRST202 is PostgREST's code for a database function it cannot find. Any other code, including
 * undefined for failures that carry none, gets the general message.
 */
function scheduleErrorText(code: unknown): string {
  return code === 'PGRST202'
    ? 'A função de agendamento ainda não foi aplicada no banco (migration schedule_order pendente).'
    : 'Não foi possível salvar o horário. Tente novamente.';
}

/**
 * Saving is tested first because the day and time stay selected during a save and would otherwise
 * keep the confirm text on the button.
 */
function confirmText(saving: boolean, day: SlotDay | undefined, time: string | null): string {
  if (saving) return 'Salvando...';
  if (day && time) return `Confirmar para ${longDayTitle(day.date)} às ${time}`;
  return 'Selecione um horário';
}

/**
 * When no appointment is being moved, a wished day may exist without a time; the brackets are left
 * out if scheduledDayText returns nothing to put in them.
 */
function currentLine(order: OrderView, mode: SchedulingMode): string {
  if (mode === 'reagendar') return `Atualmente: ${appointmentWhen(order)}`;
  const day = scheduledDayText(order.scheduledDay);
  return day ? `Ainda sem horário definido (${day})` : 'Ainda sem horário definido';
}

/** Sets or moves an order's appointment into one of the professional's free slots of the next three weeks. */
export function Scheduling({ order, mode = 'reagendar', onBack, onConfirm }: SchedulingProps) {
  const userId = useUserId();
  const queryClient = useQueryClient();
  const availability = useQuery(availabilityQuery(userId));
  // The days are worked out once the data is there, from the moment the screen opened; they do not move on
  // while it stays open.
  const [openedAt] = useState(() => new Date());
  // openedAt comes from state, so it is the same Date object on every render; a new Date() in the
  // render body would defeat the memo. This also runs before the data arrives, with an empty week
  // and the default buffer.
  const slotDays = useMemo<SlotDay[]>(
    () =>
      computeSlotDays({
        week: availability.data?.week ?? [],
        blockedDates: availability.data?.blockedDates ?? [],
        bufferMinutes: availability.data?.bufferMinutes ?? DEFAULT_BUFFER_MINUTES,
        now: openedAt,
        days: SLOT_DAYS,
      }),
    [availability.data, openedAt],
  );
  // Until a day is tapped, the first day with a free time is the chosen one.
  const [pickedIso, setPickedIso] = useState<string | null | undefined>(undefined);
  // The default is derived rather than stored, so it appears once the availability arrives,
  // without an effect. If the first two days have no times and the third has some, the third is
  // selected; if no day has any, the result is null. A tapped day wins even when it is empty.
  const selectedIso =
    pickedIso !== undefined ? pickedIso : (slotDays.find((day) => day.times.length > 0)?.iso ?? null);
  const [selectedTime, setSelectedTime] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  // Changes at once, whereas the saving value seen by a handler stays the same until the next
  // render. Both must be set and cleared together.
  const savingRef = useRef(false);
  const page = useRef<HTMLElement>(null);
  useFocusTrap(page);
  const [error, setError] = useState<string | null>(null);
  const loading = availability.isPending;
  // A failed refetch keeps the data loaded earlier, so the failure screen is used only when there
  // is nothing to show.
  const failed = availability.isError && availability.data === undefined;

  // Without data slotDays is built from fallback values, so no day counts as selected then. That
  // also keeps the confirm button disabled on the failure screen, where the footer is still drawn.
  const selectedDay = availability.data ? slotDays.find((day) => day.iso === selectedIso) : undefined;
  // An earlier error does not block the button, so the same slot can be tried again after a failed
  // save.
  const canConfirm = !!selectedDay && !!selectedTime && !saving;

  // A time picked on one day, say 09:00, may not be free on another, so the choice is dropped.
  // Tapping the day already selected clears it too.
  function handleSelectDay(iso: string) {
    setPickedIso(iso);
    setSelectedTime(null);
  }

  // Only a BackendError is asked for its code. The lock and the saving state are both released,
  // otherwise the button could not be used for another try.
  function failSave(failure: unknown) {
    logLoadError('Erro ao salvar horário:', failure);
    setError(scheduleErrorText(failure instanceof BackendError ? failure.code : undefined));
    savingRef.current = false;
    setSaving(false);
  }

  async function handleConfirm() {
    // The ref sees a second tap of the same tick, before the disabled button is drawn.
    if (!selectedDay || !selectedTime || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      await scheduleOrder(queryClient, order.dbId, selectedDay.iso, selectedTime);
    } catch (failure) {
      // Returning here keeps onConfirm from running after a failed save. That call stands outside
      // the try, so an exception thrown by the host is not reported as a save error.
      failSave(failure);
      return;
    }
    // Saving stays on until the host closes the screen.
    onConfirm();
  }

  // The portal puts the screen outside its parent's DOM element, and so outside any clipping set
  // there, while React events still bubble to the React parent.
  return createPortal(
    <section
      ref={page}
      className="pro-scheduling"
      aria-label={mode === 'reagendar' ? 'Reagendar' : 'Agendamento'}
      tabIndex={-1}
    >
      <ScreenHeader
        className="pro-scheduling__header"
        titleClassName="pro-scheduling__title"
        title={mode === 'reagendar' ? 'Reagendar' : 'Agendamento'}
        onBack={onBack}
      />

      <div className="pro-scheduling__body">
        <div className="pro-scheduling__current">
          <SafeImage
            className="pro-scheduling__avatar"
            src={order.clientAvatar}
            alt={`Foto de ${order.clientName}`}
          />
          <div className="pro-scheduling__current-text">
            <span className="pro-scheduling__service">{order.serviceName}</span>
            <span className="pro-scheduling__client">{order.clientName}</span>
            <span className="pro-scheduling__now">
              <Icon name="calendar" size={15} />
              {currentLine(order, mode)}
            </span>
          </div>
        </div>

        {loading ? (
          <p className="pro-scheduling__loading">Carregando sua agenda...</p>
        ) : failed ? (
          <FailureState
            className="pro-scheduling__failure"
            message={AVAILABILITY_LOAD_FAILED}
            retrying={availability.isFetching}
            onRetry={() => void availability.refetch()}
          />
        ) : (
          <>
            <h2 className="pro-scheduling__section-title">Escolha o dia</h2>
            <div className="pro-scheduling__days">
              {slotDays.map((day) => (
                <button
                  key={day.iso}
                  type="button"
                  className={[
                    'pro-scheduling__day',
                    day.iso === selectedIso ? 'pro-scheduling__day--active' : '',
                    day.times.length === 0 ? 'pro-scheduling__day--empty' : '',
                  ]
                    .filter(Boolean)
                    .join(' ')}
                  aria-pressed={day.iso === selectedIso}
                  aria-label={longDayTitle(day.date)}
                  onClick={() => handleSelectDay(day.iso)}
                >
                  <span className="pro-scheduling__day-name">{WEEKDAY_SHORT[day.date.getDay()]}</span>{' '}
                  <span className="pro-scheduling__day-number">{day.date.getDate()}</span>
                </button>
              ))}
            </div>

            <h2 className="pro-scheduling__section-title">
              {`Horários disponíveis · ${selectedDay ? longDayTitle(selectedDay.date) : ''}`}
            </h2>
            {selectedDay && selectedDay.times.length > 0 ? (
              <div className="pro-scheduling__times">
                {selectedDay.times.map((time) => (
                  <button
                    key={time}
                    type="button"
                    className={`pro-scheduling__time${time === selectedTime ? ' pro-scheduling__time--active' : ''}`}
                    aria-pressed={time === selectedTime}
                    onClick={() => setSelectedTime(time)}
                  >
                    {time}
                  </button>
                ))}
              </div>
            ) : (
              <p className="pro-scheduling__empty">
                Você não tem horários livres nesse dia. Ajuste sua agenda em Configurações ou escolha outro
                dia.
              </p>
            )}

            {mode === 'reagendar' && (
              <label className="pro-scheduling__reason">
                <span className="pro-scheduling__section-title">Motivo do reagendamento (opcional)</span>
                <textarea
                  className="pro-scheduling__textarea"
                  rows={3}
                  placeholder="Explique brevemente ao cliente o motivo da mudança..."
                  value={reason}
                  onChange={(event) => setReason(event.target.value)}
                />
              </label>
            )}

            <p className="pro-scheduling__notice">
              <Icon name="info" size={18} />
              {mode === 'reagendar'
                ? 'O cliente será notificado sobre a mudança de horário.'
                : 'O horário escolhido fica salvo no pedido e visível pro cliente.'}
            </p>
          </>
        )}
      </div>

      {!loading && (
        <footer className="pro-scheduling__footer">
          {error && (
            <p className="pro-scheduling__error" role="alert">
              <Icon name="alert" size={18} />
              {error}
            </p>
          )}
          <button
            type="button"
            className="pro-scheduling__confirm"
            disabled={!canConfirm}
            onClick={() => void handleConfirm()}
          >
            {confirmText(saving, selectedDay, selectedTime)}
          </button>
        </footer>
      )}
    </section>,
    document.body,
  );
}
