// Payout data: where the money of finished services goes, a PIX key or a bank account. Checked here with the
// same rules the database applies, and stored in a table only the professional reads.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { errorMessage } from '../backend/errors.ts';
import { useUserId } from '../backend/session.tsx';
import { PIX_KEY_LABELS, payoutProblem, type PayoutRow, type PixKeyType } from '../shared/payout.ts';
import { Button } from '../shared/ui/Button.tsx';
import { FailureState } from '../shared/ui/FailureState.tsx';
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

export interface PayoutSectionProps {
  /** Told whether the form holds edits not saved yet. */
  onDirtyChange(dirty: boolean): void;
}

export function PayoutSection({ onDirtyChange }: PayoutSectionProps) {
  const userId = useUserId();
  const payout = useQuery(payoutQuery(userId));

  let body;
  // The form starts from this showing's own read (null: nothing stored yet).
  if (payout.data !== undefined && (payout.isFetchedAfterMount || payout.isError)) {
    body = (
      <>
        {payout.isError ? (
          <FailureState
            inline
            message="Não foi possível atualizar seus dados de recebimento."
            retrying={payout.isFetching}
            onRetry={() => void payout.refetch()}
          />
        ) : null}
        <PayoutFormView stored={payout.data} onDirtyChange={onDirtyChange} />
      </>
    );
  } else if (payout.isError) {
    body = (
      <FailureState
        message="Não foi possível carregar seus dados de recebimento."
        retrying={payout.isFetching}
        onRetry={() => void payout.refetch()}
      />
    );
  } else {
    body = (
      <p className="settings__loading" role="status">
        Carregando dados de recebimento...
      </p>
    );
  }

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
      {body}
    </section>
  );
}

interface Problem {
  field: PayoutField | null;
  message: string;
}

const INPUT_MODES: Record<PixKeyType, 'numeric' | 'email' | 'tel' | 'text'> = {
  cpf: 'numeric',
  cnpj: 'text',
  email: 'email',
  telefone: 'tel',
  aleatoria: 'text',
};

