/*
 * Asks for the sign-up details one question at a time and hands the collected answers to
 * submitSignup in one go. The answers live in a single state object in SignupWizard; an index into
 * a list of steps, fixed on the first render, picks the question, its validity rule, its hint and
 * its field. Pressing Enter or the final button runs advance, which either shows a hint, moves one
 * step on, stops a minor or submits. A screen state can replace the steps with a full-page notice
 * while the answers stay in memory. Refs carry what must be current outside a render: the running
 * flag, the session's user, the submission's progress and the back handler.
 */
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
  type ReactNode,
} from 'react';
import type { User } from '@supabase/supabase-js';
import { supabase } from '../backend/client.ts';
import { errorMessage } from '../backend/errors.ts';
import { uploadImage } from '../backend/imageUpload.ts';
import { useOptionalSession } from '../backend/session.tsx';
import { addBackButtonListener } from '../platform/shell.ts';
import { googlePhoto } from '../shared/avatar.ts';
import { imageErrorText } from '../shared/imageRules.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { useOnScreen } from '../shared/useOnScreen.ts';
import { Button } from '../shared/ui/Button.tsx';
import { BackIcon } from '../shared/ui/icons.tsx';
import type { SignupWizardProps } from '../app/screenProps.ts';
import { AlertTriangleIcon, CameraIcon, EyeIcon, EyeOffIcon, MailCheckIcon } from './icons.tsx';
import {
  checkBirthDate,
  emailCharacterProblem,
  isFullName,
  isValidEmail,
  localDay,
  maskBirthDate,
  maskPhone,
  MIN_PASSWORD,
  normaliseEmailInput,
  emailAnswer,
  passwordStrength,
  phoneDigits,
  type CalendarDay,
} from './signupRules.ts';
import {
  emptyProgress,
  submitSignup,
  type PhotoChoice,
  type SignupAnswers,
  type SignupDeps,
} from './signupSubmission.ts';
import './signup-wizard.css';

/**
 * A new key needs an entry in QUESTIONS, a rule in stepIsValid, a hint in stepHint, a field in the
 * wizard's switch and a place in one or both step lists.
 */
export type StepKey = 'name' | 'birth' | 'email' | 'password' | 'confirmPassword' | 'phone' | 'photo';

/**
 * Each question is the page's heading and also the accessible name of the step's input, through
 * the heading's id.
 */
const QUESTIONS: Readonly<Record<StepKey, string>> = {
  name: 'Qual é o seu nome completo?',
  birth: 'Qual é a sua data de nascimento?',
  email: 'Qual é o seu e-mail?',
  password: 'Crie uma senha de acesso',
  confirmPassword: 'Confirme sua senha',
  phone: 'Qual é o seu telefone?',
  photo: 'Escolha sua melhor foto',
};

/** For a visitor without an account. */
export const LONG_STEPS: readonly StepKey[] = [
  'name',
  'birth',
  'email',
  'password',
  'confirmPassword',
  'phone',
  'photo',
];
/** For a signed-in user: the account, and its password, exist already. */
export const SHORT_STEPS: readonly StepKey[] = ['name', 'birth', 'email', 'phone', 'photo'];

/**
 * One constant for the whole module, so every submission gets the same backend and upload. The day
 * is a function, so it is worked out when asked for and not when the module loads.
 */
const APP_DEPS: SignupDeps = {
  backend: supabase,
  upload: uploadImage,
  today: () => localDay(new Date()),
};

/**
 * Holds what the fields show, so birth and phone are masked text and not parsed values.
 * confirmPassword stays in the wizard: submit leaves it out of what it sends.
 */
interface Answers {
  name: string;
  birth: string;
  email: string;
  password: string;
  confirmPassword: string;
  phone: string;
  photo: PhotoChoice | null;
}

/**
 * Runs once, as the state's initialiser, so a session that changes later does not overwrite what
 * was typed. A signed-in user starts with the account's address and whatever name and photo the
 * account offers.
 */
function initialAnswers(user: User | null): Answers {
  const meta = user?.user_metadata ?? {};
  // Metadata is loosely typed, so each candidate must prove to be a non-empty string. With
  // full_name '' and name filled in, the search passes over the first and takes the second; with
  // neither, the name starts empty.
  const metaName = [meta.full_name, meta.name].find((v): v is string => typeof v === 'string' && v !== '');
  const google = googlePhoto(user);
  return {
    name: metaName ?? '',
    birth: '',
    email: user?.email ?? '',
    password: '',
    confirmPassword: '',
    phone: '',
    photo: google ? { kind: 'address', url: google } : null,
  };
}

