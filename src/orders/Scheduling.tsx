import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { supabase } from '../backend/client.ts';
import { logLoadError } from '../backend/errors.ts';
import { useLoadGuard } from '../backend/loadGuard.ts';
import type { OrderView } from '../shared/orderView.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import { longDayTitle, WEEKDAY_SHORT } from '../shared/scheduledDay.ts';
import { Icon } from './icons.tsx';
import { computeSlotDays, type SlotDay, type WeekEntry } from './slots.ts';
import './pro-scheduling.css';

export type SchedulingMode = 'reagendar' | 'agendar';

export interface SchedulingProps {
  order: OrderView;
  mode?: SchedulingMode;
  onBack(): void;
  /** Called after the appointment was saved; the host closes this screen and reloads. */
  onConfirm(): void;
}

const SLOT_DAYS = 21;
const DEFAULT_BUFFER = 30;

interface Availability {
  week: WeekEntry[];
  bufferMinutes: number;
  blockedDates: string[];
}

async function loadAvailability(): Promise<Availability> {
  const empty: Availability = { week: [], bufferMinutes: DEFAULT_BUFFER, blockedDates: [] };
  const {
    data: { user },
  } = await supabase.auth.getUser();
  if (!user) return empty;
  const [schedule, blocks] = await Promise.all([
    supabase
      .from('professional_schedules')
      .select('week, buffer_minutes')
      .eq('professional_id', user.id)
      .maybeSingle(),
    supabase.from('schedule_blocks').select('block_date').eq('professional_id', user.id),
  ]);
  if (schedule.error) logLoadError('Erro ao carregar disponibilidade:', schedule.error);
  if (blocks.error) logLoadError('Erro ao carregar disponibilidade:', blocks.error);
  const row = schedule.error ? null : schedule.data;
  const week = Array.isArray(row?.week)
    ? row.week.filter((entry): entry is WeekEntry => !!entry && typeof entry === 'object')
    : [];
  const buffer = typeof row?.buffer_minutes === 'number' ? row.buffer_minutes : DEFAULT_BUFFER;
  const blockedDates =
    !blocks.error && Array.isArray(blocks.data)
      ? blocks.data
          .map((block: { block_date?: unknown }) => block.block_date)
          .filter((date): date is string => typeof date === 'string')
      : [];
  return { week, bufferMinutes: buffer, blockedDates };
}

function scheduleErrorText(code: unknown): string {
  return code === 'PGRST202'
    ? 'A função de agendamento ainda não foi aplicada no banco (migration schedule_order pendente).'
    : 'Não foi possível salvar o horário. Tente novamente.';
}

function confirmText(saving: boolean, day: SlotDay | undefined, time: string | null): string {
  if (saving) return 'Salvando...';
  if (day && time) return `Confirmar para ${longDayTitle(day.date)} às ${time}`;
  return 'Selecione um horário';
}

function currentLine(order: OrderView, mode: SchedulingMode): string {
  if (mode === 'reagendar') return `Atualmente: ${order.date ?? ''} • ${order.time ?? ''}`;
  const day = (order.scheduledDay ?? '').trim();
  return day ? `Ainda sem horário definido (${day})` : 'Ainda sem horário definido';
}

/** Sets or moves an order's appointment into one of the professional's free slots of the next three weeks. */
export function Scheduling({ order, mode = 'reagendar', onBack, onConfirm }: SchedulingProps) {
  const guard = useLoadGuard();
  const [loading, setLoading] = useState(true);
  const [slotDays, setSlotDays] = useState<SlotDay[]>(() =>
    computeSlotDays({
      week: [],
      blockedDates: [],
      bufferMinutes: DEFAULT_BUFFER,
      now: new Date(),
      days: SLOT_DAYS,
    }),
  );
  const [selectedIso, setSelectedIso] = useState<string | null>(null);
  const [selectedTime, setSelectedTime] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const page = useRef<HTMLElement>(null);
  useFocusTrap(page);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const current = guard.begin();
    void (async () => {
      let availability: Availability = { week: [], bufferMinutes: DEFAULT_BUFFER, blockedDates: [] };
      try {
        availability = await loadAvailability();
      } catch (failure) {
        logLoadError('Erro ao carregar disponibilidade:', failure);
      }
      if (!current()) return;
      const days = computeSlotDays({ ...availability, now: new Date(), days: SLOT_DAYS });
      setSlotDays(days);
      setSelectedIso(days.find((day) => day.times.length > 0)?.iso ?? null);
      setLoading(false);
    })();
  }, [guard]);

  const selectedDay = slotDays.find((day) => day.iso === selectedIso);
  const canConfirm = !!selectedDay && !!selectedTime && !saving;

  function handleSelectDay(iso: string) {
    setSelectedIso(iso);
    setSelectedTime(null);
  }

  function failSave(failure: unknown, code: unknown) {
    logLoadError('Erro ao salvar horário:', failure);
    setError(scheduleErrorText(code));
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
      const { error: failure } = await supabase.rpc('schedule_order', {
        p_order_id: order.dbId,
        // The date itself: a label such as "Amanhã" would mean another day tomorrow.
        p_scheduled_day: selectedDay.iso,
        p_scheduled_time: selectedTime,
      });
      if (failure) {
        failSave(failure, failure.code);
        return;
      }
    } catch (thrown) {
      failSave(thrown, undefined);
      return;
    }
    // Saving stays on until the host closes the screen.
    onConfirm();
  }

  return createPortal(
    <section
      ref={page}
      className="pro-scheduling"
      aria-label={mode === 'reagendar' ? 'Reagendar' : 'Agendamento'}
      tabIndex={-1}
    >
      <header className="pro-scheduling__header">
        <button type="button" className="pro-scheduling__back" aria-label="Voltar" onClick={onBack}>
          <Icon name="back" size={22} />
        </button>
        <h1 className="pro-scheduling__title">{mode === 'reagendar' ? 'Reagendar' : 'Agendamento'}</h1>
      </header>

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
