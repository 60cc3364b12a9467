// The link page: the professional's one-page card for sharing, with its short link, the doors to the profile
// and the agenda, and the social links edited in place. The loader reads the record and saves the links.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import brandLogo from '../assets/brand-logo-white.svg';
import { errorMessage } from '../backend/errors.ts';
import { useSession } from '../backend/session.tsx';
import { config } from '../config.ts';
import { copyText } from '../platform/clipboard.ts';
import { showAlert } from '../platform/dialogs.ts';
import { prefersReducedMotion } from '../platform/preferences.ts';
import { resolveAvatar } from '../shared/avatar.ts';
import { useNavigation } from '../shared/navigation/index.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { useTypewriter } from '../shared/useTypewriter.ts';
import { isWebLink } from '../shared/webLink.ts';
import { ProfileIcon, type ProfileIconName } from './icons.tsx';
import { ratingText } from './profileFormat.ts';
import { SAVE_FALLBACK } from './ProfileSheets.tsx';
import {
  MissingRecordError,
  profileRecordQuery,
  SOCIAL_FIELDS,
  updateRecord,
  type SocialField,
} from './queries.ts';
import { LINK_INVALID } from './sectionForms.ts';
import './pro-linktree.css';

/**
 * Shown when the first read fails for any reason but a missing record, which brings its own
 * message.
 */
export const LINK_PAGE_LOAD_FAILED = 'Não foi possível carregar sua página.';
export const COPY_FAILED = 'Não foi possível copiar o link.';
/**
 * How long, in milliseconds, the button and the status line confirm a copy.
 */
const COPIED_MS = 1500;

/**
 * The label serves as the accessible name of both the button and the text field, and it names the
 * network in the alert of a failed save.
 */
interface SocialNetwork {
  label: string;
  icon: ProfileIconName;
  placeholder: string;
}

/** The social links, in the order their buttons keep within the filled and the empty ones. */
export const SOCIAL_NETWORKS: Record<SocialField, SocialNetwork> = {
  social_instagram: {
    label: 'Instagram',
    icon: 'instagram',
    placeholder: 'https://instagram.com/seu.usuario',
  },
  social_facebook: { label: 'Facebook', icon: 'facebook', placeholder: 'https://facebook.com/suapagina' },
  social_tiktok: { label: 'TikTok', icon: 'tiktok', placeholder: 'https://tiktok.com/@seuperfil' },
  social_linkedin: { label: 'LinkedIn', icon: 'linkedin', placeholder: 'https://linkedin.com/in/seunome' },
};

/**
 * Values ready to show: LinkPage has already filled in the fallback name, resolved the avatar and
 * formatted the rating, so the view does no such work.
 */
export interface LinkProfessional {
  name: string;
  avatar: string;
  headline: string;
  description: string;
  /**
   * A number as text, such as "4.5". It is read out in the label of the stars and parsed again by
   * filledStars.
   */
  rating: string;
  /** The short link, without a scheme (domain, "/" and the professional's code); empty when unknown. */
  shortLink: string;
  /**
   * Null means no link. The view edits plain strings, so textsOf turns null into an empty text.
   */
  social: Record<SocialField, string | null>;
}

/**
 * The view reaches the backend and the navigation only through these callbacks; what it keeps
 * itself is the state of editing and copying.
 */
export interface LinkPageViewProps {
  professional: LinkProfessional;
  /** Stores one social link (none for an empty text); rejects with the refusal. */
  onSaveSocial(field: SocialField, text: string): Promise<void>;
  onBack(): void;
  onOpenProfile(): void;
  onOpenAgenda(): void;
}

/** Filled links first, then the empty ones; the table's order inside each group. */
export function socialOrder(texts: Record<SocialField, string>): SocialField[] {
  // Trimmed, so a text of spaces counts as empty, the same test that marks a button as empty.
  const filled = SOCIAL_FIELDS.filter((field) => texts[field].trim() !== '');
  // The second group is whatever the first left out, so no field is lost or listed twice. With
  // only TikTok filled, the result is TikTok, Instagram, Facebook, LinkedIn.
  return [...filled, ...SOCIAL_FIELDS.filter((field) => !filled.includes(field))];
}

