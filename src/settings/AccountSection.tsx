// The account section: photo, name, e-mail and phone, the way to the payout data and the privacy policy, and
// the account deletion controls.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { uploadImage } from '../backend/imageUpload.ts';
import { invalidateTables } from '../backend/queryClient.ts';
import { useSession } from '../backend/session.tsx';
import { showAlert } from '../platform/dialogs.ts';
import { resolveAvatar } from '../shared/avatar.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { Button } from '../shared/ui/Button.tsx';
import { useOnScreen } from '../shared/useOnScreen.ts';
import { AccountDeletion } from './AccountDeletion.tsx';
import { looksLikeEmail, maskSettingsPhone } from './accountRules.ts';
import { CameraIcon, ChevronRightIcon, ShieldIcon, WalletIcon } from './icons.tsx';
import { SectionLoad } from './SectionLoad.tsx';
import {
  accountQuery,
  saveAccount,
  saveAvatarUrl,
  type AccountData,
  type AccountFields,
  type AccountSaveResult,
} from './queries.ts';

export interface AccountSectionProps {
  onOpenPrivacyPolicy(): void;
  onOpenPayout(): void;
  /** Told whether the form holds edits not saved yet. */
  onDirtyChange(dirty: boolean): void;
  /**
   * Handed on unchanged to the deletion controls, which call it after an accepted request.
   */
  onSignOut(): Promise<void> | void;
}

/** How long "Salvo!" stays on the button. */
export const SAVED_MS = 2200;

/**
 * Reads the account and leaves the loading, failed and stale messages to SectionLoad. AccountForm
 * is rendered only with data in hand, so it can seed its state from initial without handling a
 * missing account.
 */
export function AccountSection(props: AccountSectionProps) {
  const { user } = useSession();
  const account = useQuery(accountQuery(user.id));
  return (
    <section className="settings__section" aria-label="Conta">
      <SectionLoad
        query={account}
        fresh
        loadingText="Carregando dados da conta..."
        failedText="Não foi possível carregar os dados da conta."
        staleText="Não foi possível atualizar os dados da conta."
      >
        {(data) => <AccountForm initial={data} {...props} />}
      </SectionLoad>
    </section>
  );
}

/** What to tell after a save: the alert, if any, and whether everything was stored. */
export function saveReport(result: AccountSaveResult): { alert: string | null; complete: boolean } {
  // The two halves of a save can fail independently, giving four outcomes. A profile failure leads
  // the message, with any e-mail failure on a second line; an e-mail failure alone says that name
  // and phone were stored.
  const { email, profileError } = result;
  const emailFailed = email.kind === 'failed' ? email.message : null;
  if (profileError !== null) {
    const alert = `Erro ao salvar: ${profileError}`;
    return {
      alert: emailFailed ? `${alert}\nO e-mail também não foi alterado: ${emailFailed}` : alert,
      complete: false,
    };
  }
  if (emailFailed) {
    return {
      alert: `Nome e telefone salvos, mas o e-mail não foi alterado: ${emailFailed}`,
      complete: false,
    };
  }
  // Reached for every e-mail outcome other than a failure, so a change still waiting for
  // confirmation counts as complete.
  return { alert: null, complete: true };
}

/**
 * Holds the editable copy of the account next to the last stored copy and compares them to know
 * whether edits are pending. The text fields are saved together by the form; the photo is stored
 * on its own as soon as it is picked and never makes the form dirty.
 */