function PayoutFormView({
  stored,
  onDirtyChange,
}: {
  stored: PayoutRow | null;
  onDirtyChange(dirty: boolean): void;
}) {
  const userId = useUserId();
  const queryClient = useQueryClient();
  const onScreen = useOnScreen();
  const ids = useId();
  const [form, setForm] = useState<PayoutForm>(() => formFromRow(stored));
  const [baseline, setBaseline] = useState<PayoutForm>(form);
  const [somethingStored, setSomethingStored] = useState(stored !== null);
  const [problem, setProblem] = useState<Problem | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [saved, setSaved] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const formRef = useRef<HTMLFormElement>(null);

  const dirty = hasUnsavedEdits(form, baseline, somethingStored);
  useEffect(() => onDirtyChange(dirty), [dirty, onDirtyChange]);
  useEffect(() => () => onDirtyChange(false), [onDirtyChange]);
  useEffect(
    () => () => {
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  function edit<K extends keyof PayoutForm>(key: K, value: PayoutForm[K]): void {
    setForm((now) => ({ ...now, [key]: value }));
    setSaved(false);
    setProblem(null);
  }

  function refuse(message: string): void {
    const field = problemField(message);
    setProblem({ field, message });
    if (field) formRef.current?.querySelector<HTMLElement>(`[data-field="${field}"]`)?.focus();
  }

  async function save(event: FormEvent): Promise<void> {
    event.preventDefault();
    if (savingRef.current) return;
    const row = rowFromForm(form);
    const found = payoutProblem(row);
    if (found) {
      refuse(found);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    const sent = form;
    try {
      await savePayout(queryClient, userId, row);
      if (!onScreen()) return;
      setBaseline(sent);
      setSomethingStored(true);
      setSaved(true);
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => setSaved(false), SAVED_MS);
    } catch (error) {
      if (onScreen()) refuse(errorMessage(error, 'Não foi possível salvar. Tente novamente.'));
    } finally {
      savingRef.current = false;
      if (onScreen()) setSaving(false);
    }
  }

  /** The field's error, under it, and the attributes that tie the field to it. */
  function errorFor(field: PayoutField): { node: ReactNode; attrs: Record<string, unknown> } {
    const id = `${ids}-${field}`;
    if (problem?.field !== field) return { node: null, attrs: { 'data-field': field } };
    return {
      node: (
        <span id={id} className="settings__field-error" role="alert">
          {problem.message}
        </span>
      ),
      attrs: { 'data-field': field, 'aria-invalid': true, 'aria-describedby': id },
    };
  }

  const holder = errorFor('holderName');
  const holderField = (
    <label className="settings__field">
      <span className="settings__label">Nome do titular</span>
      <input
        className="settings__input"
        type="text"
        autoComplete="name"
        placeholder="Nome completo do titular"
        value={form.holderName}
        onChange={(event) => edit('holderName', event.target.value)}
        {...holder.attrs}
      />
      {holder.node}
    </label>
  );

  let methodFields;
  if (form.method === 'pix') {
    const key = errorFor('pixKey');
    methodFields = (
      <>
        <div className="settings__field">
          <span className="settings__label" id={`${ids}-key-type`}>
            Tipo de chave
          </span>
          <div className="settings__pills" role="group" aria-labelledby={`${ids}-key-type`}>
            {PIX_KEY_TYPES.map((type) => (
              <button
                key={type}
                type="button"
                className={`settings__pill${form.pixKeyType === type ? ' settings__pill--active' : ''}`}
                aria-pressed={form.pixKeyType === type}
                onClick={() => edit('pixKeyType', type)}
              >
                {PIX_KEY_LABELS[type]}
              </button>
            ))}
          </div>
        </div>
        <label className="settings__field">
          <span className="settings__label">Chave PIX</span>
          <input
            className="settings__input"
            type="text"
            inputMode={INPUT_MODES[form.pixKeyType]}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder={PIX_KEY_PLACEHOLDERS[form.pixKeyType]}
            value={form.pixKey}
            onChange={(event) => edit('pixKey', event.target.value)}
            {...key.attrs}
          />
          {key.node}
        </label>
        {holderField}
      </>
    );
  } else {
    const bank = errorFor('bank');
    const agency = errorFor('agency');
    const account = errorFor('account');
    const document = errorFor('holderDocument');
    methodFields = (
      <>
        <label className="settings__field">
          <span className="settings__label">Banco</span>
          <select
            className="settings__input settings__select"
            value={form.bank}
            onChange={(event) => edit('bank', event.target.value)}
            {...(form.bank === OTHER_BANK ? {} : bank.attrs)}
          >
            {BANKS.map((b) => (
              <option key={b.code} value={b.code}>
                {b.label}
              </option>
            ))}
          </select>
        </label>
        {form.bank === OTHER_BANK ? (
          <label className="settings__field">
            <span className="settings__label">Código do banco</span>
            <input
              className="settings__input"
              type="text"
              inputMode="numeric"
              maxLength={3}
              placeholder="000"
              value={form.otherBankCode}
              onChange={(event) => edit('otherBankCode', event.target.value)}
              {...bank.attrs}
            />
            {bank.node}
          </label>
        ) : (
          bank.node
        )}
        <div className="settings__field">
          <span className="settings__label" id={`${ids}-account-type`}>
            Tipo de conta
          </span>
          <div className="settings__pills" role="group" aria-labelledby={`${ids}-account-type`}>
            {(
              [
                ['corrente', 'Corrente'],
                ['poupanca', 'Poupança'],
              ] as const
            ).map(([type, label]) => (
              <button
                key={type}
                type="button"
                className={`settings__pill${form.accountType === type ? ' settings__pill--active' : ''}`}
                aria-pressed={form.accountType === type}
                onClick={() => edit('accountType', type)}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
        <div className="settings__row">
          <label className="settings__field settings__field--agency">
            <span className="settings__label">Agência</span>
            <input
              className="settings__input"
              type="text"
              inputMode="numeric"
              placeholder="0000"
              value={form.agency}
              onChange={(event) => edit('agency', event.target.value)}
              {...agency.attrs}
            />
          </label>
          <label className="settings__field">
            <span className="settings__label">Conta com dígito</span>
            <input
              className="settings__input"
              type="text"
              inputMode="numeric"
              placeholder="00000-0"
              value={form.account}
              onChange={(event) => edit('account', event.target.value)}
              {...account.attrs}
            />
          </label>
        </div>
        {agency.node}
        {account.node}
        {holderField}
        <label className="settings__field">
          <span className="settings__label">CPF/CNPJ do titular</span>
          <input
            className="settings__input"
            type="text"
            inputMode="numeric"
            placeholder="000.000.000-00"
            value={form.holderDocument}
            onChange={(event) => edit('holderDocument', event.target.value)}
            {...document.attrs}
          />
          {document.node}
        </label>
      </>
    );
  }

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
