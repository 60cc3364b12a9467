// Payout data: where the money of finished services goes, a PIX key or a bank account. Checked here with the
// same rules the database applies, and stored in a table only the professional reads.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useId, useRef, useState, type FormEvent, type InputHTMLAttributes } from 'react';
import { errorMessage } from '../backend/errors.ts';
import { useUserId } from '../backend/session.tsx';
import { PIX_KEY_LABELS, payoutProblem, type PayoutRow, type PixKeyType } from '../shared/payout.ts';
import { Button } from '../shared/ui/Button.tsx';
import { useOnScreen } from '../shared/useOnScreen.ts';
import { SAVED_MS } from './AccountSection.tsx';
import { BankIcon, BoltIcon, InfoIcon } from './icons.tsx';
import {
  BANKS,
  formFromRow,
  OTHER_BANK,
  PIX_KEY_PLACEHOLDERS,
  PIX_KEY_TYPES,
  problemField,
  rowFromForm,
  hasUnsavedEdits,
  type PayoutField,
  type PayoutForm,
} from './payoutForm.ts';
import { payoutQuery, savePayout } from './queries.ts';
import { SectionLoad } from './SectionLoad.tsx';

export interface PayoutSectionProps {
  /** Told whether the form holds edits not saved yet. */
  onDirtyChange(dirty: boolean): void;
}

/**
 * Only loads the row. The form state lives in `PayoutFormView`, which mounts when `SectionLoad`
 * hands over the data, so its initial state can be built straight from the stored row.
 */
export function PayoutSection({ onDirtyChange }: PayoutSectionProps) {
  const userId = useUserId();
  const payout = useQuery(payoutQuery(userId));

  return (
    <section className="settings__section" aria-label="Dados de Recebimento">
      <p className="settings__intro">Informe onde você deseja receber pelos serviços concluídos.</p>
      <div className="settings__info-box">
        <span className="settings__info-icon" aria-hidden="true">
          <InfoIcon size={20} />
        </span>
        <p className="settings__info-text">
          Os repasses são feitos em até <strong>1 dia útil</strong> após a conclusão do serviço. A conta deve
          estar em seu nome (mesmo CPF do cadastro).
        </p>
      </div>
      <SectionLoad
        query={payout}
        fresh
        loadingText="Carregando dados de recebimento..."
        failedText="Não foi possível carregar seus dados de recebimento."
        staleText="Não foi possível atualizar seus dados de recebimento."
      >
        {(stored) => <PayoutFormView stored={stored} onDirtyChange={onDirtyChange} />}
      </SectionLoad>
    </section>
  );
}

/**
 * With a `field`, the message appears at that input; with null, it appears above the submit
 * button.
 */
interface Problem {
  field: PayoutField | null;
  message: string;
}

/**
 * Only a hint for the on-screen keyboard; it does not limit what can be typed or pasted.
 */
const INPUT_MODES: Record<PixKeyType, 'numeric' | 'email' | 'tel' | 'text'> = {
  cpf: 'numeric',
  cnpj: 'text',
  email: 'email',
  telefone: 'tel',
  aleatoria: 'text',
};

/**
 * Edits a local copy of the stored row. A later value of `stored` does not reach the form while it
 * stays mounted, so a background refresh cannot overwrite what is being typed.
 */
