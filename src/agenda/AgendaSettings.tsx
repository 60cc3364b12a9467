/*
 * Draws the agenda's settings tab from one settings object handed in by the parent and keeps no
 * state of its own. Until the stored schedule is there it draws a spinner or a failure panel;
 * after that it draws the working hours, address, preferences and blocked dates. Schedule changes
 * go through an updater given to editSchedule, which builds new settings from the current ones,
 * and the result comes back as props on the next render. Blocked dates and the form that adds them
 * take a separate path through settings. The small components at the end are controlled: they show
 * a value and report clicks or input upwards.
 */
import type { ReactNode } from 'react';
import { BLOCK_REASON_MAX_LENGTH } from '../backend/limits.ts';
import { Button } from '../shared/ui/Button.tsx';
import { Chip } from '../shared/ui/Chip.tsx';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { AgendaIcon } from './icons.tsx';
import {
  BUFFER_OPTIONS,
  blockDateText,
  dayProblem,
  MAX_PER_DAY_MAX,
  MAX_PER_DAY_MIN,
  NOTICE_OPTIONS,
  type ScheduleSettings,
  type WeekDay,
} from './schedule.ts';
import type { AgendaSettingsState } from './useAgendaSettings.ts';
import type { SaveState } from './useAutosave.ts';
import './agenda-settings.css';

/**
 * Message of the failure panel that replaces the whole tab when loading fails. A failed save has
 * its own text in SaveIndicator, where the form stays on screen.
 */
export const SETTINGS_LOAD_FAILED = 'Não foi possível carregar seus horários e bloqueios.';

export interface AgendaSettingsTabProps {
  /**
   * Source of everything the tab shows and target of its edits. setBlockInput takes the complete
   * form value, so both inputs spread the current blockInput first; without that, typing a reason
   * would drop the chosen date. Adding needs a date, since the button is disabled while it is an
   * empty string, whereas the reason may stay empty.
   */
  settings: AgendaSettingsState;
  /**
   * Called by the address button in both of its forms: "Definir" while businessAddress is empty or
   * absent, "Alterar" once there is one. The address itself is only displayed here, not typed.
   */
  onOpenPicker(): void;
}

/** A time input gives "08:30", or "08:30:00" where seconds are on: only hours and minutes are kept. */
function clockOf(value: string): string {
  // The pattern is anchored only at the start, so "08:30:00" matches and is cut to its first five
  // characters, "08:30". A cleared time input gives an empty string, which does not match and is
  // passed on as it is; a day's start or end can therefore be empty, and dayProblem receives it
  // that way.
  return /^\d{2}:\d{2}/.test(value) ? value.slice(0, 5) : value;
}

/**
 * Builds the next settings for a change to one weekday, for use inside an editSchedule updater.
 * Nothing is mutated: the settings object, the week array and the matching day are new, while the
 * other days keep their identity. An unknown key changes no day.
 */
function withDay(
  settings: ScheduleSettings,
  key: WeekDay['key'],
  change: Partial<WeekDay>,
): ScheduleSettings {
  // The change is spread last so that it wins over the stored fields. With { enabled: false } the
  // day keeps its start and end, which is why reopening a closed day brings its former hours back.
  return { ...settings, week: settings.week.map((day) => (day.key === key ? { ...day, ...change } : day)) };
}