function AccountForm({
  initial,
  onOpenPrivacyPolicy,
  onOpenPayout,
  onDirtyChange,
  onSignOut,
}: AccountSectionProps & { initial: AccountData }) {
  const { user } = useSession();
  const userId = user.id;
  const queryClient = useQueryClient();
  const onScreen = useOnScreen();
  const ids = useId();

  // Seeded once, on mount: a later refetch that passes a new initial does not overwrite what the
  // user is typing. The e-mail comes from the session user, the rest from the account record.
  const [fields, setFields] = useState<AccountFields>(() => ({
    name: initial.fullName,
    email: user.email ?? '',
    phone: initial.phone,
  }));
  // What is stored: the form holds edits while it differs from this.
  const [stored, setStored] = useState<AccountFields>(fields);
  const [saving, setSaving] = useState(false);
  // Changes at once, while saving is seen only from the next render on, so a second submit in
  // between is stopped as well.
  const savingRef = useRef(false);
  const [saved, setSaved] = useState(false);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [emailProblem, setEmailProblem] = useState<string | null>(null);
  // Separate from emailProblem, which takes precedence in the markup: both use the same element id
  // for aria-describedby, so only one may be rendered.
  const [emailNotice, setEmailNotice] = useState<string | null>(null);

  // Kept apart from fields because it is stored by its own path, and it also names the picture
  // that the next upload replaces.
  const [storedAvatar, setStoredAvatar] = useState<string | null>(initial.avatarUrl);
  const [photoBusy, setPhotoBusy] = useState(false);
  const photoInput = useRef<HTMLInputElement>(null);

  // Compares values, not whether something was typed, so changing a letter and putting it back
  // makes the form clean again.
  const dirty = fields.name !== stored.name || fields.email !== stored.email || fields.phone !== stored.phone;
  useEffect(() => onDirtyChange(dirty), [dirty, onDirtyChange]);
  // On unmount the parent is told that nothing is pending, or it would go on believing in edits
  // that went away with the form. If only the callback changes, the cleanup reports false and the
  // effect above then reports the real value again.
  useEffect(() => () => onDirtyChange(false), [onDirtyChange]);
  useEffect(
    () => () => {
      // Stops a pending "Salvo!" reset from firing after the form is gone.
      if (savedTimer.current) clearTimeout(savedTimer.current);
    },
    [],
  );

  // Every keystroke takes "Salvo!" off the button, since the form may now differ from what was
  // stored. The e-mail error goes only when the e-mail itself is edited.
  function edit(field: keyof AccountFields, value: string): void {
    setFields((now) => ({ ...now, [field]: value }));
    setSaved(false);
    if (field === 'email') setEmailProblem(null);
  }

  // Checks the e-mail, sends both halves of the save, then settles the form field by field
  // according to which half succeeded. What the user typed survives any failure.
  async function save(event: FormEvent): Promise<void> {
    event.preventDefault();
    if (savingRef.current) return;
    const email = fields.email.trim();
    if (!looksLikeEmail(email)) {
      setEmailProblem('Informe um e-mail válido, como nome@exemplo.com.');
      return;
    }
    savingRef.current = true;
    setSaving(true);
    setEmailNotice(null);
    // A snapshot of what goes out. The fields stay editable during the request, so the result must
    // be settled against this and not against the current fields.
    const sent = { ...fields, email };
    const result = await saveAccount(queryClient, userId, user, sent);
    // Released before the on-screen check, as soon as the outcome is known.
    savingRef.current = false;
    if (!onScreen()) return;
    setSaving(false);
    // A change awaiting confirmation counts as stored here: the request was accepted, so the form
    // should not keep reporting unsaved edits.
    const emailStored =
      result.email.kind === 'changed' || result.email.kind === 'confirm' || result.email.kind === 'unchanged';
    // Only the accepted parts move forward. If the name is stored but the e-mail refused, stored
    // takes the new name and keeps the old e-mail, so the form stays dirty because of the e-mail
    // alone. Text typed during the request also differs from sent and stays dirty.
    setStored((now) => ({
      name: result.profileError === null ? sent.name : now.name,
      phone: result.profileError === null ? sent.phone : now.phone,
      email: emailStored ? sent.email : now.email,
    }));
    // Puts the trimmed address into the field, but only if the field still holds what was
    // submitted; here fields is the value from the render that submitted. Without this step, the
    // surrounding spaces would differ from stored and leave the form dirty after a good save.
    if (emailStored) setFields((now) => (now.email === fields.email ? { ...now, email } : now));
    if (result.email.kind === 'confirm') {
      setEmailNotice(
        `Enviamos um link de confirmação para ${result.email.email}. O e-mail da conta só muda depois que você confirmar.`,
      );
    }
    const report = saveReport(result);
    if (report.alert) showAlert(report.alert);
    if (report.complete) {
      setSaved(true);
      // A second save within the period starts it afresh. Saves finishing at 0 and 1500 ms would
      // otherwise share the first timer, which fires at 2200 and would cut the second "Salvo!" to
      // 700 ms.
      if (savedTimer.current) clearTimeout(savedTimer.current);
      savedTimer.current = setTimeout(() => setSaved(false), SAVED_MS);
    }
  }

  // Uploads the chosen picture at once, without waiting for "Salvar Dados". The photo on screen
  // changes only after the upload and the storing of its address have succeeded.
  async function pickPhoto(event: ChangeEvent<HTMLInputElement>): Promise<void> {
    // Taken before any await, because currentTarget is valid only while the event is being
    // handled.
    const input = event.currentTarget;
    // Must be read before the input is cleared, which empties its file list. It is undefined when
    // the user closes the chooser without picking.
    const file = input.files?.[0];
    // Cleared, so that the same file can be picked again.
    input.value = '';
    if (!file || photoBusy) return;
    setPhotoBusy(true);
    const { data, error } = await uploadImage({
      file,
      kind: 'avatar',
      userId,
      // Passed as a callback, so the uploader itself stores the new address in the profile and
      // knows the outcome as part of the same operation.
      save: ({ url }) => saveAvatarUrl(userId, url),
      replaces: storedAvatar,
    });
    if (!onScreen()) return;
    setPhotoBusy(false);
    if (error) {
      showAlert(`Erro ao enviar imagem: ${error.message}`);
      return;
    }
    // The new photo shows from local state straight away, and it becomes the picture to replace if
    // another is picked later.
    setStoredAvatar(data.url);
    // Marks cached reads of the profiles table as out of date; not awaited, because this form
    // already shows the new photo.
    void invalidateTables(queryClient, ['profiles']);
  }

  const photo = resolveAvatar(user, storedAvatar);
  // The label while a save runs comes from the button's busyLabel, so only the idle and saved
  // texts are chosen here.
  const saveLabel = saved ? 'Salvo!' : 'Salvar Dados';

  // The photo block stands outside the form, so picking a picture does not submit it. The form
  // sets noValidate so that the check in save, with its own message, replaces the browser's.
  return (
    <>
      <div className="settings__photo-block">
        <SafeImage className="settings__photo" src={photo} alt={fields.name} />
        <button
          type="button"
          className="settings__photo-button"
          disabled={photoBusy}
          aria-busy={photoBusy || undefined}
          onClick={() => photoInput.current?.click()}
        >
          <CameraIcon size={18} />
          {photoBusy ? 'Enviando...' : 'Alterar Foto'}
        </button>
        <input
          ref={photoInput}
          className="settings__file"
          type="file"
          accept="image/*"
          tabIndex={-1}
          aria-hidden="true"
          onChange={(event) => void pickPhoto(event)}
        />
      </div>

      <form className="settings__form" noValidate onSubmit={(event) => void save(event)}>
        <label className="settings__field">
          <span className="settings__label">Nome Completo</span>
          <input
            className="settings__input"
            type="text"
            autoComplete="name"
            placeholder="Seu nome"
            value={fields.name}
            onChange={(event) => edit('name', event.target.value)}
          />
        </label>
        <div className="settings__field">
          <label className="settings__label" htmlFor={`${ids}-email-input`}>
            E-mail
          </label>
          <input
            id={`${ids}-email-input`}
            className="settings__input"
            type="email"
            inputMode="email"
            autoComplete="email"
            placeholder="voce@exemplo.com"
            value={fields.email}
            aria-invalid={emailProblem ? true : undefined}
            aria-describedby={emailProblem || emailNotice ? `${ids}-email` : undefined}
            onChange={(event) => edit('email', event.target.value)}
          />
          {emailProblem ? (
            <span id={`${ids}-email`} className="settings__field-error" role="alert">
              {emailProblem}
            </span>
          ) : emailNotice ? (
            <span id={`${ids}-email`} className="settings__field-note" role="status">
              {emailNotice}
            </span>
          ) : null}
        </div>
        <label className="settings__field">
          <span className="settings__label">Telefone / WhatsApp</span>
          <input
            className="settings__input"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            placeholder="(11) 99999-9999"
            value={fields.phone}
            onChange={(event) => edit('phone', maskSettingsPhone(event.target.value))}
          />
        </label>
        <Button
          type="submit"
          block
          className={`settings__btn-primary${saved ? ' settings__btn-primary--saved' : ''}`}
          busy={saving}
          busyLabel="Salvando..."
        >
          {saveLabel}
        </Button>
      </form>

      <hr className="settings__divider" />

      <h2 className="settings__section-title">Recebimentos</h2>
      <button type="button" className="settings__link-row" onClick={onOpenPayout}>
        <span className="settings__link-icon" aria-hidden="true">
          <WalletIcon size={20} />
        </span>
        <span className="settings__link-text">
          Dados de Recebimento
          <span className="settings__link-hint">PIX ou conta bancária para os repasses</span>
        </span>
        <ChevronRightIcon size={20} className="settings__link-chevron" />
      </button>

      <h2 className="settings__section-title">Privacidade de Dados</h2>
      <button type="button" className="settings__link-row" onClick={onOpenPrivacyPolicy}>
        <span className="settings__link-icon" aria-hidden="true">
          <ShieldIcon size={20} />
        </span>
        <span className="settings__link-text">Política de Privacidade de Dados</span>
        <ChevronRightIcon size={20} className="settings__link-chevron" />
      </button>
      <AccountDeletion requestedAt={initial.deletionRequestedAt} onSignOut={onSignOut} />
    </>
  );
}
