// Category and skills: the one category the professional works in and, inside it, the skills that decide which
// requests reach them. Switching category is one step on the server, which takes the old skills away with it.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { errorMessage } from '../backend/errors.ts';
import { useUserId } from '../backend/session.tsx';
import { showAlert } from '../platform/dialogs.ts';
import { ConfirmSheet } from '../shared/ui/ConfirmSheet.tsx';
import { FailureState } from '../shared/ui/FailureState.tsx';
import { useOnScreen } from '../shared/useOnScreen.ts';
import {
  BinIcon,
  BoltIcon,
  CheckIcon,
  CircleIcon,
  DollarIcon,
  PhoneIcon,
  PulseIcon,
  SwapIcon,
  WrenchIcon,
  type SizedIconProps,
} from './icons.tsx';
import {
  categoriesQuery,
  professionalCategoryQuery,
  setCategory,
  skillsQuery,
  writeSkill,
  type CategoryItem,
  type SubcategoryItem,
} from './queries.ts';
import { SectionLoad } from './SectionLoad.tsx';

type Icon = ComponentType<SizedIconProps>;

/**
 * Keyed by slug, not by id: "encanamento-hidraulica" gives PulseIcon. The values are components
 * rather than elements, so the caller can still set the size.
 */
const CATEGORY_ICONS: Record<string, Icon> = {
  'eletrica-eletronicos': BoltIcon,
  'encanamento-hidraulica': PulseIcon,
  'reformas-pintura': DollarIcon,
  'limpeza-domesticos': BinIcon,
  'montagem-reparos': WrenchIcon,
  'assistencia-tecnica': PhoneIcon,
};

/** The icon of a category by its slug; a plain circle for any other. */
export function CategoryIcon({ slug, size }: { slug: string | undefined; size: number }) {
  // The guard keeps an undefined slug from being used as a key. The capitalised name is required,
  // since JSX treats lower-case tags as plain HTML elements.
  const Drawn = (slug && CATEGORY_ICONS[slug]) || CircleIcon;
  return <Drawn size={size} />;
}

/**
 * Exported so that the tests compare the sheet with this same text.
 */
export const SWITCH_CONFIRMATION =
  'Trocar de categoria vai remover as habilidades já selecionadas. Deseja continuar?';

const LOADING = (
  <p className="settings__loading" role="status">
    Carregando categorias...
  </p>
);

/**
 * Picks one of four bodies, in this order: failure, loading, the list to choose from, the current
 * category. The list and the current category are never mounted together, so the selected count is
 * kept here, where it outlives the tags that reported it and can be handed to the list.
 */
export function CategorySection() {
  const userId = useUserId();
  const categories = useQuery(categoriesQuery());
  const current = useQuery(professionalCategoryQuery(userId));
  // Matters only once there is a category; without one the list shows whatever this says.
  const [choosing, setChoosing] = useState(false);
  // The skills selected as the tags last showed them (null before they loaded): a switch asks first while
  // there are some, or while that is not known yet.
  const [selectedCount, setSelectedCount] = useState<number | null>(null);

  let body;
  // Errors are tested before pending, so one failed read shows the failure even while the other is
  // still loading.
  if (categories.isError || current.isError) {
    body = (
      <FailureState
        message="Não foi possível carregar as categorias."
        retrying={categories.isFetching || current.isFetching}
        onRetry={() => {
          // Only the read that failed is repeated; data that has already arrived is kept.
          if (categories.isError) void categories.refetch();
          if (current.isError) void current.refetch();
        }}
      />
    );
  } else if (categories.isPending || current.isPending) {
    body = LOADING;
  } else if (current.data === null || choosing) {
    // For a first choice, choosing is already false, so onChosen changes nothing and the list
    // gives way only when current.data stops being null.
    body = (
      <CategoryList
        categories={categories.data}
        currentId={current.data}
        selectedCount={selectedCount}
        onChosen={() => setChoosing(false)}
      />
    );
  } else {
    // The key remounts the card when the category id changes, so the tags start from the new
    // category's skills and not from a selection made in the old one. The state setter is passed
    // as it is because its identity is stable; a new inline function would rerun the tags'
    // reporting effect on each render.
    body = (
      <CurrentCategory
        key={current.data}
        category={categories.data.find((c) => c.id === current.data)}
        categoryId={current.data}
        onSelectionChange={setSelectedCount}
        onSwitch={() => setChoosing(true)}
      />
    );
  }

  return (
    <section className="settings__section" aria-label="Categorias">
      {body}
    </section>
  );
}

/**
 * Shows the categories as cards and carries out the choice. A tap goes to choose, which closes the
 * list, opens the confirmation sheet or calls switchTo; confirming the sheet leads to switchTo as
 * well.
 */
