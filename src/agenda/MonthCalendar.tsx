import { dateOfIso, MONTH_NAMES } from '../shared/scheduledDay.ts';
import { ScreenHeader } from '../shared/ui/ScreenHeader.tsx';
import {
  appointmentsOf,
  daySpokenLabel,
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
  const index = month.getMonth();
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
            if (key === null) return <span key={`blank-${position}`} className="agenda-calendar__blank" />;
            const count = appointmentsOf(groups, key).length;
            const dots = dotCount(groups, key);
            return (
              <button
                key={key}
                type="button"
                className={`agenda-calendar__day${key === todayKey ? ' agenda-calendar__day--today' : ''}`}
                aria-label={daySpokenLabel(key, todayKey, count)}
                onClick={() => onSelectDay(key)}
              >
                <span className="agenda-calendar__day-number">{dateOfIso(key)?.getDate()}</span>
                <span className="agenda-calendar__dots" aria-hidden="true">
                  {Array.from({ length: dots }, (_, dot) => (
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
