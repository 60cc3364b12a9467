// The "Perfil" tab: the professional's own profile with its header, figures and tabs (sections, services,
// gallery, reviews), and the door to every editor of it.
import { useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useImageUpload } from '../backend/useImageUpload.ts';
import { invalidateTables } from '../backend/queryClient.ts';
import { useSession } from '../backend/session.tsx';
import { config } from '../config.ts';
import { resolveAvatar } from '../shared/avatar.ts';
import { useBackLayer, useNavigation } from '../shared/navigation/index.ts';
import { SafeImage } from '../shared/SafeImage.tsx';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { EntrySheet } from './EntrySheet.tsx';
import { Spinner } from './Field.tsx';
import { Gallery } from './Gallery.tsx';
import { ProfileIcon, type ProfileIconName } from './icons.tsx';
import { ProfessionalTab } from './ProfessionalTab.tsx';
import { ratingText, reviewDate, reviewStars, shortAddress } from './profileFormat.ts';
import { PhotoSheet, TextSheet, type PhotoMode } from './ProfileSheets.tsx';
import {
  deleteRow,
  MissingRecordError,
  profileRecordQuery,
  reviewsQuery,
  savePicture,
  sectionsQuery,
  servicesQuery,
  skillsQuery,
  updateRecord,
  writeRow,
  type CatalogItem,
} from './queries.ts';
import { SECTIONS, type SectionEntry, type SectionKind } from './sectionForms.ts';
import { ServiceCatalogue } from './ServiceCatalogue.tsx';
import { ServiceDetail } from './ServiceDetail.tsx';
import { savedPrice, type ServiceDraft, type ServiceValues } from './serviceForm.ts';
import { ServiceForm } from './ServiceForm.tsx';
import './pro-profile.css';

/**
 * The values the selected tab can take. The order on screen comes from TABS, not from this union.
 */
export type ProfileTab = 'professional' | 'photos' | 'reviews' | 'services';

/**
 * The tab bar in display order. Each key must also have its own branch in the body of Profile: a
 * key added here without one gives a button that can be pressed but shows an empty body.
 */
const TABS: { key: ProfileTab; label: string; icon: ProfileIconName }[] = [
  { key: 'professional', label: 'Profissional', icon: 'person' },
  { key: 'services', label: 'Serviços', icon: 'tools' },
  { key: 'photos', label: 'Galeria', icon: 'picture' },
  { key: 'reviews', label: 'Avaliações', icon: 'star' },
];

/**
 * Used when the first load of the record fails for a reason other than MissingRecordError, which
 * brings its own message.
 */
export const PROFILE_LOAD_FAILED = 'Não foi possível carregar seu perfil.';
/**
 * Stays inside the reviews tab: the header and the other tabs remain usable when only this list
 * fails.
 */
export const REVIEWS_LOAD_FAILED = 'Não foi possível carregar as avaliações.';
/** A count not known yet: never a 0 it cannot vouch for. */
const UNKNOWN = '–';

/**
 * The one sheet open over the profile. As a union in a single state, two sheets can't be open
 * together, and each kind carries just what it needs to render. For 'entry', a null entry means a
 * new row: its sheet gets a key such as "<section>-new", while an existing row uses its id, so a
 * different entry mounts a fresh form instead of inheriting typed values.
 */
type OpenSheet =
  | { kind: 'headline' }
  | { kind: 'about' }
  | { kind: 'photo'; mode: PhotoMode }
  | { kind: 'entry'; section: SectionKind; entry: SectionEntry | null };

