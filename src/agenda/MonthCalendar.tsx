/*
 * Draws one month as a grid of day buttons with their appointment dots, and leaves the choice of
 * month and day to the parent. The month and the appointment groups come in as props; monthGrid
 * turns the month into day keys, and each key is looked up in the groups. The arrows and day
 * buttons only call back, so the view changes once the parent passes a new month. Appointments
 * without a day never appear here, since no cell carries their key.
 */
import { dateOfIso, MONTH_NAMES } from '../shared/scheduledDay.ts';
import { ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import {
  appointmentsOf,
  dayNotes,
  dotCount,
  monthGrid,
  WEEKDAY_INITIALS,
  WEEKDAY_NAMES,
  type DayGroups,
} from './appointments.ts';
import { AgendaIcon } from './icons.tsx';
import './agenda-calendar.css';

export interface MonthCalendarProps {
  /** The first day of the month shown. */
  month: Date;
  /**
   * Compared as text with the cell keys, so it has to be in the same form, such as "2025-03-10".
   */
  todayKey: string;
  groups: DayGroups;
  onMonthChange(month: Date): void;
  onSelectDay(key: string): void;
  onBack(): void;
}

/** The month calendar of the agenda: a day with appointments carries a dot for each, three at most. */
export function MonthCalendar({
  month,
  todayKey,
  groups,
  onMonthChange,
  onSelectDay,
  onBack,
}: MonthCalendarProps) {
  const year = month.getFullYear();
  // Counted from 0. The arrows pass index - 1 or index + 1 straight to the Date constructor, which
  // rolls over the year: from January 2025, index -1 gives 1 December 2024.
  const index = month.getMonth();
  // Starts on a Sunday column, matching the order of the weekday header, and its length is a
  // multiple of seven. The header is keyed by position because its initials repeat.
  const cells = monthGrid(year, index);

  return (
    <section className="agenda-calendar" aria-labelledby="agenda-calendar-title">
      <ScreenHeader
        className="agenda-calendar__header"
        title="Calendário"
        titleId="agenda-calendar-title"
        onBack={onBack}
      />
      <div className="agenda-calendar__card">
        <div className="agenda-calendar__nav">
          <button
            type="button"
            className="agenda-calendar__nav-button"
            aria-label="Mês anterior"
            onClick={() => onMonthChange(new Date(year, index - 1, 1))}
          >
            <AgendaIcon name="chevron-left" size={22} />
          </button>
          <h2 className="agenda-calendar__month" aria-live="polite">
            {`${MONTH_NAMES[index] ?? ''} de ${year}`}
          </h2>
          <button
            type="button"
            className="agenda-calendar__nav-button"
            aria-label="Próximo mês"
            onClick={() => onMonthChange(new Date(year, index + 1, 1))}
          >
            <AgendaIcon name="chevron-right" size={22} />
          </button>
        </div>

        <div className="agenda-calendar__grid">
          {WEEKDAY_INITIALS.map((initial, day) => (
            <abbr key={day} className="agenda-calendar__weekday" title={WEEKDAY_NAMES[day]}>
              {initial}
            </abbr>
          ))}
          {cells.map((key, position) => {
            // Blank cells have no day key, so their position identifies them. They still need an
            // element, or the first day would slide under the wrong weekday.
            if (key === null) return <span key={`blank-${position}`} className="agenda-calendar__blank" />;
            const date = dateOfIso(key);
            // Uses the full count, not the capped one: a day with five appointments shows three
            // dots but is read out as "5 agendamentos".
            const notes = dayNotes(key, todayKey, appointmentsOf(groups, key).length);
            // Read out as "4 de Dezembro, Sexta-feira, hoje, 2 agendamentos", the figure first as it is seen.
            const rest = date
              ? [`de ${MONTH_NAMES[date.getMonth()] ?? ''}`, WEEKDAY_NAMES[date.getDay()], ...notes].join(
                  ', ',
                )
              : '';
            // The dots are hidden from screen readers because the notes already give the count.
            return (
              <button
                key={key}
                type="button"
                className={`agenda-calendar__day${key === todayKey ? ' agenda-calendar__day--today' : ''}`}
                onClick={() => onSelectDay(key)}
              >
                <span className="agenda-calendar__day-number">{date?.getDate()}</span>{' '}
                <span className="agenda-calendar__sr-only">{rest}</span>
                <span className="agenda-calendar__dots" aria-hidden="true">
                  {Array.from({ length: dotCount(groups, key) }, (_, dot) => (
                    <span key={dot} className="agenda-calendar__dot" />
                  ))}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </section>
  );
}
