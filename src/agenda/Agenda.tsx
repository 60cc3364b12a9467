/*
 * Draws the agenda screen and decides which of several views fills it. Agenda keeps the chosen
 * tab, day and month and runs the appointments query, then returns the first view that applies: an
 * order screen from the navigation, the month calendar, the address picker, or the two tabs. Query
 * data flows through groupByDay into the groups that both the calendar and the day list read. Day
 * choices travel back up as string keys into selectedKey. Opening an appointment puts an order
 * entry on the navigation, and the next render picks it up as an overlay.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Suspense, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { logLoadError } from '../backend/errors.ts';
import { updateOrderStatus } from '../backend/orderStatus.ts';
import { useUserId } from '../backend/session.tsx';
import type { OrderStatus } from '../backend/types.ts';
import { showAlert } from '../platform/dialogs.ts';
import { prefersReducedMotion } from '../platform/preferences.ts';
import { formatMoney } from '../shared/money.ts';
import { useBackLayer, useNavigation } from '../shared/navigation/index.ts';
import type { OrderView } from '../shared/orderView.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { dateOfIso, isoDate, MONTH_SHORT, WEEKDAY_SHORT } from '../shared/scheduledDay.ts';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { ScreenBoundary } from '../shared/ui/ScreenBoundary.tsx';
import { AgendaSettingsTab } from './AgendaSettings.tsx';
import {
  appointmentsOf,
  appointmentTimeText,
  appointmentView,
  dayNotes,
  dayStrip,
  dayTitle,
  groupByDay,
  NO_DATE_KEY,
  type Appointment,
  type DayGroups,
} from './appointments.ts';
import { AgendaIcon } from './icons.tsx';
import { MonthCalendar } from './MonthCalendar.tsx';
import { agendaKeys, appointmentsQuery } from './queries.ts';
import type { AgendaScreens } from './screens.ts';
import { useAgendaSettings } from './useAgendaSettings.ts';
import './agenda.css';

export type AgendaTab = 'agendamentos' | 'configuracoes';

export interface AgendaProps {
  screens: AgendaScreens;
}

export const APPOINTMENTS_LOAD_FAILED = 'Não foi possível carregar seus agendamentos.';

/**
 * The order here is the order on screen. Each key also builds the element id agenda-tab-<key>,
 * which handleTabKey looks up to move the focus and the panel uses as its label.
 */
const TABS: { key: AgendaTab; label: string }[] = [
  { key: 'agendamentos', label: 'Agendamentos' },
  { key: 'configuracoes', label: 'Configurações' },
];

/**
 * Built from local date parts, so the time of day is dropped: 10 March 2025 at 08:00 gives 1 March
 * 2025 at 00:00.
 */
function firstOfMonth(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), 1);
}

/**
 * The "agenda" tab: the appointments by day with the month calendar, and the working hours, preferences,
 * business address and blocked dates. The order screens it opens are entries of the navigation; the shell
 * hands in what draws them.
 */