function PayoutFormView({
  stored,
  onDirtyChange,
}: {
  /**
   * Null when the professional has no payout row yet.
   */
  stored: PayoutRow | null;
  onDirtyChange(dirty: boolean): void;
}) {
  const userId = useUserId();
  const queryClient = useQueryClient();
  const onScreen = useOnScreen();
  const ids = useId();
  const [form, setForm] = useState<PayoutForm>(() => formFromRow(stored));
  // The form as last stored, the reference for unsaved edits. It starts as the same object as
  // `form` and moves only after a successful save.
  const [baseline, setBaseline] = useState<PayoutForm>(form);
  // Kept as state because the first successful save makes it true, whatever the `stored` prop
  // says.
  const [somethingStored, setSomethingStored] = useState(stored !== null);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [saving, setSaving] = useState(false);
  // Doubles `saving` because state changes only with the next render: two quick submits could both
  // still see `saving` as false, whereas the ref blocks the second at once.
  const savingRef = useRef(false);
  const [saved, setSaved] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const formRef = useRef<HTMLFormElement>(null);

  // Worked out on every render instead of being stored, so it cannot drift from the form or the
  // baseline.
  const dirty = hasUnsavedEdits(form, baseline, somethingStored);
  useEffect(() => onDirtyChange(dirty), [dirty, onDirtyChange]);
  // On unmount the parent is told false, otherwise it would go on reporting edits in a form that
  // no longer exists. The cleanup also runs when `onDirtyChange` itself changes, so callers should
  // pass a stable function; a new one per render would cause a false and a fresh report each time.
  useEffect(() => () => onDirtyChange(false), [onDirtyChange]);
  useEffect(
    () => () => {
      // Stops the 'Salvo!' timer from firing after the form is gone.
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  // `K` ties the value to its key, so a bank code cannot be passed for `method`, for example. Any
  // edit, including a switch of method, takes back 'Salvo!' and the current refusal, even one
  // about another field.
  function edit<K extends keyof PayoutForm>(key: K, value: PayoutForm[K]): void {
    // Builds on the latest state, so two edits made before a render are both kept.
    setForm((now) => ({ ...now, [key]: value }));
    setSaved(false);
    setProblem(null);
  }

  // Shared by the local check and by failed writes. Both supply only a text, and `problemField`
  // finds the field from that text, so rewording a message can affect which input is marked.
  function refuse(message: string): void {
    const field = problemField(message);
    setProblem({ field, message });
    // Looks for the `data-field` that `PayoutInput` sets. If no such input is mounted, the message
    // is still set and focus stays where it was.
    if (field) formRef.current?.querySelector<HTMLElement>(`[data-field="${field}"]`)?.focus();
  }

  async function save(event: FormEvent): Promise<void> {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    if (savingRef.current) return;
    // The check below runs on the converted row, not on the typed text, so what is checked is
    // exactly what is sent.
    const row = rowFromForm(form);
    const found = payoutProblem(row);
    if (found) {
      refuse(found);
      return;
    }
    // Nothing is awaited between the test of this ref and here, so a second submit cannot slip in
    // between.
    savingRef.current = true;
    setSaving(true);
    // Remembers what went out. If the name is changed from 'Rodrigo' to 'Rodrigo Almeida' during
    // the write, the baseline becomes 'Rodrigo' and the newer text still counts as unsaved.
    const sent = form;
    try {
      await savePayout(queryClient, userId, row);
      // Returning here still runs the `finally` block, so the ref is released.
      if (!onScreen()) return;
      setBaseline(sent);
      setSomethingStored(true);
      setSaved(true);
      // A timer left from an earlier save would otherwise end the new 'Salvo!' too soon.
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => setSaved(false), SAVED_MS);
    } catch (error) {
      // The baseline is not moved, so the edits stay in the form and still count as unsaved.
      if (onScreen()) refuse(errorMessage(error, 'Não foi possível salvar. Tente novamente.'));
    } finally {
      // Released on success and failure alike; otherwise one failed write would block every later
      // submit.
      savingRef.current = false;
      if (onScreen()) setSaving(false);
    }
  }

  // Spread into each `PayoutInput`. The error id has to be built the same way as in `fieldError`,
  // because `aria-describedby` refers to it.
  const input = (field: PayoutField) => ({ field, problem, errorId: `${ids}-${field}-error` });
  // For inputs with `inlineError` off: agency and account share a row, so their message goes below
  // it. There is one problem at a time, so at most one of the two appears.
  const fieldError = (field: PayoutField) =>
    problem?.field === field ? (
      <span id={`${ids}-${field}-error`} className="settings__field-error" role="alert">
        {problem.message}
      </span>
    ) : null;

  // Used by both methods with the same `form.holderName`, so a name typed for PIX is already there
  // for the bank account.
  const holderField = (
    <PayoutInput
      label="Nome do titular"
      {...input('holderName')}
      type="text"
      autoComplete="name"
      placeholder="Nome completo do titular"
      value={form.holderName}
      onChange={(event) => edit('holderName', event.target.value)}
    />
  );

  // Only the chosen method's inputs are mounted. Values of the other one stay in `form` and
  // reappear on switching back.
  let methodFields;
  if (form.method === 'pix') {
    methodFields = (
      <>
        <div className="settings__field">
          <span className="settings__label" id={`${ids}-key-type`}>
            Tipo de chave
          </span>
          <ChoicePills
            labelledBy={`${ids}-key-type`}
            options={PIX_KEY_TYPES.map((type) => [type, PIX_KEY_LABELS[type]] as const)}
            value={form.pixKeyType}
            onChange={(type) => edit('pixKeyType', type)}
          />
        </div>
        <PayoutInput
          label="Chave PIX"
          {...input('pixKey')}
          type="text"
          inputMode={INPUT_MODES[form.pixKeyType]}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={PIX_KEY_PLACEHOLDERS[form.pixKeyType]}
          value={form.pixKey}
          onChange={(event) => edit('pixKey', event.target.value)}
        />
        {holderField}
      </>
    );
  } else {
    // The select has no error text of its own: a problem with `bank` is shown at the 'Código do
    // banco' input, which exists only while `OTHER_BANK` is chosen.
    methodFields = (
      <>
        <div className="settings__field">
          <label className="settings__label" htmlFor={`${ids}-bank`}>
            Banco
          </label>
          <select
            id={`${ids}-bank`}
            className="settings__input settings__select"
            value={form.bank}
            onChange={(event) => edit('bank', event.target.value)}
          >
            {BANKS.map((b) => (
              <option key={b.code} value={b.code}>
                {b.label}
              </option>
            ))}
          </select>
        </div>
        {form.bank === OTHER_BANK ? (
          <PayoutInput
            label="Código do banco"
            {...input('bank')}
            type="text"
            inputMode="numeric"
            maxLength={3}
            placeholder="000"
            value={form.otherBankCode}
            onChange={(event) => edit('otherBankCode', event.target.value)}
          />
        ) : null}
        <div className="settings__field">
          <span className="settings__label" id={`${ids}-account-type`}>
            Tipo de conta
          </span>
          <ChoicePills
            labelledBy={`${ids}-account-type`}
            options={ACCOUNT_TYPES}
            value={form.accountType}
            onChange={(type) => edit('accountType', type)}
          />
        </div>
        <div className="settings__row">
          <PayoutInput
            label="Agência"
            {...input('agency')}
            inlineError={false}
            type="text"
            inputMode="numeric"
            placeholder="0000"
            value={form.agency}
            onChange={(event) => edit('agency', event.target.value)}
          />
          <PayoutInput
            label="Conta com dígito"
            {...input('account')}
            inlineError={false}
            type="text"
            inputMode="numeric"
            placeholder="00000-0"
            value={form.account}
            onChange={(event) => edit('account', event.target.value)}
          />
        </div>
        {fieldError('agency')}
        {fieldError('account')}
        {holderField}
        <PayoutInput
          label="CPF/CNPJ do titular"
          {...input('holderDocument')}
          type="text"
          inputMode="numeric"
          placeholder="000.000.000-00"
          value={form.holderDocument}
          onChange={(event) => edit('holderDocument', event.target.value)}
        />
      </>
    );
  }

  // `noValidate` turns off the browser's own checks so that refusals come from `save`. The method
  // buttons need `type="button"`, since a plain button inside a form would submit it.
  return (
    <form ref={formRef} className="settings__form" noValidate onSubmit={(event) => void save(event)}>
      <div className="settings__payout-methods" role="group" aria-label="Forma de recebimento">
        <button
          type="button"
          className={`settings__payout-method${form.method === 'pix' ? ' settings__payout-method--active' : ''}`}
          aria-pressed={form.method === 'pix'}
          onClick={() => edit('method', 'pix')}
        >
          <BoltIcon size={22} className="settings__payout-icon" />
          <span className="settings__payout-name">PIX</span>
          <span className="settings__payout-hint">Repasse instantâneo</span>
        </button>
        <button
          type="button"
          className={`settings__payout-method${form.method === 'conta' ? ' settings__payout-method--active' : ''}`}
          aria-pressed={form.method === 'conta'}
          onClick={() => edit('method', 'conta')}
        >
          <BankIcon size={22} className="settings__payout-icon" />
          <span className="settings__payout-name">Conta Bancária</span>
          <span className="settings__payout-hint">TED em 1 dia útil</span>
        </button>
      </div>
      {methodFields}
      {problem && problem.field === null ? (
        <p className="settings__field-error" role="alert">
          {problem.message}
        </p>
      ) : null}
      <Button
        type="submit"
        block
        className={`settings__btn-primary${saved ? ' settings__btn-primary--saved' : ''}`}
        busy={saving}
        busyLabel="Salvando..."
      >
        {saved ? 'Salvo!' : 'Salvar Dados de Recebimento'}
      </Button>
    </form>
  );
}

/**
 * Declared below its use, which works because it is read only when the form renders, after the
 * module has run. `as const` keeps the literal types, so `ChoicePills` hands back 'corrente' or
 * 'poupanca' and not just a string.
 */
const ACCOUNT_TYPES = [
  ['corrente', 'Corrente'],
  ['poupanca', 'Poupança'],
] as const;

interface PayoutInputProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  /**
   * Compared with `problem.field` and also written out as `data-field`, which `refuse` uses to
   * move the focus.
   */
  field: PayoutField;
  problem: Problem | null;
  errorId: string;
  /** False when the error is shown below a row of fields instead of under this one. */
  inlineError?: boolean;
}

