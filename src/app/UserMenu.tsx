import { useEffect, useRef, type ComponentType, type SVGProps } from 'react';
import { SafeImage } from '../shared/SafeImage.tsx';
import { useFocusTrap } from '../shared/useFocusTrap.ts';
import { ChevronRightIcon, DocumentIcon, GearIcon, LogoutIcon, ShieldIcon } from './icons.tsx';
import './user-menu.css';

export type UserMenuItemId = 'preferences' | 'privacy' | 'terms' | 'logout';

interface UserMenuItem {
  id: UserMenuItemId;
  label: string;
  danger: boolean;
  Icon: ComponentType<SVGProps<SVGSVGElement>>;
}

export const USER_MENU_ITEMS: readonly UserMenuItem[] = [
  { id: 'preferences', label: 'Preferências', danger: false, Icon: GearIcon },
  { id: 'privacy', label: 'Política de Privacidade de Dados', danger: false, Icon: ShieldIcon },
  { id: 'terms', label: 'Termos de Uso', danger: false, Icon: DocumentIcon },
  { id: 'logout', label: 'Sair', danger: true, Icon: LogoutIcon },
];

export interface UserMenuProps {
  open: boolean;
  userName: string;
  userEmail: string;
  userAvatar: string;
  onClose(): void;
  onSelect(item: UserMenuItemId): void;
}

export function UserMenu({ open, userName, userEmail, userAvatar, onClose, onSelect }: UserMenuProps) {
  const sheet = useRef<HTMLDivElement>(null);
  useFocusTrap(sheet, open);

  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  if (!open) return null;

  return (
    <div className="user-menu">
      <button
        type="button"
        className="user-menu__backdrop"
        aria-label="Fechar menu"
        tabIndex={-1}
        onClick={onClose}
      />
      <div
        ref={sheet}
        className="user-menu__sheet"
        role="dialog"
        aria-modal="true"
        aria-label="Menu do usuário"
        tabIndex={-1}
      >
        <span className="user-menu__handle" aria-hidden="true" />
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
      </div>
    </div>
  );
}