/** The "Configurações" tab of the agenda. Nothing is editable before the stored values are there. */
export function AgendaSettingsTab({ settings, onOpenPicker }: AgendaSettingsTabProps) {
  // Taken out into constants so that the check below narrows schedule to a present value for the
  // rest of the function, including the handlers created further down.
  const { schedule, loaded } = settings;
  // Both conditions are needed before any control is drawn: schedule may be absent, and loaded
  // tells whether the stored values have arrived. Drawing the form earlier would let an edit start
  // from values that are not the user's.
  if (!loaded || !schedule) {
    // The failure panel is chosen by loadFailed alone. If that flag stays set during a new
    // attempt, the panel remains and shows the attempt through retrying instead of switching to
    // the spinner.
    return settings.loadFailed ? (
      <FailureState
        className="agenda-settings__failure"
        message={SETTINGS_LOAD_FAILED}
        retrying={settings.retrying}
        onRetry={settings.retryLoad}
      />
    ) : (
      <div className="agenda__spinner" role="status" aria-label="Carregando configurações" />
    );
  }

  // Takes a function from the current settings to the next ones. The preference handlers spread
  // current rather than the rendered schedule, so a change to one field carries along the latest
  // values of the others.
  const edit = settings.editSchedule;
  // Counts the days switched on, whether or not their hours are valid: with five days enabled and
  // one of them showing an error, the summary still says 5.
  const activeDays = schedule.week.filter((day) => day.enabled).length;

  // The daily maximum is bounded twice. The buttons are disabled from the rendered value, and the
  // updater clamps the current one. If two clicks on minus arrive before a new render while the
  // value is one above MAX_PER_DAY_MIN, the first reaches the minimum and the second stays there
  // through Math.max; plus works the same way with Math.min.
  return (
    <div className="agenda-settings">
      <SaveIndicator state={settings.saveState} onRetry={settings.retrySave} />

      <dl className="agenda-settings__summary">
        <SummaryItem value={activeDays} label="Dias ativos" />
        <SummaryItem value={schedule.maxPerDay} label="Serviços/dia" />
        <SummaryItem value={settings.blocks.length} label="Bloqueios" />
      </dl>

      <Section id="agenda-hours" title="Horário de Trabalho">
        <ul className="agenda-settings__days">
          {schedule.week.map((day) => (
            <DayRow
              key={day.key}
              day={day}
              onToggle={() => edit((current) => withDay(current, day.key, { enabled: !day.enabled }))}
              onStart={(start) => edit((current) => withDay(current, day.key, { start }))}
              onEnd={(end) => edit((current) => withDay(current, day.key, { end }))}
            />
          ))}
        </ul>
      </Section>

      <Section id="agenda-place" title="Local de Atendimento">
        <div className="agenda-settings__place">
          <span className="agenda-settings__place-icon" aria-hidden="true">
            <AgendaIcon name="pin" size={22} />
          </span>
          <div className="agenda-settings__place-text">
            <span className="agenda-settings__label">Endereço do estabelecimento</span>
            <span className="agenda-settings__hint">
              Local onde você atende os clientes ou o endereço da sua sede.
            </span>
            {settings.businessAddress && (
              <span className="agenda-settings__address">{settings.businessAddress}</span>
            )}
          </div>
          <Button variant="outline" className="agenda-settings__place-button" onClick={onOpenPicker}>
            {settings.businessAddress ? 'Alterar' : 'Definir'}
          </Button>
        </div>
      </Section>

      <Section id="agenda-preferences" title="Preferências de Atendimento">
        <Preference
          id="agenda-buffer"
          title="Intervalo entre atendimentos"
          hint="Tempo de descanso ou deslocamento entre um serviço e outro."
        >
          <Pills
            labelledBy="agenda-buffer"
            options={BUFFER_OPTIONS}
            value={schedule.bufferMinutes}
            onSelect={(bufferMinutes) => edit((current) => ({ ...current, bufferMinutes }))}
          />
        </Preference>

        <Preference
          id="agenda-notice"
          title="Antecedência mínima"
          hint="Com quanto tempo de antecedência um cliente pode agendar."
        >
          <Pills
            labelledBy="agenda-notice"
            options={NOTICE_OPTIONS}
            value={schedule.minNoticeDays}
            onSelect={(minNoticeDays) => edit((current) => ({ ...current, minNoticeDays }))}
          />
        </Preference>

        <Preference
          id="agenda-max"
          title="Máximo de serviços por dia"
          hint="Limite diário de agendamentos aceitos."
        >
          <div className="agenda-settings__stepper" role="group" aria-labelledby="agenda-max">
            <button
              type="button"
              className="agenda-settings__step"
              aria-label="Diminuir"
              disabled={schedule.maxPerDay <= MAX_PER_DAY_MIN}
              onClick={() =>
                edit((current) => ({
                  ...current,
                  maxPerDay: Math.max(MAX_PER_DAY_MIN, current.maxPerDay - 1),
                }))
              }
            >
              <AgendaIcon name="minus" size={20} />
            </button>
            <output className="agenda-settings__step-value" aria-live="polite">
              {schedule.maxPerDay}
            </output>
            <button
              type="button"
              className="agenda-settings__step"
              aria-label="Aumentar"
              disabled={schedule.maxPerDay >= MAX_PER_DAY_MAX}
              onClick={() =>
                edit((current) => ({
                  ...current,
                  maxPerDay: Math.min(MAX_PER_DAY_MAX, current.maxPerDay + 1),
                }))
              }
            >
              <AgendaIcon name="plus" size={20} />
            </button>
          </div>
        </Preference>

        <div className="agenda-settings__preference agenda-settings__preference--inline">
          <div>
            <span className="agenda-settings__label">Aceitar agendamentos automaticamente</span>
            <p className="agenda-settings__hint">
              Pedidos dentro do seu horário são confirmados sem sua aprovação.
            </p>
          </div>
          <Switch
            label="Aceitar agendamentos automaticamente"
            on={schedule.autoAccept}
            onToggle={() => edit((current) => ({ ...current, autoAccept: !current.autoAccept }))}
          />
        </div>
      </Section>

      <Section id="agenda-blocks" title="Bloqueios e Folgas">
        {settings.blocks.length > 0 ? (
          <ul className="agenda-settings__blocks">
            {settings.blocks.map((block) => {
              // Shared by the visible date and the remove button's label. The button holds only an
              // icon, so the date in its label is what tells one remove button from another in a
              // screen reader.
              const text = blockDateText(block.date);
              return (
                <li key={block.id} className="agenda-settings__block">
                  <span className="agenda-settings__block-icon" aria-hidden="true">
                    <AgendaIcon name="calendar" size={20} />
                  </span>
                  <div className="agenda-settings__block-text">
                    <span className="agenda-settings__block-date">{text}</span>
                    <span className="agenda-settings__block-reason">{block.reason}</span>
                  </div>
                  <button
                    type="button"
                    className="agenda-settings__block-remove"
                    aria-label={`Remover bloqueio de ${text}`}
                    onClick={() => void settings.removeBlockedDate(block)}
                  >
                    <AgendaIcon name="close" size={20} />
                  </button>
                </li>
              );
            })}
          </ul>
        ) : (
          <p className="agenda-settings__no-blocks">Nenhum bloqueio cadastrado.</p>
        )}

        <div className="agenda-settings__add">
          <input
            type="date"
            className="agenda-settings__input"
            aria-label="Data do bloqueio"
            value={settings.blockInput.date}
            onChange={(event) => settings.setBlockInput({ ...settings.blockInput, date: event.target.value })}
          />
          <textarea
            className="agenda-settings__input agenda-settings__textarea"
            rows={2}
            placeholder="Motivo (opcional)"
            aria-label="Motivo do bloqueio (opcional)"
            maxLength={BLOCK_REASON_MAX_LENGTH}
            value={settings.blockInput.reason}
            onChange={(event) =>
              settings.setBlockInput({ ...settings.blockInput, reason: event.target.value })
            }
          />
          <Button
            block
            className="agenda-settings__add-button"
            disabled={settings.blockInput.date === ''}
            busy={settings.adding}
            busyLabel="Adicionando..."
            onClick={() => void settings.addBlockedDate()}
          >
            + Adicionar
          </Button>
        </div>
      </Section>
    </div>
  );
}