export function Agenda({ screens }: AgendaProps) {
  const userId = useUserId();
  const nav = useNavigation();
  const queryClient = useQueryClient();
  const appointments = useQuery(appointmentsQuery(userId));
  // Called here and not inside the settings tab, so the hook stays mounted while the user switches
  // tabs or an overlay, the calendar or the picker takes the screen.
  const settings = useAgendaSettings();

  // Today is fixed when the agenda opens.
  const [opened] = useState(() => new Date());
  // Days are compared as strings in this form. As the date behind it is held in state, an agenda
  // left open past midnight keeps treating the day it was opened as today until it is mounted
  // again.
  const todayKey = isoDate(opened);
  const [tab, setTab] = useState<AgendaTab>('agendamentos');
  // Holds either a day key or NO_DATE_KEY, so code that needs a real date from it must handle
  // getting none.
  const [selectedKey, setSelectedKey] = useState(todayKey);
  const [calendarOpen, setCalendarOpen] = useState(false);
  // The initial value only matters until openCalendar runs, since that sets the month again before
  // showing the calendar.
  const [shownMonth, setShownMonth] = useState(() => firstOfMonth(opened));
  const [pickerOpen, setPickerOpen] = useState(false);
  useBackLayer(calendarOpen, () => setCalendarOpen(false));

  // The empty-list fallback sits inside the memo so that missing data doesn't produce a new array,
  // and new groups, on each render. AppointmentsTab memoizes its strip on this object's identity.
  const groups = useMemo(() => groupByDay(appointments.data ?? []), [appointments.data]);

  // Reports failure through the returned boolean instead of rejecting, so the detail screen can
  // await it without a catch of its own. On failure the user gets an alert and the detail entry is
  // left open, which lets them try again.
  async function changeStatus(order: OrderView, newStatus: OrderStatus): Promise<boolean> {
    try {
      await updateOrderStatus(queryClient, order.dbId, newStatus);
    } catch (error) {
      logLoadError('Erro ao atualizar status do pedido:', error);
      showAlert('Não foi possível atualizar o pedido. Tente novamente.');
      return false;
    }
    // Reached only once the update has succeeded, because the catch branch returns first.
    nav.close('orderDetail');
    return true;
  }

  // The calendar can be opened from either tab, so the appointments tab is chosen too; otherwise a
  // day picked while on the settings tab would not be shown.
  function selectFromCalendar(key: string) {
    setSelectedKey(key);
    setTab('agendamentos');
    setCalendarOpen(false);
  }

  // Starts the calendar at the month of the selected day, not at the month last browsed. When the
  // key gives no date, the month in which the agenda was opened is used.
  function openCalendar() {
    const selected = dateOfIso(selectedKey);
    setShownMonth(firstOfMonth(selected ?? opened));
    setCalendarOpen(true);
  }

  // The three entries are tested in a fixed order: scheduling, then detail, then chat. Should more
  // than one be found, the earlier one is drawn.
  const scheduling = nav.top('scheduling');
  const detail = nav.top('orderDetail');
  const chat = nav.top('orderChat');
  let overlay: ReactNode = null;
  if (scheduling) {
    const order = scheduling.order;
    // An order already in status scheduled is moved to another time (reagendar); one in another
    // status gets its first time (agendar).
    overlay = (
      <screens.Scheduling
        order={order}
        mode={order.dbStatus === 'scheduled' ? 'reagendar' : 'agendar'}
        onBack={() => nav.close('scheduling')}
        onConfirm={() => {
          // The screen closes first and the appointments are marked stale without waiting, so the
          // user is back on the agenda while the list is fetched again.
          nav.close('scheduling');
          void queryClient.invalidateQueries({ queryKey: agendaKeys.appointments(userId) });
        }}
      />
    );
  } else if (detail) {
    const order = detail.order;
    // The key makes React build a fresh detail screen when the order changes, so local state of
    // one order can't carry over to the next. Chat and scheduling take the place of the detail
    // entry through replace instead of being opened beside it.
    overlay = (
      <screens.OrderDetail
        key={order.dbId}
        order={order}
        onBack={() => nav.close('orderDetail')}
        onOpenChat={() => nav.replace('orderDetail', { name: 'orderChat', order })}
        onChangeStatus={(newStatus) => changeStatus(order, newStatus)}
        onSchedule={() => nav.replace('orderDetail', { name: 'scheduling', order })}
      />
    );
  } else if (chat) {
    overlay = <screens.OrderChat order={chat.order} onBack={() => nav.close('orderChat')} />;
  }
  // The early returns from here on must stay below the hooks above, since React needs the same
  // hooks in the same order on each render. The tabs are unmounted meanwhile, but tab and
  // selectedKey live in this component, so the user returns to the same place.
  if (overlay) return <AgendaOverlay>{overlay}</AgendaOverlay>;

  if (calendarOpen) {
    return (
      <MonthCalendar
        month={shownMonth}
        todayKey={todayKey}
        groups={groups}
        onMonthChange={setShownMonth}
        onSelectDay={selectFromCalendar}
        onBack={() => setCalendarOpen(false)}
      />
    );
  }

  // Only the settings tab opens the picker, and tab is left alone, so closing it shows the
  // settings again.
  if (pickerOpen) {
    return (
      <AgendaOverlay>
        <screens.AddressPicker
          currentLocation={settings.businessAddress}
          mode="businessAddress"
          onBack={() => setPickerOpen(false)}
          onSave={(label) => {
            // The picker closes without waiting for the save, whose outcome is left to the
            // settings hook.
            setPickerOpen(false);
            void settings.saveAddress(label);
          }}
        />
      </AgendaOverlay>
    );
  }

  // Also true for the "no date" selection, whose key differs from today's.
  const showTodayButton = tab === 'agendamentos' && selectedKey !== todayKey;

  // With just two tabs, left and right both lead to the other one, so the direction needs no
  // check. Other keys return early and keep their normal effect, such as Enter activating the
  // button.
  function handleTabKey(event: KeyboardEvent<HTMLButtonElement>) {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    // Keeps the arrow key from also scrolling the page or the tab row.
    event.preventDefault();
    const next: AgendaTab = tab === 'agendamentos' ? 'configuracoes' : 'agendamentos';
    setTab(next);
    // Both tab buttons are in the page whichever is active, so the target can be focused before
    // the new state is drawn. Its tabIndex may still be -1 at that moment, which blocks the Tab
    // key but not focus from code.
    document.getElementById(`agenda-tab-${next}`)?.focus();
  }

  return (
    <section className="agenda" aria-labelledby="agenda-title">
      <header className="agenda__header">
        <h1 id="agenda-title" className="agenda__title">
          Agenda
        </h1>
        <div className="agenda__actions">
          {showTodayButton && (
            <button
              type="button"
              className="agenda__icon-button"
              aria-label="Voltar para hoje"
              onClick={() => setSelectedKey(todayKey)}
            >
              <AgendaIcon name="today" size={22} />
            </button>
          )}
          <button
            type="button"
            className="agenda__icon-button"
            aria-label="Ver calendário do mês"
            onClick={openCalendar}
          >
            <AgendaIcon name="calendar" size={22} />
          </button>
        </div>
      </header>

      <div className="agenda__tabs" role="tablist" aria-label="Seções da agenda">
        {TABS.map(({ key, label }) => (
          <button
            key={key}
            id={`agenda-tab-${key}`}
            type="button"
            role="tab"
            aria-selected={tab === key}
            aria-controls="agenda-panel"
            tabIndex={tab === key ? 0 : -1}
            className={`agenda__tab${tab === key ? ' agenda__tab--active' : ''}`}
            onClick={() => setTab(key)}
            onKeyDown={handleTabKey}
          >
            {label}
          </button>
        ))}
      </div>

      <div id="agenda-panel" className="agenda__panel" role="tabpanel" aria-labelledby={`agenda-tab-${tab}`}>
        {tab === 'agendamentos' ? (
          <AppointmentsTab
            loading={appointments.isPending}
            failed={appointments.isError}
            retrying={appointments.isFetching}
            onRetry={() => void appointments.refetch()}
            hasData={appointments.data !== undefined}
            groups={groups}
            todayKey={todayKey}
            today={opened}
            selectedKey={selectedKey}
            onSelectDay={setSelectedKey}
            onOpen={(appointment) => nav.open({ name: 'orderDetail', order: appointmentView(appointment) })}
          />
        ) : (
          <AgendaSettingsTab settings={settings} onOpenPicker={() => setPickerOpen(true)} />
        )}
      </div>
    </section>
  );
}