/** Stars 1 to 5: filled up to the rating rounded to the nearest whole number. */
export function filledStars(rating: string): boolean[] {
  // Text that is no number parses to NaN, which falls back to 0 and fills no star. "4.4" gives 4,
  // so the first four entries are true.
  const value = Math.round(Number(rating) || 0);
  return [1, 2, 3, 4, 5].map((n) => n <= value);
}

/**
 * A controlled input needs a string, so null becomes an empty text here; LinkPage turns an empty
 * text back into null when it saves.
 */
const textsOf = (social: Record<SocialField, string | null>): Record<SocialField, string> => ({
  social_instagram: social.social_instagram ?? '',
  social_facebook: social.social_facebook ?? '',
  social_tiktok: social.social_tiktok ?? '',
  social_linkedin: social.social_linkedin ?? '',
});

function BackButton({ onBack }: { onBack(): void }) {
  return (
    <button type="button" className="pro-linktree__back" aria-label="Voltar" onClick={onBack}>
      <ProfileIcon name="chevron-left" size={24} />
    </button>
  );
}

/**
 * The short link as shown: a line breaks after the domain rather than at a hyphen of the code, whose hyphens
 * are drawn unbreakable (the copied text keeps plain ones); only a code too long for a line wraps inside.
 */
function ShortLinkText({ link }: { link: string }) {
  // Counts the slash into the first part: for "a.pro/x-1" the index is 5, so the cut at 6 gives
  // "a.pro/" and "x-1". Without a slash the index is -1, the cut falls at 0 and the whole text
  // lands in the second part.
  const slash = link.indexOf('/') + 1;
  return (
    <span className="pro-linktree__short-link-text">
      {link.slice(0, slash)}
      <wbr />
      {link.slice(slash).replaceAll('-', '\u2011')}
    </span>
  );
}

/**
 * Decoration only, hidden from assistive technology. The hook runs even when motion is reduced,
 * since hooks must not be called conditionally; in that case the whole phrase is shown in place of
 * the typed part.
 */
function SearchDecoration({ name }: { name: string }) {
  const phrase = `Buscar um serviço com ${name.split(' ')[0] ?? ''}`;
  const typed = useTypewriter([phrase], { typeMs: 55, loop: false });
  return (
    <div className="pro-linktree__search" aria-hidden="true">
      <ProfileIcon name="search" size={18} />
      <span className="pro-linktree__search-text">
        {prefersReducedMotion() ? phrase : typed}
        <span className="pro-linktree__cursor">_</span>
      </span>
    </div>
  );
}

/**
 * Shows the card and edits one social link at a time in the footer. A button opens the editor,
 * leaving the field commits it, and the list comes back in an order worked out from the current
 * texts, so a link filled or cleared can move its button.
 */