/**
 * Judges one step from the answers as they stand and changes nothing. A date of birth counts as
 * valid here even for a minor; advance looks at the age separately, because that case leads to
 * another screen and not to a hint.
 */
function stepIsValid(step: StepKey, answers: Answers, signedIn: boolean, today: CalendarDay): boolean {
  switch (step) {
    case 'name':
      return isFullName(answers.name);
    case 'birth':
      return checkBirthDate(answers.birth, today).valid;
    case 'email':
      // A signed-in user's address is the account's own: shown, never edited.
      return signedIn || isValidEmail(answers.email);
    case 'password':
      return answers.password.length >= MIN_PASSWORD;
    case 'confirmPassword':
      // Equality is checked against the current password, so going back and changing it makes an
      // earlier confirmation invalid again.
      return answers.confirmPassword.length >= MIN_PASSWORD && answers.confirmPassword === answers.password;
    case 'phone':
      // A Brazilian number is a two-digit area code plus eight or nine digits, so ten is the
      // shortest complete one.
      return phoneDigits(answers.phone) >= 10;
    case 'photo':
      return answers.photo !== null;
  }
}

/** What to tell about the answer of a step: at once for an address with refused characters, else after a try. */
function stepHint(step: StepKey, answers: Answers, signedIn: boolean, tried: boolean): string | null {
  if (step === 'email' && !signedIn) {
    // Comes before the test of tried, so a refused character is reported while the visitor is
    // still typing, whatever else is wrong with the address.
    const refused = emailCharacterProblem(answers.email);
    if (refused) return refused;
  }
  if (!tried) return null;
  switch (step) {
    case 'name':
      return 'Digite seu nome e sobrenome.';
    case 'birth':
      return 'Digite uma data válida no formato DD/MM/AAAA.';
    case 'email':
      return 'Digite um e-mail válido, como nome@exemplo.com.';
    case 'password':
      return `A senha precisa ter pelo menos ${MIN_PASSWORD} caracteres.`;
    case 'confirmPassword':
      return 'As senhas não são iguais.';
    case 'phone':
      return 'Digite o telefone com DDD.';
    case 'photo':
      // The photo step needs no hint here: its submit button stays disabled until there is a
      // photo, and picking problems have their own message in photoProblem.
      return null;
  }
}

/**
 * The under-age notice can lead back to the steps through reviewBirthDate; the e-mail notice
 * offers only onCancel.
 */
type Screen = 'steps' | 'underAge' | 'confirmEmail';

/** What every step's field shares: its label is the question, its hint the step's hint. */
interface FieldProps {
  id: string;
  className: string;
  'aria-labelledby': string;
  'aria-describedby': string | undefined;
  'aria-invalid': true | undefined;
  disabled: boolean;
  enterKeyHint: 'done' | 'next';
  ref(el: HTMLInputElement | null): void;
}

