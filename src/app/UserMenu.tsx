/*
 * Renders a bottom sheet with the user's photo, name and email above a fixed list of actions. The
 * list is mapped to one button per entry, and a click hands that entry's id to onSelect, so what
 * an action does is decided by the caller. The component keeps no state: what it shows comes from
 * its props and USER_MENU_ITEMS.
 */
import type { ComponentType, SVGProps } from 'react';
import { SafeImage } from '../shared/SafeImage.tsx';
import { BottomSheet } from '../shared/ui/BottomSheet.tsx';
import { ChevronRightIcon, DocumentIcon, GearIcon, LogoutIcon, ShieldIcon } from './icons.tsx';
import './user-menu.css';

export type UserMenuItemId = 'preferences' | 'privacy' | 'terms' | 'logout';

interface UserMenuItem {
  id: UserMenuItemId;
  label: string;
  /**
   * Adds the danger modifier class to the button and drops the trailing chevron.
   */
  danger: boolean;
  Icon: ComponentType<SVGProps<SVGSVGElement>>;
}

/**
 * Array order is the order on screen. Each id also serves as the React key, so ids must stay
 * unique.
 */
export const USER_MENU_ITEMS: readonly UserMenuItem[] = [
  { id: 'preferences', label: 'Preferências', danger: false, Icon: GearIcon },
  { id: 'privacy', label: 'Política de Privacidade de Dados', danger: false, Icon: ShieldIcon },
  { id: 'terms', label: 'Termos de Uso', danger: false, Icon: DocumentIcon },
  { id: 'logout', label: 'Sair', danger: true, Icon: LogoutIcon },
];

export interface UserMenuProps {
  userName: string;
  userEmail: string;
  userAvatar: string;
  onClose(): void;
  /**
   * A selection does not call onClose, so a handler that wants the sheet gone has to close it
   * itself.
   */
  onSelect(item: UserMenuItemId): void;
}

/** The user menu sheet, shown while it is open on the navigation's stack. */
export function UserMenu({ userName, userEmail, userAvatar, onClose, onSelect }: UserMenuProps) {
  // An empty userEmail is falsy and leaves out its whole paragraph.
  return (
    <BottomSheet
      className="user-menu"
      panelClassName="user-menu__sheet"
      label="Menu do usuário"
      joinBack={false}
      onDismiss={onClose}
    >
      <div className="user-menu__user">
        <SafeImage
          className="user-menu__avatar"
          src={userAvatar}
          alt={`Foto de ${userName}`}
          width={56}
          height={56}
        />
        <div className="user-menu__who">
          <p className="user-menu__name">{userName}</p>
          {userEmail ? <p className="user-menu__email">{userEmail}</p> : null}
        </div>
      </div>
      <hr className="user-menu__divider" />
      <ul className="user-menu__items">
        {USER_MENU_ITEMS.map(({ id, label, danger, Icon }) => (
          <li key={id}>
            <button
              type="button"
              className={`user-menu__item${danger ? ' user-menu__item--danger' : ''}`}
              onClick={() => onSelect(id)}
            >
              <span className="user-menu__item-icon">
                <Icon width={22} height={22} />
              </span>
              <span className="user-menu__item-label">{label}</span>
              {danger ? null : <ChevronRightIcon className="user-menu__chevron" width={18} height={18} />}
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}