/** A screen of another feature drawn over the agenda, which waits for its code here. */
function AgendaOverlay({ children }: { children: ReactNode }) {
  // The boundary is outside Suspense, so it encloses the loading fallback as well as the screen
  // itself.
  return (
    <ScreenBoundary>
      <Suspense fallback={<div className="agenda__overlay-loading" role="status" aria-label="Carregando" />}>
        {children}
      </Suspense>
    </ScreenBoundary>
  );
}

/**
 * The flags combine: loading shows only the spinner; failed without data shows only the failure;
 * failed with data shows an inline failure above the appointments fetched earlier.
 */
interface AppointmentsTabProps {
  loading: boolean;
  failed: boolean;
  retrying: boolean;
  hasData: boolean;
  onRetry(): void;
  groups: DayGroups;
  /**
   * The same day as today, once as a key for comparisons and once as a Date for the time texts on
   * the cards.
   */
  todayKey: string;
  today: Date;
  selectedKey: string;
  onSelectDay(key: string): void;
  onOpen(appointment: Appointment): void;
}

function AppointmentsTab({
  loading,
  failed,
  retrying,
  hasData,
  onRetry,
  groups,
  todayKey,
  today,
  selectedKey,
  onSelectDay,
  onOpen,
}: AppointmentsTabProps) {
  const strip = useMemo(() => dayStrip(groups, todayKey, selectedKey), [groups, todayKey, selectedKey]);
  const stripRef = useRef<HTMLDivElement>(null);
  // A plain text of what the strip shows, such as "2025-03-10,2025-03-11|true". The effect depends
  // on it instead of on the strip object, so a refetch that yields the same days doesn't scroll
  // the strip again.
  const stripSignature = `${strip.days.join(',')}|${strip.noDateCard}`;

  // The chosen day stays in sight, in the middle of the strip.
  useEffect(() => {
    // There is no card while the spinner or a failure without data is shown. That is why loading
    // is among the dependencies: the strip appears when it ends, even if the key and signature
    // stayed the same.
    const card = stripRef.current?.querySelector<HTMLElement>('.agenda__day--active');
    // The type check covers DOM implementations without scrollIntoView, such as jsdom.
    if (card && typeof card.scrollIntoView === 'function') {
      card.scrollIntoView({
        behavior: prefersReducedMotion() ? 'auto' : 'smooth',
        block: 'nearest',
        inline: 'center',
      });
    }
  }, [selectedKey, stripSignature, loading]);

  if (loading) {
    return <div className="agenda__spinner" role="status" aria-label="Carregando agendamentos" />;
  }

  const shown = appointmentsOf(groups, selectedKey);

  return (
    <>
      {failed && (
        <FailureState
          inline={hasData}
          className="agenda__failure"
          message={APPOINTMENTS_LOAD_FAILED}
          retrying={retrying}
          onRetry={onRetry}
        />
      )}
      {!hasData ? null : (
        <>
          <div ref={stripRef} className="agenda__strip" role="group" aria-label="Dias">
            {strip.days.map((key) => {
              const date = dateOfIso(key);
              // Feeds both the dot and the notes. The dot is hidden from assistive technology, so
              // the notes carry the spoken description; aria-describedby can read them although
              // their element is hidden.
              const count = appointmentsOf(groups, key).length;
              const notes = dayNotes(key, todayKey, count);
              // Filtering drops the empty strings, so a selected day that isn't today gives
              // "agenda__day agenda__day--active" without stray spaces.
              const classes = [
                'agenda__day',
                key === selectedKey ? 'agenda__day--active' : '',
                key === todayKey ? 'agenda__day--today' : '',
              ]
                .filter(Boolean)
                .join(' ');
              return (
                <button
                  key={key}
                  type="button"
                  className={classes}
                  aria-pressed={key === selectedKey}
                  aria-describedby={notes.length > 0 ? `agenda-day-notes-${key}` : undefined}
                  onClick={() => onSelectDay(key)}
                >
                  <span className="agenda__day-weekday">{date ? WEEKDAY_SHORT[date.getDay()] : ''}</span>{' '}
                  <span className="agenda__day-number">{date?.getDate()}</span>{' '}
                  <span className="agenda__day-month">{date ? MONTH_SHORT[date.getMonth()] : ''}</span>
                  {notes.length > 0 && (
                    <span id={`agenda-day-notes-${key}`} hidden>
                      {notes.join(', ')}
                    </span>
                  )}
                  <span
                    className={`agenda__day-dot${count > 0 ? ' agenda__day-dot--on' : ''}`}
                    aria-hidden="true"
                  />
                </button>
              );
            })}
            {strip.noDateCard && (
              <button
                type="button"
                className={`agenda__day agenda__day--no-date${selectedKey === NO_DATE_KEY ? ' agenda__day--active' : ''}`}
                aria-pressed={selectedKey === NO_DATE_KEY}
                onClick={() => onSelectDay(NO_DATE_KEY)}
              >
                <AgendaIcon name="calendar" size={20} />
                <span className="agenda__day-month">Sem data</span>
              </button>
            )}
          </div>

          <h2 className="agenda__section-title">{dayTitle(selectedKey)}</h2>
          {shown.length > 0 ? (
            <ul className="agenda__list">
              {shown.map((appointment) => (
                <li key={appointment.id}>
                  <AppointmentCard
                    appointment={appointment}
                    today={today}
                    onOpen={() => onOpen(appointment)}
                  />
                </li>
              ))}
            </ul>
          ) : (
            <div className="agenda__empty">
              <span className="agenda__empty-icon" aria-hidden="true">
                <AgendaIcon name="calendar" size={28} />
              </span>
              <p>Nenhum agendamento neste dia.</p>
            </div>
          )}
        </>
      )}
    </>
  );
}