export function SignupWizard({ onCancel, onComplete }: SignupWizardProps) {
  const session = useOptionalSession();
  // Fixed at the first render on purpose of order: submitting can bring a session, and switching
  // lists then would misplace the index. Index 6 is the photo in the long list but lies past the
  // end of the five-entry short one.
  const [signedIn] = useState(() => session !== null);
  const steps = signedIn ? SHORT_STEPS : LONG_STEPS;
  const [index, setIndex] = useState(0);
  const [answers, setAnswers] = useState<Answers>(() => initialAnswers(session?.user ?? null));
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [screen, setScreen] = useState<Screen>('steps');
  const [confirmEmail, setConfirmEmail] = useState('');
  const [tried, setTried] = useState(false);
  const [photoProblem, setPhotoProblem] = useState<string | null>(null);

  const ids = useId();
  const titleId = `${ids}-title`;
  const hintId = `${ids}-hint`;
  // Points at whatever the current step should focus: an input on most steps, the picture frame's
  // button on the photo step.
  const field = useRef<HTMLInputElement | HTMLButtonElement | null>(null);
  // A stable callback keeps React from detaching and re-attaching the ref on each render.
  const bindField = useCallback((el: HTMLInputElement | HTMLButtonElement | null) => {
    field.current = el;
  }, []);
  const picker = useRef<HTMLInputElement>(null);
  // The latest session, for a submission that began before a sign-up brought one.
  const sessionUser = useRef<User | null>(session?.user ?? null);
  useEffect(() => {
    sessionUser.current = session?.user ?? null;
  }, [session]);
  // The same object goes into every attempt, so a retry after a failure hands submitSignup the
  // progress of the earlier one. Replacing it between attempts would lose that.
  const progress = useRef(emptyProgress());
  // A ref and not the submitting state, because state changes only with the next render; two quick
  // submits in the same render would both pass a check on state.
  const running = useRef(false);
  const onScreen = useOnScreen();

  const step = steps[index] ?? 'name';
  const isLast = index === steps.length - 1;
  const today = localDay(new Date());
  // Only the current step is checked. That suffices because steps are passed one by one: after
  // going back to edit an answer, the visitor must get through each later step again before
  // submitting.
  const valid = stepIsValid(step, answers, signedIn, today);
  // Passing tried && !valid makes the hint vanish as soon as the answer becomes acceptable,
  // without resetting tried.
  const hint = stepHint(step, answers, signedIn, tried && !valid);

  // Refs are attached before effects run, so the field of the new step is already bound here.
  // Depending on screen as well brings the focus back when a notice closes on an unchanged index.
  useEffect(() => {
    if (screen === 'steps') field.current?.focus();
  }, [index, screen]);

  // A picked photo is shown from memory until it is stored; the address goes with the photo.
  const preview = answers.photo?.kind === 'file' ? answers.photo.preview : null;
  // The cleanup releases the object URL when another photo replaces it, when the photo is dropped
  // and when the wizard unmounts. Moving between steps keeps it, since the preview string stays
  // the same.
  useEffect(() => {
    if (!preview) return undefined;
    return () => URL.revokeObjectURL(preview);
  }, [preview]);

  // Builds on the latest state and not on the render's answers, so several calls in one event do
  // not undo each other.
  function set<K extends keyof Answers>(key: K, value: Answers[K]): void {
    setAnswers((now) => ({ ...now, [key]: value }));
  }

  function goTo(next: number): void {
    setIndex(next);
    setTried(false);
  }

  // The running check matters for the phone's button, which the disabled state of the on-screen
  // arrow does not stop. On the notices a back press does nothing.
  function goBack(): void {
    if (running.current) return;
    if (screen !== 'steps') return;
    if (index === 0) onCancel();
    else goTo(index - 1);
  }
  // The phone's back button goes one step back too.
  const back = useRef(goBack);
  useEffect(() => {
    back.current = goBack;
  });
  useEffect(() => addBackButtonListener(() => back.current()), []);

  // Sends a snapshot of this render's answers. On failure the wizard stays on the last step with
  // its answers kept and an error shown, so the visitor can submit again.
  async function submit(): Promise<void> {
    if (running.current) return;
    running.current = true;
    setSubmitting(true);
    setError(null);
    const given: SignupAnswers = {
      name: answers.name,
      birth: answers.birth,
      email: answers.email,
      password: answers.password,
      phone: answers.phone,
      photo: answers.photo,
    };
    try {
      // The user is read from the ref at the moment of the call. If a first attempt brought a
      // session and then failed, the retry passes that user, although signedIn is still false.
      const outcome = await submitSignup(APP_DEPS, given, sessionUser.current, progress.current);
      // Nothing is reported once the wizard has left the screen; the finally block still runs
      // after this return.
      if (!onScreen()) return;
      if (outcome.kind === 'confirm-email') {
        setConfirmEmail(outcome.email);
        setScreen('confirmEmail');
      } else {
        onComplete(outcome.result);
      }
    } catch (failure) {
      console.error('Erro no cadastro:', failure);
      if (onScreen()) setError(errorMessage(failure, 'Erro durante o cadastro.'));
    } finally {
      // Released on every path, success included, or a later attempt would be ignored. The screen
      // is checked again before the state change because onComplete may have removed the wizard.
      running.current = false;
      if (onScreen()) setSubmitting(false);
    }
  }

  // Steps before the last have no submit button, so they rely on the browser submitting a form
  // with a single text field on Enter. A second text field in a step would stop that.
  function advance(event?: FormEvent<HTMLFormElement>): void {
    event?.preventDefault();
    if (running.current) return;
    // Only queues the tidied address for the next render; valid below was worked out from the text
    // as it stood before.
    if (step === 'email' && !signedIn) set('email', emailAnswer(answers.email));
    if (!valid) {
      setTried(true);
      return;
    }
    if (step === 'birth') {
      const birth = checkBirthDate(answers.birth, today);
      // A date with valid true and adult false ends up here: it is a real date, so no hint
      // applies, and the under-age notice takes over.
      if (birth.valid && !birth.adult) {
        setScreen('underAge');
        return;
      }
    }
    if (isLast) void submit();
    else goTo(index + 1);
  }

  // Clears the date but keeps the other answers. The index is normally on the birth step already,
  // 1 in both lists, so it is the change of screen that restores the focus; Math.max guards
  // against a list without that step.
  function reviewBirthDate(): void {
    set('birth', '');
    goTo(Math.max(0, steps.indexOf('birth')));
    setScreen('steps');
  }

  function pickPhoto(event: ChangeEvent<HTMLInputElement>): void {
    const file = event.target.files?.[0];
    // Resetting the value lets the same file be chosen twice in a row, which would otherwise fire
    // no change event. The file must be read first, since this also empties the input's list.
    event.target.value = '';
    if (!file) return;
    // An empty type means the browser could not tell what the file is, so it is let through and
    // the preview's error handler decides. A refused file leaves the earlier photo in place.
    if (file.type !== '' && !file.type.startsWith('image/')) {
      setPhotoProblem(imageErrorText('unsupported'));
      return;
    }
    setPhotoProblem(null);
    set('photo', { kind: 'file', file, preview: URL.createObjectURL(file) });
  }

  // Called when the browser cannot draw a picked file. Dropping the photo makes the step invalid
  // again, which disables the submit button, and has the preview's URL released.
  function unreadablePhoto(): void {
    setPhotoProblem(imageErrorText('unreadable'));
    set('photo', null);
  }

  // The notices return only after all the hooks above have run, as React needs the same hooks in
  // the same order on each render.
  if (screen === 'underAge') {
    return (
      <SignupNotice
        tone="danger"
        icon={<AlertTriangleIcon size={34} />}
        title="Não foi possível concluir seu cadastro"
        text="Não disponibilizamos o serviço para menores de 18 anos."
      >
        <Button block onClick={reviewBirthDate}>
          Revisar data de nascimento
        </Button>
        <Button block variant="ghost" onClick={onCancel}>
          Voltar ao início
        </Button>
      </SignupNotice>
    );
  }

  if (screen === 'confirmEmail') {
    return (
      <SignupNotice
        tone="brand"
        icon={<MailCheckIcon size={34} />}
        title="Verifique sua caixa de entrada"
        text={
          <>
            Sua conta foi criada. Para concluir o cadastro, confirme seu e-mail pelo link que enviamos para{' '}
            <strong className="signup-wizard__address">{confirmEmail}</strong> e depois entre com seu e-mail e
            senha.
          </>
        }
      >
        <Button block onClick={onCancel}>
          Voltar ao login
        </Button>
      </SignupNotice>
    );
  }

  // Spread first into each input, so attributes written after it win: the read-only e-mail field
  // replaces aria-describedby this way to point at its own note.
  const fieldProps: FieldProps = {
    id: `${ids}-field`,
    className: 'signup-wizard__input',
    'aria-labelledby': titleId,
    'aria-describedby': hint ? hintId : undefined,
    'aria-invalid': hint ? true : undefined,
    disabled: submitting,
    enterKeyHint: isLast ? 'done' : 'next',
    ref: bindField,
  };

  // ReactNode admits undefined, so a step without a case below still compiles and renders with no
  // field.
  let body: ReactNode;
  switch (step) {
    case 'name':
      body = (
        <input
          {...fieldProps}
          type="text"
          autoComplete="name"
          autoCapitalize="words"
          placeholder="Nome e sobrenome"
          value={answers.name}
          onChange={(e) => set('name', e.target.value)}
        />
      );
      break;
    case 'birth':
      body = (
        <input
          {...fieldProps}
          type="text"
          inputMode="numeric"
          autoComplete="bday"
          placeholder="DD/MM/AAAA"
          value={answers.birth}
          onChange={(e) => set('birth', maskBirthDate(e.target.value))}
        />
      );
      break;
    case 'email':
      // The account's address is read-only and not disabled, so it can still take the focus and
      // submit on Enter. The editable variant tidies the address on blur as well as in advance.
      body = signedIn ? (
        <>
          <input
            {...fieldProps}
            type="text"
            readOnly
            aria-describedby={`${ids}-account`}
            value={answers.email}
            // A long address shows from its start, not from the caret at its end.
            onFocus={(e) => {
              e.currentTarget.setSelectionRange(0, 0);
              e.currentTarget.scrollLeft = 0;
            }}
          />
          <p className="signup-wizard__note" id={`${ids}-account`}>
            Este é o e-mail da sua conta e não pode ser alterado aqui.
          </p>
        </>
      ) : (
        <input
          {...fieldProps}
          type="email"
          inputMode="email"
          autoComplete="email"
          autoCapitalize="none"
          spellCheck={false}
          placeholder="nome@exemplo.com"
          value={answers.email}
          onChange={(e) => set('email', normaliseEmailInput(e.target.value))}
          onBlur={() => set('email', emailAnswer(answers.email))}
        />
      );
      break;
    case 'password':
      body = (
        <>
          <PasswordField
            fieldProps={fieldProps}
            placeholder="Mínimo de 6 caracteres"
            autoComplete="new-password"
            value={answers.password}
            shown={showPassword}
            onToggle={() => setShowPassword((v) => !v)}
            onChange={(v) => set('password', v)}
          />
          {answers.password !== '' ? <StrengthMeter password={answers.password} /> : null}
        </>
      );
      break;
    case 'confirmPassword':
      body = (
        <PasswordField
          fieldProps={fieldProps}
          placeholder="Confirme a senha criada"
          autoComplete="new-password"
          value={answers.confirmPassword}
          shown={showConfirm}
          onToggle={() => setShowConfirm((v) => !v)}
          onChange={(v) => set('confirmPassword', v)}
        />
      );
      break;
    case 'phone':
      body = (
        <input
          {...fieldProps}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="(11) 98765-4321"
          value={answers.phone}
          onChange={(e) => set('phone', maskPhone(e.target.value))}
        />
      );
      break;
    case 'photo':
      body = (
        <div className="signup-wizard__photo">
          <p className="signup-wizard__lead">
            Ela aparece para os clientes no seu perfil. Prefira uma foto nítida, de frente e bem iluminada.
          </p>
          <button
            ref={bindField}
            type="button"
            className="signup-wizard__frame"
            aria-label={answers.photo ? 'Trocar foto' : 'Fazer upload da foto'}
            disabled={submitting}
            onClick={() => picker.current?.click()}
          >
            {answers.photo?.kind === 'file' ? (
              <img
                className="signup-wizard__picture"
                src={answers.photo.preview}
                alt="Sua foto de perfil"
                onError={unreadablePhoto}
              />
            ) : answers.photo ? (
              <SafeImage
                className="signup-wizard__picture"
                src={answers.photo.url}
                alt="Sua foto de perfil"
              />
            ) : (
              <span className="signup-wizard__empty">
                <span className="signup-wizard__camera" aria-hidden="true">
                  <CameraIcon size={34} />
                </span>
                <span className="signup-wizard__caption">Fazer upload da foto</span>
              </span>
            )}
          </button>
          {answers.photo ? (
            <Button
              variant="outline"
              className="signup-wizard__change"
              disabled={submitting}
              onClick={() => picker.current?.click()}
            >
              Trocar foto
            </Button>
          ) : null}
          {photoProblem ? (
            <p className="signup-wizard__hint" role="alert">
              {photoProblem}
            </p>
          ) : null}
          <input
            ref={picker}
            className="signup-wizard__picker"
            type="file"
            accept="image/*"
            hidden
            disabled={submitting}
            onChange={pickPhoto}
          />
        </div>
      );
      break;
  }

  // The body is keyed by step, so each step mounts a fresh field instead of reusing the last one's
  // input. noValidate turns off the browser's own checks, which would otherwise block the submit
  // before advance could show its hint.
  return (
    <main className="signup-wizard">
      <header className="signup-wizard__header">
        <button
          type="button"
          className="signup-wizard__back"
          aria-label={index === 0 ? 'Voltar para o login' : 'Voltar'}
          disabled={submitting}
          onClick={goBack}
        >
          <BackIcon width={24} height={24} />
        </button>
        <ProgressDots count={steps.length} current={index} />
        <span className="signup-wizard__spacer" aria-hidden="true" />
      </header>

      <form className="signup-wizard__form" noValidate onSubmit={advance}>
        <div className="signup-wizard__body" key={step}>
          <div className="signup-wizard__heading">
            <p className="signup-wizard__eyebrow">Cadastro profissional</p>
            <h1 className="signup-wizard__question" id={titleId}>
              {QUESTIONS[step]}
            </h1>
          </div>
          {error ? (
            <p className="signup-wizard__error" role="alert">
              {error}
            </p>
          ) : null}
          {body}
          {hint ? (
            <p className="signup-wizard__hint" id={hintId} role="alert">
              {hint}
            </p>
          ) : null}
        </div>
        {isLast ? (
          <div className="signup-wizard__footer">
            <Button type="submit" block disabled={!valid} busy={submitting} busyLabel="Criando conta...">
              Concluir cadastro
            </Button>
          </div>
        ) : null}
      </form>
    </main>
  );
}