export function LinkPageView({
  professional,
  onSaveSocial,
  onBack,
  onOpenProfile,
  onOpenAgenda,
}: LinkPageViewProps) {
  // Read from the props on the first render only. Later changes of the record, including those
  // from a save, do not replace what the user has typed.
  const [texts, setTexts] = useState(() => textsOf(professional.social));
  // What the backend holds: the editor compares against it, so a refused text is sent again next time.
  const saved = useRef(textsOf(professional.social));
  // Null shows the buttons; a field shows the editor in their place, so two editors cannot be open
  // together.
  const [editingField, setEditingField] = useState<SocialField | null>(null);
  // Belongs to the open editor, so each path that closes the editor also clears it.
  const [problem, setProblem] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const [copyFailed, setCopyFailed] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // Kept in a ref so that a second copy and the unmount can both reach the running timer.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The input exists only after the render that opens the editor, so focus has to wait for an
  // effect. Saving hangs on the blur, and a field that never had focus would not fire one.
  useEffect(() => {
    if (editingField) inputRef.current?.focus();
  }, [editingField]);
  useEffect(
    () => () => {
      // Stops a pending reset from running after the page is gone.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  // copyText reports a refusal by resolving to false, so the result must be checked before the
  // copy is confirmed.
  async function copy() {
    const ok = await copyText(professional.shortLink);
    if (!ok) {
      console.error('Erro ao copiar link:', new Error('clipboard refused'));
      // This has no timer: the failure text stays until a later copy succeeds.
      setCopyFailed(true);
      return;
    }
    setCopyFailed(false);
    setCopied(true);
    // Restarts the wait. After copies at 0 and 1000 ms the confirmation lasts until 2500 ms,
    // instead of being cut off at 1500 by the first timer.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  }

  // Runs when the field loses focus and ends in one of three ways: an unchanged text closes the
  // editor, an invalid one keeps it open with a problem, and a valid one closes it and is then
  // saved.
  async function commit(field: SocialField) {
    const text = texts[field].trim();
    const before = saved.current[field];
    // Compared before validation, so leaving the stored value as it was closes the editor without
    // a check or a write.
    if (text === before) {
      setTexts((now) => ({ ...now, [field]: text }));
      setProblem(null);
      setEditingField(null);
      return;
    }
    // An empty text passes, because it means removing the link. Returning here leaves the editor
    // open with the text still in it.
    if (text !== '' && !isWebLink(text)) {
      setProblem(LINK_INVALID);
      return;
    }
    // The editor closes before the save is awaited, so the page shows the new link at once and
    // does not wait for the server.
    setProblem(null);
    setEditingField(null);
    setTexts((now) => ({ ...now, [field]: text }));
    try {
      await onSaveSocial(field, text);
      // Updated only once the save has succeeded. It copies the ref as it is now, not as it was
      // before the wait, so a save of another field that finished meanwhile is kept.
      saved.current = { ...saved.current, [field]: text };
    } catch (failure) {
      console.error(`Erro ao salvar ${field}:`, failure);
      // What was typed stays on the page; leaving its editor with it again sends it again.
      showAlert(`Erro ao salvar ${SOCIAL_NETWORKS[field].label}: ${errorMessage(failure, SAVE_FALLBACK)}`);
    }
  }

  // Goes back to the last stored text, not to what the field held when opened; after a refused
  // save those two differ, and cancelling drops the refused text.
  function cancelEdit(field: SocialField) {
    setTexts((now) => ({ ...now, [field]: saved.current[field] }));
    setProblem(null);
    setEditingField(null);
  }

  const stars = filledStars(professional.rating);
  const editing = editingField ? SOCIAL_NETWORKS[editingField] : null;

  return (
    <div className="pro-linktree">
      <div className="pro-linktree__top">
        <BackButton onBack={onBack} />
        <span
          className="pro-linktree__eye"
          role="img"
          aria-label="Assim que os clientes veem sua página"
          title="Assim que os clientes veem sua página"
        >
          <ProfileIcon name="eye" size={22} />
        </span>
      </div>
      {professional.shortLink ? (
        <button
          type="button"
          className="pro-linktree__short-link"
          aria-label={copied ? 'Link copiado' : `Copiar link ${professional.shortLink}`}
          onClick={() => void copy()}
        >
          <ShortLinkText link={professional.shortLink} />
          <ProfileIcon name={copied ? 'check' : 'copy'} size={18} />
        </button>
      ) : null}
      <p className="pro-linktree__status" role="status">
        {copied ? 'Link copiado!' : copyFailed ? COPY_FAILED : ''}
      </p>

      <div className="pro-linktree__card">
        <SafeImage className="pro-linktree__avatar" src={professional.avatar} alt={professional.name} />
        <h1 className="pro-linktree__name">{professional.name}</h1>
        <p className="pro-linktree__rating" role="img" aria-label={`Nota ${professional.rating} de 5`}>
          {stars.map((filled, i) => (
            <span
              key={i}
              className={`pro-linktree__rating-star${filled ? '' : ' pro-linktree__rating-star--empty'}`}
              aria-hidden="true"
            >
              ★
            </span>
          ))}
        </p>
        {professional.headline ? <p className="pro-linktree__headline">{professional.headline}</p> : null}
        {professional.description ? <p className="pro-linktree__about">{professional.description}</p> : null}
      </div>

      <SearchDecoration name={professional.name} />

      <div className="pro-linktree__buttons">
        <button type="button" className="pro-linktree__button" onClick={onOpenProfile}>
          <ProfileIcon name="person" size={20} />
          Perfil Profissional
        </button>
        <button type="button" className="pro-linktree__button" onClick={onOpenAgenda}>
          <ProfileIcon name="calendar" size={20} />
          Agenda
        </button>
      </div>

      <footer className="pro-linktree__footer">
        {editingField && editing ? (
          <div className="pro-linktree__editor">
            <div className="pro-linktree__editor-row">
              <span className="pro-linktree__editor-icon">
                <ProfileIcon name={editing.icon} size={20} />
              </span>
              <input
                ref={inputRef}
                className="pro-linktree__editor-input"
                type="url"
                inputMode="url"
                autoComplete="off"
                aria-label={editing.label}
                aria-invalid={problem ? true : undefined}
                aria-describedby={problem ? 'pro-linktree-erro' : undefined}
                placeholder={editing.placeholder}
                value={texts[editingField]}
                onChange={(event) => {
                  const value = event.target.value;
                  setTexts((now) => ({ ...now, [editingField]: value }));
                }}
                onKeyDown={(event) => {
                  // Enter goes through the blur, so the commit runs once. Committing here as well
                  // would run it a second time when the field loses focus.
                  if (event.key === 'Enter') event.currentTarget.blur();
                }}
                onBlur={() => void commit(editingField)}
              />
            </div>
            {problem ? (
              <div className="pro-linktree__editor-problem">
                <p id="pro-linktree-erro" className="pro-linktree__editor-error" role="alert">
                  {problem}
                </p>
                <button
                  type="button"
                  className="pro-linktree__editor-cancel"
                  onClick={() => cancelEdit(editingField)}
                >
                  Cancelar
                </button>
              </div>
            ) : null}
          </div>
        ) : (
          <ul className="pro-linktree__socials">
            {socialOrder(texts).map((field) => (
              <li key={field}>
                <button
                  type="button"
                  className={`pro-linktree__social-icon-btn${texts[field].trim() === '' ? ' pro-linktree__social-icon-btn--empty' : ''}`}
                  aria-label={SOCIAL_NETWORKS[field].label}
                  onClick={() => setEditingField(field)}
                >
                  <ProfileIcon name={SOCIAL_NETWORKS[field].icon} size={22} />
                </button>
              </li>
            ))}
          </ul>
        )}
        <img className="pro-linktree__logo" src={brandLogo} alt="Brivane" />
      </footer>
    </div>
  );
}

/** The overlay of the link page: reads the record, builds the page's input and saves the social links. */
export function LinkPage() {
  const { user } = useSession();
  const nav = useNavigation();
  const queryClient = useQueryClient();
  const record = useQuery(profileRecordQuery(user.id));
  const back = () => nav.close('linkPage');

  // Pending means there is no data yet; a refetch over loaded data does not bring the placeholder
  // back.
  if (record.isPending) {
    return <div className="pro-linktree pro-linktree--loading" role="status" aria-label="Carregando" />;
  }
  // A failed refetch keeps the page as long as earlier data exists. This screen is for having
  // nothing to show, and it keeps the back button so the user can leave.
  if (record.isError && !record.data) {
    return (
      <div className="pro-linktree pro-linktree--failed">
        <div className="pro-linktree__top">
          <BackButton onBack={back} />
        </div>
        <FailureState
          message={record.error instanceof MissingRecordError ? record.error.message : LINK_PAGE_LOAD_FAILED}
          retrying={record.isFetching}
          onRetry={() => void record.refetch()}
        />
      </div>
    );
  }

  // Both early returns are behind, so the record is present from here on.
  const data = record.data;
  // A record without a code gives an empty short link, and the view then leaves out the copy
  // button instead of showing a bare domain.
  const professional: LinkProfessional = {
    name: data.fullName ?? 'Profissional',
    avatar: resolveAvatar(user, data.avatarUrl),
    headline: data.headline,
    description: data.description,
    rating: ratingText(data.rating),
    shortLink: data.linkCode ? `${config.shortLinkDomain}/${data.linkCode}` : '',
    social: data.social,
  };

  // The promise of the update is handed back to the view, whose commit waits for it and shows the
  // alert when it rejects. The field name is the key of the change, so one save touches one link.
  return (
    <LinkPageView
      professional={professional}
      onSaveSocial={(field, text) =>
        updateRecord(queryClient, user.id, { [field]: text === '' ? null : text })
      }
      onBack={back}
      onOpenProfile={() => {
        // The open page and the selected tab are separate parts of the navigation state, so both
        // are changed; the back button does only the first.
        nav.close('linkPage');
        nav.selectTab('perfil');
      }}
      onOpenAgenda={() => {
        nav.close('linkPage');
        nav.selectTab('agenda');
      }}
    />
  );
}