function CategoryList({
  categories,
  currentId,
  selectedCount,
  onChosen,
}: {
  categories: readonly CategoryItem[];
  /**
   * Null for a professional without a category: no card is marked as current and no choice asks
   * for confirmation.
   */
  currentId: string | null;
  /** How many skills the professional has now; null when not known yet. */
  selectedCount: number | null;
  /**
   * Called after a successful switch, and also when the current category is tapped, where nothing
   * was written.
   */
  onChosen(): void;
}) {
  const userId = useUserId();
  const queryClient = useQueryClient();
  const onScreen = useOnScreen();
  const [asking, setAsking] = useState<CategoryItem | null>(null);
  const [saving, setSaving] = useState<string | null>(null);
  // Doubles the saving state because state changes only show up at the next render. Two taps
  // before that would both see null, while the ref is already set for the second.
  const savingRef = useRef(false);

  // Handles its own failures, so callers can drop the promise with void.
  async function switchTo(category: CategoryItem): Promise<void> {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(category.id);
    try {
      // onChosen comes after the await, so a refused switch leaves the list open for another try.
      await setCategory(queryClient, userId, category.id);
      if (onScreen()) onChosen();
    } catch (error) {
      // Logged even when the section has been left meanwhile; the alert and the state changes are
      // held back in that case.
      console.error('Erro ao salvar categoria:', error);
      if (onScreen()) showAlert(`Erro ao salvar categoria: ${errorMessage(error, 'Tente novamente.')}`);
    } finally {
      // Runs after success and failure alike; otherwise a refused switch would block further
      // attempts.
      savingRef.current = false;
      if (onScreen()) setSaving(null);
    }
  }

  // Decides between closing, asking and switching. With no current category, or with a count of 0,
  // the switch starts at once; with a count of 2, or with null because the tags never loaded, the
  // sheet comes first.
  function choose(category: CategoryItem): void {
    if (category.id === currentId) {
      onChosen();
      return;
    }
    // The skills of the category the professional leaves go with it; ask only when there are some.
    if (currentId && selectedCount !== 0) setAsking(category);
    else void switchTo(category);
  }

  // Must stay below the hooks, since React needs them called in the same order on each render.
  if (categories.length === 0) {
    return <p className="settings__empty">Nenhuma categoria disponível no momento.</p>;
  }

  return (
    <>
      <p className="settings__intro">Escolha a categoria em que você atua. Só é possível ter uma.</p>
      <ul className="settings__categories">
        {categories.map((category) => {
          // While one category is being saved, all cards are disabled but only that one is busy
          // and reads "Salvando...". The "|| undefined" leaves aria-busy out entirely instead of
          // writing "false".
          const isCurrent = category.id === currentId;
          return (
            <li key={category.id}>
              <button
                type="button"
                className={`settings__category-card${isCurrent ? ' settings__category-card--current' : ''}`}
                aria-current={isCurrent ? 'true' : undefined}
                aria-busy={saving === category.id || undefined}
                disabled={saving !== null}
                onClick={() => choose(category)}
              >
                <span className="settings__category-icon" aria-hidden="true">
                  <CategoryIcon slug={category.slug} size={22} />
                </span>
                <span className="settings__category-name">{category.name}</span>
                {isCurrent ? (
                  <span className="settings__category-mark">
                    <CheckIcon size={16} /> Atual
                  </span>
                ) : null}
                {saving === category.id ? <span className="settings__category-mark">Salvando...</span> : null}
              </button>
            </li>
          );
        })}
      </ul>
      {asking ? (
        <ConfirmSheet
          title="Trocar de categoria?"
          message={SWITCH_CONFIRMATION}
          confirmLabel="Trocar categoria"
          cancelLabel="Manter a atual"
          onConfirm={() => {
            // The sheet closes before the write starts, so the progress shows on the chosen card
            // in the list.
            const chosen = asking;
            setAsking(null);
            void switchTo(chosen);
          }}
          onCancel={() => setAsking(null)}
        />
      ) : null}
    </>
  );
}

/**
 * Shows the chosen category above its skills. Only the skills wait for the query in here, so the
 * switch button can already be used while they load or after they failed to.
 */