/**
 * current counts from zero. At index 2 of 7 the label reads "Etapa 3 de 7", the first two dots are
 * done, the third is active and four are plain.
 */
function ProgressDots({ count, current }: { count: number; current: number }) {
  return (
    <div className="signup-wizard__dots" role="img" aria-label={`Etapa ${current + 1} de ${count}`}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          className={`signup-wizard__dot${i === current ? ' signup-wizard__dot--active' : ''}${i < current ? ' signup-wizard__dot--done' : ''}`}
        />
      ))}
    </div>
  );
}

/**
 * Whether the text is shown is held by the wizard and not here, so the choice outlives the remount
 * when the visitor leaves the step and returns.
 */
interface PasswordFieldProps {
  fieldProps: FieldProps;
  placeholder: string;
  autoComplete: string;
  value: string;
  shown: boolean;
  onToggle(): void;
  onChange(value: string): void;
}

function PasswordField({
  fieldProps,
  placeholder,
  autoComplete,
  value,
  shown,
  onToggle,
  onChange,
}: PasswordFieldProps) {
  // The toggle changes the type of the same input, so the typed value stays. It is a plain button,
  // so pressing it does not submit the form.
  return (
    <div className="signup-wizard__secret">
      <input
        {...fieldProps}
        type={shown ? 'text' : 'password'}
        autoComplete={autoComplete}
        autoCapitalize="none"
        spellCheck={false}
        placeholder={placeholder}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      <button
        type="button"
        className="signup-wizard__toggle"
        aria-label={shown ? 'Esconder senha' : 'Mostrar senha'}
        disabled={fieldProps.disabled}
        onClick={onToggle}
      >
        {shown ? <EyeOffIcon size={22} /> : <EyeIcon size={22} />}
      </button>
    </div>
  );
}