/** A row write for the image helper: refused, or in effect refused when it changed no row. */
function Reviews({ userId }: { userId: string }) {
  // This component mounts only while its tab is selected, so the query is observed from then on
  // and not when the profile opens.
  const reviews = useQuery(reviewsQuery(userId));
  // Pending means neither data nor an error yet. Together with the next check it guarantees that
  // reviews.data is defined for the code below.
  if (reviews.isPending) return <Spinner label="Carregando avaliações" />;
  // The failure replaces the list only when there is nothing to show. If a later refetch fails,
  // the reviews already loaded stay on screen.
  if (reviews.isError && !reviews.data)
    return (
      <FailureState
        className="pro-profile__failure"
        message={REVIEWS_LOAD_FAILED}
        retrying={reviews.isFetching}
        onRetry={() => void reviews.refetch()}
      />
    );
  // This looks at the written reviews fetched here, whereas the header's figure is reviewsCount
  // from the profile record. The two come from different queries and need not agree.
  if (reviews.data.length === 0)
    return <p className="pro-profile__empty">Você ainda não possui avaliações por escrito.</p>;
  // The stars are exposed as one image with a text label, so a rating of 4 is announced as "Nota 4
  // de 5" instead of a run of star characters. The comment paragraph is left out when the review
  // has no text.
  return (
    <ul className="pro-profile__reviews" aria-label="Avaliações">
      {reviews.data.map((review) => (
        <li key={review.id} className="pro-profile__review">
          <div className="pro-profile__review-head">
            <SafeImage
              className="pro-profile__review-avatar"
              src={review.clientAvatar}
              alt={review.clientName}
            />
            <div className="pro-profile__review-who">
              <p className="pro-profile__review-name">{review.clientName}</p>
              <p className="pro-profile__review-stars" role="img" aria-label={`Nota ${review.rating} de 5`}>
                {reviewStars(review.rating)}
              </p>
            </div>
            <p className="pro-profile__review-date">{reviewDate(review.createdAt)}</p>
          </div>
          {review.comment ? <p className="pro-profile__review-comment">{review.comment}</p> : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * Holds all the state that decides what is open. The sheets, the service form and the service
 * detail are rendered as siblings of the main page, and they get callbacks that write to the
 * backend and then change this state. Saves reject on failure, and the open editor is what catches
 * and shows it.
 */
export function Profile() {
  const { user } = useSession();
  const userId = user.id;
  const nav = useNavigation();
  const queryClient = useQueryClient();
  // The record feeds the header and the text sheets, and it alone can replace the whole page with
  // a failure.
  const record = useQuery(profileRecordQuery(userId));
  // These three load side by side and fail separately, each inside its own part of a tab. Services
  // are requested whatever tab is selected, because the header shows their count.
  const [services, skills, sections] = useQueries({
    queries: [servicesQuery(userId), skillsQuery(userId), sectionsQuery(userId)],
  });
  const uploads = useImageUpload();
  const [tab, setTab] = useState<ProfileTab>('professional');
  // Closing sets this to null, which unmounts the sheet and drops its unsaved text. TextSheet
  // reads its initial text only on mount, so a refetch of the record while it is open doesn't
  // overwrite what is being typed.
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // Holds the item object itself, not its id, so an open detail keeps the values it was opened
  // with even if the services list is refetched.
  const [viewed, setViewed] = useState<CatalogItem | null>(null);
  // The wrapper object tells three cases apart: null is no form, { item: null } is the form for a
  // new service, and { item } is the form for an existing one.
  const [editing, setEditing] = useState<{ item: CatalogItem | null } | null>(null);
  // Kept here and not in the catalogue, which unmounts on a tab change, so the search text is
  // still there on return.
  const [search, setSearch] = useState('');
  // Back leaves the form first (to the detail, when it came from there), then the detail.
  useBackLayer(viewed !== null, () => setViewed(null));
  // Clears only the form. If viewed is still set, the detail shows again; a form opened with "+
  // Serviço" goes back to the list.
  useBackLayer(editing !== null, () => setEditing(null));

  const data = record.data;
  const closeSheet = () => setSheet(null);

  // This return must stay below every hook call, since React needs the same hooks in the same
  // order on each render. Cached data wins over an error: a failed refetch leaves the loaded
  // profile on screen.
  if (record.isError && !data) {
    return (
      <div className="pro-profile pro-profile--failed">
        <FailureState
          message={record.error instanceof MissingRecordError ? record.error.message : PROFILE_LOAD_FAILED}
          retrying={record.isFetching}
          onRetry={() => void record.refetch()}
        />
      </div>
    );
  }

  // Separates "not loaded yet" from "loaded without a name": the first reads 'Carregando...', the
  // second 'Profissional'.
  const name = data ? (data.fullName ?? 'Profissional') : 'Carregando...';
  const avatar = resolveAvatar(user, data?.avatarUrl ?? null);
  // The default cover stands in both while the record loads and when it has no banner.
  const banner = data?.bannerUrl ?? config.defaultCoverUrl;
  // An empty list is truthy, so a professional without services sees "0", and the dash appears
  // only while no list has been loaded.
  const serviceCount = services.data ? String(services.data.length) : UNKNOWN;

  // Runs inside PhotoSheet's save, which stays busy until this promise settles. The address passed
  // as replaces is the one in the record at the time of the call. After a successful upload only
  // the table that holds the changed picture is invalidated: profiles for the avatar,
  // professionals for the banner. Waiting for that keeps the sheet open until the invalidation has
  // finished.
  async function uploadPicture(mode: PhotoMode, file: File): Promise<void> {
    const { error } =
      mode === 'avatar'
        ? await uploads.upload({
            file,
            kind: 'avatar',
            userId,
            replaces: data?.avatarUrl,
            // The helper calls this with the uploaded picture's URL, which is what ties the new
            // image to the profile.
            save: ({ url }) => savePicture('avatar', userId, url),
          })
        : await uploads.upload({
            file,
            kind: 'banner',
            userId,
            replaces: data?.bannerUrl,
            save: ({ url }) => savePicture('banner', userId, url),
          });
    // The helper reports a failure in its result, but the sheet reacts only to a rejection.
    // Without this throw the sheet would close as if the picture had been saved.
    if (error) throw error;
    // The shell's picture (Início, menu) reads the profile too.
    await invalidateTables(queryClient, mode === 'avatar' ? ['profiles'] : ['professionals']);
  }

  // Turns the form's values into a services row, renaming fields on the way: desc becomes
  // description and time becomes duration. The price goes through savedPrice, which also receives
  // the previous item and the draft. A null item passes a null id, which marks a new service. A
  // rejection from writeRow goes on to ServiceForm.
  async function saveService(item: CatalogItem | null, values: ServiceValues, draft: ServiceDraft) {
    await writeRow(
      queryClient,
      'services',
      {
        professional_id: userId,
        category_id: values.category_id,
        name: values.name,
        price: savedPrice(values, item, draft),
        original_price: values.original_price,
        description: values.desc,
        duration: values.time,
        images: values.images,
      },
      item?.id ?? null,
    );
  }

  // Runs when the form is done, unlike its back button, which clears only editing. Both must go:
  // viewed still holds the item from before the edit, so leaving it set would bring back a detail
  // with old values, or one of a deleted service.
  function closeService() {
    setEditing(null);
    setViewed(null);
  }

  // Makes the page behind a full-screen form or detail inert, so it takes no focus or clicks.
  // Bottom sheets are not counted here.
  const overlayOpen = editing !== null || viewed !== null;

  // The form takes precedence over the detail when both are set. Opening card A sets viewed to A,
  // and "Editar Serviço" adds editing = { item: A }, so the form replaces the detail; going back
  // clears editing and the detail of A returns. The headline and about sheets also require data,
  // because their starting text comes from it.
  return (
    <>
      <div className="pro-profile" inert={overlayOpen}>
        <header className="pro-profile__header">
          <div className="pro-profile__cover">
            <img className="pro-profile__banner" src={banner} alt="Capa" />
            <button
              type="button"
              className="pro-profile__cover-button pro-profile__cover-button--settings"
              aria-label="Configurações"
              onClick={() => nav.openSettings('conta')}
            >
              <ProfileIcon name="gear" size={20} />
            </button>
            <button
              type="button"
              className="pro-profile__cover-button pro-profile__cover-button--edit"
              aria-label="Editar Capa"
              disabled={!data}
              onClick={() => setSheet({ kind: 'photo', mode: 'banner' })}
            >
              <ProfileIcon name="pencil" size={18} />
            </button>
          </div>
          <div className="pro-profile__identity">
            <div className="pro-profile__photo">
              <SafeImage className="pro-profile__avatar" src={avatar} alt={name} />
              <button
                type="button"
                className="pro-profile__photo-button"
                aria-label="Editar Foto"
                disabled={!data}
                onClick={() => setSheet({ kind: 'photo', mode: 'avatar' })}
              >
                <ProfileIcon name="pencil" size={16} />
              </button>
            </div>
            <h1 className="pro-profile__name">{name}</h1>
            <button
              type="button"
              className="pro-profile__headline"
              disabled={!data}
              onClick={() => setSheet({ kind: 'headline' })}
            >
              <span className={data?.headline ? undefined : 'pro-profile__headline-empty'}>
                {data?.headline || 'Adicionar cargo/especialidade'}
              </span>
              <ProfileIcon name="pencil" size={15} />
            </button>
            {data?.serviceAddress ? (
              <p className="pro-profile__location">
                <ProfileIcon name="pin" size={16} />
                {shortAddress(data.serviceAddress)}
              </p>
            ) : null}
            {data?.verified ? (
              <p className="pro-profile__verified">
                <ProfileIcon name="verified" size={16} />
                Verificado
              </p>
            ) : null}
          </div>

          <div className="pro-profile__figures">
            <button type="button" className="pro-profile__figure" onClick={() => setTab('services')}>
              <span className="pro-profile__figure-value">{serviceCount}</span>{' '}
              <span className="pro-profile__figure-label">Serviços</span>
            </button>
            <p className="pro-profile__figure">
              <span className="pro-profile__figure-value">★ {data ? ratingText(data.rating) : '0.0'}</span>{' '}
              <span className="pro-profile__figure-label">Reputação</span>
            </p>
            <p className="pro-profile__figure">
              <span className="pro-profile__figure-value">{data ? data.reviewsCount : UNKNOWN}</span>{' '}
              <span className="pro-profile__figure-label">Avaliações</span>
            </p>
          </div>
        </header>

        <div className="pro-profile__tabs" role="group" aria-label="Seções do perfil">
          {TABS.map((entry) => (
            <button
              key={entry.key}
              type="button"
              className={`pro-profile__tab${tab === entry.key ? ' pro-profile__tab--active' : ''}`}
              aria-pressed={tab === entry.key}
              onClick={() => setTab(entry.key)}
            >
              <ProfileIcon name={entry.icon} size={20} />
              {entry.label}
            </button>
          ))}
        </div>

        <div className="pro-profile__body">
          {tab === 'professional' ? (
            <ProfessionalTab
              name={data?.fullName ?? null}
              description={data ? data.description : null}
              createdAt={data?.createdAt ?? null}
              sections={{
                data: sections.data,
                pending: sections.isPending,
                failed: sections.isError,
                retrying: sections.isFetching,
              }}
              skills={{ data: skills.data, pending: skills.isPending, failed: skills.isError }}
              onRetrySections={() => void sections.refetch()}
              onRetrySkills={() => void skills.refetch()}
              onEditAbout={() => data && setSheet({ kind: 'about' })}
              onEditEntry={(section, entry) => setSheet({ kind: 'entry', section, entry })}
              onEditSkills={() => nav.openSettings('habilidades')}
            />
          ) : null}
          {tab === 'services' ? (
            <ServiceCatalogue
              items={services.data ?? null}
              loading={services.isPending}
              failed={services.isError}
              retrying={services.isFetching}
              search={search}
              onSearch={setSearch}
              onOpen={setViewed}
              onNew={() => setEditing({ item: null })}
              onRetry={() => void services.refetch()}
            />
          ) : null}
          {tab === 'photos' ? <Gallery userId={userId} /> : null}
          {tab === 'reviews' ? <Reviews userId={userId} /> : null}
        </div>
      </div>

      {sheet?.kind === 'headline' && data ? (
        <TextSheet
          title="Cargo / especialidade"
          failurePrefix="Erro ao salvar headline: "
          submitLabel="Salvar"
          placeholder="Ex: Eletricista Residencial"
          initial={data.headline}
          onSave={(headline) => updateRecord(queryClient, userId, { headline })}
          onClose={closeSheet}
        />
      ) : null}
      {sheet?.kind === 'about' && data ? (
        <TextSheet
          title="Sobre o profissional"
          failurePrefix="Erro ao salvar o texto: "
          submitLabel="Confirmar"
          placeholder="Escreva um pouco sobre sua experiência..."
          multiline
          initial={data.description}
          onSave={(description) => updateRecord(queryClient, userId, { description })}
          onClose={closeSheet}
        />
      ) : null}
      {sheet?.kind === 'photo' ? (
        <PhotoSheet
          mode={sheet.mode}
          onUpload={(file) => uploadPicture(sheet.mode, file)}
          onClose={closeSheet}
        />
      ) : null}
      {sheet?.kind === 'entry' ? (
        <EntrySheet
          key={`${sheet.section}-${sheet.entry?.id ?? 'new'}`}
          kind={sheet.section}
          entry={sheet.entry}
          onSave={(row) =>
            writeRow(
              queryClient,
              SECTIONS[sheet.section].table,
              { ...row, professional_id: userId },
              sheet.entry?.id ?? null,
            )
          }
          onDelete={async () => {
            // A new entry has no row yet, so deleting it does nothing and resolves normally. An
            // existing one is deleted from the same table its section saves to.
            if (sheet.entry) await deleteRow(queryClient, SECTIONS[sheet.section].table, sheet.entry.id);
          }}
          onClose={closeSheet}
        />
      ) : null}

      {editing ? (
        <ServiceForm
          key={editing.item?.id ?? 'new'}
          service={editing.item}
          onBack={() => setEditing(null)}
          onSave={(values, draft) => saveService(editing.item, values, draft)}
          onDelete={
            editing.item
              ? async () => {
                  // Checked again because TypeScript doesn't carry the outer check of a mutable
                  // property into this closure. A new service gets no onDelete at all.
                  if (editing.item) await deleteRow(queryClient, 'services', editing.item.id);
                }
              : undefined
          }
          onDone={closeService}
        />
      ) : viewed ? (
        <ServiceDetail
          service={viewed}
          verified={data?.verified === true}
          onBack={() => setViewed(null)}
          onEdit={() => setEditing({ item: viewed })}
        />
      ) : null}
    </>
  );
}