function CurrentCategory({
  category,
  categoryId,
  onSelectionChange,
  onSwitch,
}: {
  /**
   * Undefined when the stored id is not in the list of categories; the card then has the circle
   * icon and no name.
   */
  category: CategoryItem | undefined;
  categoryId: string;
  onSelectionChange(count: number): void;
  onSwitch(): void;
}) {
  const userId = useUserId();
  const skills = useQuery(skillsQuery(userId, categoryId));

  return (
    <>
      <div className="settings__category-card settings__category-card--current settings__category-card--static">
        <span className="settings__category-icon" aria-hidden="true">
          <CategoryIcon slug={category?.slug} size={22} />
        </span>
        <span className="settings__category-name">
          {category ? (
            <>
              <span className="settings__category-caption">Sua categoria</span>
              {category.name}
            </>
          ) : null}
        </span>
        <button
          type="button"
          className="settings__category-switch"
          aria-label="Trocar categoria"
          onClick={onSwitch}
        >
          <SwapIcon size={20} />
        </button>
      </div>
      <SectionLoad
        query={skills}
        loadingText="Carregando categorias..."
        failedText="Não foi possível carregar as habilidades."
        staleText="Não foi possível atualizar as habilidades."
      >
        {(data) => (
          <SkillTags
            subcategories={data.subcategories}
            initialSelected={data.selected}
            onSelectionChange={onSelectionChange}
          />
        )}
      </SectionLoad>
    </>
  );
}

/**
 * Keeps its own copy of the selection, changes it at the tap and takes the change back if the
 * write is refused.
 */
function SkillTags({
  subcategories,
  initialSelected,
  onSelectionChange,
}: {
  subcategories: readonly SubcategoryItem[];
  /**
   * Read only when the component mounts. A later value does not replace the selection, so a
   * refetch cannot overwrite a change still being written.
   */
  initialSelected: readonly string[];
  onSelectionChange(count: number): void;
}) {
  const userId = useUserId();
  const queryClient = useQueryClient();
  const onScreen = useOnScreen();
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(initialSelected));
  // A tag waits for its own write, so quick taps cannot end out of order.
  const [writing, setWriting] = useState<ReadonlySet<string>>(() => new Set());
  // The ref is the actual lock, effective at once; the writing state is a copy of it for
  // rendering.
  const writingRef = useRef(new Set<string>());
  const [problem, setProblem] = useState<string | null>(null);

  // Returns a new set, because React skips an update that hands back the same object. Adding b to
  // {a} gives {a, b}, and taking b out again gives {a}.
  const flip = (set: ReadonlySet<string>, id: string, on: boolean): ReadonlySet<string> => {
    const next = new Set(set);
    if (on) next.add(id);
    else next.delete(id);
    return next;
  };

  // The order matters: take the lock, show the change, write, undo on failure, release. Different
  // tags may be writing at the same time.
  async function toggle(sub: SubcategoryItem): Promise<void> {
    if (writingRef.current.has(sub.id)) return;
    // Fixes both the direction of the write and the value to return to. It stays valid during the
    // await, because the lock keeps this tag from being toggled again.
    const wasSelected = selected.has(sub.id);
    writingRef.current.add(sub.id);
    setWriting(new Set(writingRef.current));
    setProblem(null);
    setSelected((now) => flip(now, sub.id, !wasSelected));
    try {
      await writeSkill(queryClient, userId, sub.id, !wasSelected);
    } catch (error) {
      console.error('Erro ao salvar habilidade:', error);
      if (onScreen()) {
        // Puts back this one tag in the latest set and not an earlier copy of the whole set, so
        // changes made to other tags during the wait survive.
        setSelected((now) => flip(now, sub.id, wasSelected));
        setProblem(
          `Não foi possível ${wasSelected ? 'remover' : 'adicionar'} "${sub.name}": ${errorMessage(error, 'tente novamente.')}`,
        );
      }
    } finally {
      // Released whatever the outcome, so a refused tag can be tapped again.
      writingRef.current.delete(sub.id);
      if (onScreen()) setWriting(new Set(writingRef.current));
    }
  }

  // Reports on mount and after each change, undone ones included. It sits above the early return,
  // so a category without skills still reports its count and does not leave it at null.
  useEffect(() => onSelectionChange(selected.size), [selected, onSelectionChange]);

  if (subcategories.length === 0) {
    return <p className="settings__empty">Esta categoria ainda não tem habilidades para escolher.</p>;
  }

  return (
    <>
      <p className="settings__hint">
        Toque nas habilidades que você oferece. Você recebe os pedidos que combinam com elas.
      </p>
      <div className="settings__subcategories" role="group" aria-label="Habilidades">
        {subcategories.map((sub) => {
          // A busy tag is not disabled; further taps on it are dropped by toggle.
          const on = selected.has(sub.id);
          return (
            <button
              key={sub.id}
              type="button"
              className={`settings__subcategory-tag${on ? ' settings__subcategory-tag--selected' : ''}`}
              aria-pressed={on}
              aria-busy={writing.has(sub.id) || undefined}
              onClick={() => void toggle(sub)}
            >
              {on ? <CheckIcon size={16} /> : null}
              {sub.name}
            </button>
          );
        })}
      </div>
      {problem ? (
        <p className="settings__field-error" role="alert">
          {problem}
        </p>
      ) : null}
    </>
  );
}