function StrengthMeter({ password }: { password: string }) {
  const { strength, strengthText, strengthColor } = passwordStrength(password);
  // Bars fill up to the score: a strength of 2 fills bars 1 and 2 and leaves 3 and 4 empty. An
  // empty colour falls back to the "none" class. The bars are hidden from screen readers, which
  // get the text label.
  return (
    <div className={`signup-wizard__strength signup-wizard__strength--${strengthColor || 'none'}`}>
      <div className="signup-wizard__bars" aria-hidden="true">
        {[1, 2, 3, 4].map((bar) => (
          <span
            key={bar}
            className={`signup-wizard__bar${strength >= bar ? ' signup-wizard__bar--filled' : ''}`}
          />
        ))}
      </div>
      <p className="signup-wizard__strength-label">
        Força da senha: <strong>{strengthText}</strong>
      </p>
    </div>
  );
}

/**
 * The children are the notice's buttons; the caller supplies them with their handlers, so the
 * notice itself holds no way out.
 */
interface SignupNoticeProps {
  tone: 'danger' | 'brand';
  icon: ReactNode;
  title: string;
  text: ReactNode;
  children: ReactNode;
}

/** A full screen in place of the steps: the under-age stop, the wait for the e-mail's confirmation. */
function SignupNotice({ tone, icon, title, text, children }: SignupNoticeProps) {
  const titleId = useId();
  return (
    <main className="signup-wizard signup-wizard--notice" aria-labelledby={titleId}>
      <div className="signup-wizard__notice">
        <span className={`signup-wizard__badge signup-wizard__badge--${tone}`} aria-hidden="true">
          {icon}
        </span>
        <h1 className="signup-wizard__question signup-wizard__question--centered" id={titleId}>
          {title}
        </h1>
        <p className="signup-wizard__lead signup-wizard__lead--centered">{text}</p>
      </div>
      <div className="signup-wizard__actions">{children}</div>
    </main>
  );
}