/**
 * Shows the progress of saving, with a retry only after an error. A state other than "saving",
 * "saved" or "error" leaves the container empty.
 */
function SaveIndicator({ state, onRetry }: { state: SaveState; onRetry(): void }) {
  // The status container is rendered in every state, even when it has no text. Screen readers
  // announce changes inside a live region that already exists; mounting it together with its
  // message could leave the message unread.
  return (
    <div
      className={`agenda-settings__save${state === 'error' ? ' agenda-settings__save--error' : ''}`}
      role="status"
    >
      {state === 'saving' && (
        <span className="agenda-settings__save-text">
          <span className="agenda-settings__save-spinner" aria-hidden="true" />
          Salvando alterações...
        </span>
      )}
      {state === 'saved' && (
        <span className="agenda-settings__save-text agenda-settings__save-text--saved">
          <AgendaIcon name="check" size={18} />
          Alterações salvas
        </span>
      )}
      {state === 'error' && (
        <span className="agenda-settings__save-text agenda-settings__save-text--error">
          <AgendaIcon name="alert" size={18} />
          <span className="agenda-settings__save-message">Não foi possível salvar. Tente novamente.</span>
          <button type="button" className="agenda-settings__save-retry" onClick={onRetry}>
            Tentar novamente
          </button>
        </span>
      )}
    </div>
  );
}

/**
 * One figure of the summary list. It must sit directly inside the dl, since the div groups a dt
 * with its dd there. A count of 0 is shown as "0", not hidden.
 */
function SummaryItem({ value, label }: { value: number; label: string }) {
  return (
    <div className="agenda-settings__summary-item">
      <dt className="agenda-settings__summary-label">{label}</dt>
      <dd className="agenda-settings__summary-value">{value}</dd>
    </div>
  );
}

