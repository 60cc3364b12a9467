/*
 * Draws the app's bottom bar: two tab buttons on either side of a home button. It keeps no state
 * of its own: the current tab, the hidden flag and the unread count arrive as props, and a tap
 * only reports its tab through onSelectTab, so the highlight moves once the owner passes a new
 * currentTab. A hidden bar stays in the document but is inert and aria-hidden, so it takes neither
 * focus nor taps.
 */
import type { ComponentType, SVGProps } from 'react';
import brandMark from '../assets/brand-mark.svg';
import { CalendarIcon, ChatIcon, ClipboardIcon, PersonIcon } from './icons.tsx';
import type { TabKey } from '../shared/navigation/index.ts';
import './bottom-nav.css';

interface SideButton {
  tab: TabKey;
  label: string;
  Icon: ComponentType<SVGProps<SVGSVGElement>>;
}

const LEFT: SideButton[] = [
  { tab: 'perfil', label: 'Perfil', Icon: PersonIcon },
  { tab: 'pedidos', label: 'Pedidos', Icon: ClipboardIcon },
];
const RIGHT: SideButton[] = [
  { tab: 'agenda', label: 'Agenda', Icon: CalendarIcon },
  { tab: 'chat', label: 'Conversas', Icon: ChatIcon },
];

/** The chat badge: the count, "9+" above nine, nothing at zero. */
export function badgeText(count: number): string | null {
  // Negated on purpose: NaN fails the comparison too and gives no badge, as zero and negative
  // counts do, while a test for count <= 0 would let NaN through.
  if (!(count > 0)) return null;
  return count > 9 ? '9+' : String(Math.floor(count));
}

export interface BottomNavProps {
  currentTab: TabKey;
  hidden: boolean;
  unreadChats: number;
  onSelectTab(tab: TabKey): void;
}

export function BottomNav({ currentTab, hidden, unreadChats, onSelectTab }: BottomNavProps) {
  const badge = badgeText(unreadChats);

  // Called through map as a plain function, so the key sits on the button itself. A tab missing
  // from both lists, such as 'notificacoes', marks no side button.
  const side = ({ tab, label, Icon }: SideButton) => {
    const active = currentTab === tab;
    return (
      <button
        key={tab}
        type="button"
        className={`bottom-nav__item${active ? ' bottom-nav__item--active' : ''}`}
        aria-current={active ? 'page' : undefined}
        onClick={() => onSelectTab(tab)}
      >
        <span className="bottom-nav__icon">
          <Icon />
          {tab === 'chat' && badge ? (
            <span className="bottom-nav__badge" aria-hidden="true">
              {badge}
            </span>
          ) : null}
        </span>
        {/* The label is the button's name; the badge stays out of it. */}
        <span className="bottom-nav__label">{label}</span>
      </button>
    );
  };

  // 'inicio' is in neither LEFT nor RIGHT, so its button needs its own check.
  const homeActive = currentTab === 'inicio';
  return (
    <nav
      className={`bottom-nav${hidden ? ' bottom-nav--hidden' : ''}`}
      aria-label="Navegação principal"
      aria-hidden={hidden || undefined}
      inert={hidden}
    >
      <div className="bottom-nav__group">{LEFT.map(side)}</div>
      <button
        type="button"
        className={`bottom-nav__home${homeActive ? ' bottom-nav__home--active' : ''}`}
        aria-label="Início"
        aria-current={homeActive ? 'page' : undefined}
        onClick={() => onSelectTab('inicio')}
      >
        <img src={brandMark} alt="" width={34} height={34} />
      </button>
      <div className="bottom-nav__group">{RIGHT.map(side)}</div>
    </nav>
  );
}