/** A labelled field of the form, tied to its refusal text when the refusal is about it. */
function PayoutInput({ label, field, problem, errorId, inlineError = true, ...rest }: PayoutInputProps) {
  const id = useId();
  const invalid = problem?.field === field;
  // `rest` is spread first, so the id, class and aria attributes set here win over any that a
  // caller passes. `invalid || undefined` leaves `aria-invalid` off a valid field instead of
  // writing "false".
  return (
    <div className="settings__field">
      <label className="settings__label" htmlFor={id}>
        {label}
      </label>
      <input
        {...rest}
        id={id}
        className="settings__input"
        data-field={field}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? errorId : undefined}
      />
      {invalid && inlineError ? (
        <span id={errorId} className="settings__field-error" role="alert">
          {problem.message}
        </span>
      ) : null}
    </div>
  );
}

/** One pill per choice, the chosen one pressed. */
function ChoicePills<T extends string>({
  labelledBy,
  options,
  value,
  onChange,
}: {
  /**
   * The id of the visible caption, which gives the group its accessible name.
   */
  labelledBy: string;
  /**
   * Pairs of stored value and shown text, in display order.
   */
  options: readonly (readonly [T, string])[];
  value: T;
  onChange(next: T): void;
}) {
  // Pressing the chosen pill again still calls `onChange`; in this form that keeps the value but
  // clears a refusal on display.
  return (
    <div className="settings__pills" role="group" aria-labelledby={labelledBy}>
      {options.map(([option, label]) => (
        <button
          key={option}
          type="button"
          className={`settings__pill${value === option ? ' settings__pill--active' : ''}`}
          aria-pressed={value === option}
          onClick={() => onChange(option)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