/**
 * The card is a div in the role of a button, so focus and keyboard use, which a real button has
 * built in, are supplied by tabIndex and handleKey.
 */
function AppointmentCard({
  appointment,
  today,
  onOpen,
}: {
  appointment: Appointment;
  today: Date;
  onOpen(): void;
}) {
  function handleKey(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Enter' || event.key === ' ') {
      // Without this, the space key would scroll the page as well as open the appointment.
      event.preventDefault();
      onOpen();
    }
  }
  // Picks between two labels only: any status other than in_progress reads "Agendado", while the
  // badge's class takes the status as it is.
  const running = appointment.status === 'in_progress';
  return (
    <div className="agenda__appt" role="button" tabIndex={0} onClick={onOpen} onKeyDown={handleKey}>
      <div className="agenda__appt-head">
        <SafeImage className="agenda__appt-avatar" src={appointment.clientAvatar} alt="" />
        <div className="agenda__appt-names">
          <span className="agenda__appt-client">{appointment.clientName}</span>
          <span className="agenda__appt-service">{appointment.serviceName}</span>
        </div>
        <span className={`agenda__appt-badge agenda__appt-badge--${appointment.status}`}>
          {running ? 'Em andamento' : 'Agendado'}
        </span>
      </div>
      <div className="agenda__appt-foot">
        <span className="agenda__appt-when">
          <span className="agenda__appt-time">
            <AgendaIcon name="clock" size={15} />
            {appointmentTimeText(appointment, today)}
          </span>
          <span aria-hidden="true">•</span>
          <span className="agenda__appt-address">{appointment.address}</span>
        </span>
        <span className="agenda__appt-price">{formatMoney(appointment.price)}</span>
      </div>
    </div>
  );
}