/**
 * A titled block whose heading also names the region for assistive technology. The id goes on the
 * heading and into aria-labelledby, so it must be unique in the page.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className="agenda-settings__section" aria-labelledby={id}>
      <h2 id={id} className="agenda-settings__section-title">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Lays out a title, a hint and a control. The control arrives as children and does not receive the
 * id by itself, so the caller has to repeat it on the control.
 */
function Preference({
  id,
  title,
  hint,
  children,
}: {
  /**
   * Placed on the title, and must equal the id the control names as its label. For the buffer
   * setting both are "agenda-buffer"; if they differ, the group of pills loses its accessible
   * name.
   */
  id: string;
  title: string;
  hint: string;
  children: ReactNode;
}) {
  return (
    <div className="agenda-settings__preference">
      <span id={id} className="agenda-settings__label">
        {title}
      </span>
      <p className="agenda-settings__hint">{hint}</p>
      {children}
    </div>
  );
}

/** One of a few values, as pills; the current one is pressed. */
function Pills<T extends number>({
  labelledBy,
  options,
  value,
  onSelect,
}: {
  /**
   * Id of an element elsewhere in the page, here the title drawn by Preference.
   */
  labelledBy: string;
  /**
   * Values double as React keys, so two options must not share one.
   */
  options: readonly { value: T; label: string }[];
  /**
   * Compared strictly with the options. A stored value that matches none of them leaves no pill
   * selected, and it stays stored until the user picks one.
   */
  value: T;
  /**
   * Attached to the selected pill too, so it can receive the value that is already set.
   */
  onSelect(value: T): void;
}) {
  return (
    <div className="agenda-settings__pills" role="group" aria-labelledby={labelledBy}>
      {options.map((option) => (
        <Chip
          key={option.value}
          className="agenda-settings__pill"
          selected={value === option.value}
          onClick={() => onSelect(option.value)}
        >
          {option.label}
        </Chip>
      ))}
    </div>
  );
}

/**
 * An on/off control built on a native button, which brings focus and keyboard use with it. It
 * holds no state: onToggle carries no value, the caller works out the new one, and the thumb moves
 * only when on comes back changed.
 */
function Switch({ label, on, onToggle }: { label: string; on: boolean; onToggle(): void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`agenda-settings__switch${on ? ' agenda-settings__switch--on' : ''}`}
      onClick={onToggle}
    >
      <span className="agenda-settings__switch-thumb" aria-hidden="true" />
    </button>
  );
}

/**
 * One weekday with its switch and, while it is open, its two time inputs. Input is passed up at
 * once even when it makes the hours invalid; the error then appears under the row on the next
 * render.
 */
function DayRow({
  day,
  onToggle,
  onStart,
  onEnd,
}: {
  day: WeekDay;
  onToggle(): void;
  onStart(value: string): void;
  onEnd(value: string): void;
}) {
  // Null means there is nothing to report. The message is drawn outside the branch for open days,
  // so it is dayProblem that decides whether a closed day can show one.
  const problem = dayProblem(day);
  // Built from the day's key so that the rows do not share an id. The inputs refer to it only
  // while a problem exists, because the paragraph carrying it is not rendered otherwise.
  const errorId = `agenda-day-error-${day.key}`;
  // A closed day loses its inputs and shows "Fechado", but its hours remain in the schedule.
  return (
    <li className={`agenda-settings__day${day.enabled ? '' : ' agenda-settings__day--closed'}`}>
      <div className="agenda-settings__day-row">
        <Switch label={`Ativar ${day.label}`} on={day.enabled} onToggle={onToggle} />
        <span className="agenda-settings__day-name">{day.label}</span>
        {day.enabled ? (
          <span className="agenda-settings__times">
            <input
              type="time"
              className="agenda-settings__time"
              aria-label={`Início ${day.label}`}
              aria-invalid={problem !== null}
              aria-describedby={problem ? errorId : undefined}
              value={day.start}
              onChange={(event) => onStart(clockOf(event.target.value))}
            />
            <span aria-hidden="true">–</span>
            <input
              type="time"
              className="agenda-settings__time"
              aria-label={`Fim ${day.label}`}
              aria-invalid={problem !== null}
              aria-describedby={problem ? errorId : undefined}
              value={day.end}
              onChange={(event) => onEnd(clockOf(event.target.value))}
            />
          </span>
        ) : (
          <span className="agenda-settings__closed">Fechado</span>
        )}
      </div>
      {problem && (
        <p id={errorId} className="agenda-settings__day-error" role="alert">
          {problem}
        </p>
      )}
    </li>
  );
}
