import type { ReactElement } from 'react';
import { MenuIcon } from './menu-icons';

export interface PersonalMenuItemProps {
  title: string;
  /** Names the drawing of the row's icon. */
  iconName: string;
  onTap: () => void;
}

/** One row of the personal centre's list: icon, title and a chevron; the whole row is the button. */
export function PersonalMenuItem({ title, iconName, onTap }: PersonalMenuItemProps): ReactElement {
  return (
    <button type="button" className="personal-menu-item" onClick={onTap} data-icon={iconName}>
      <span className="personal-menu-item__icon">
        <MenuIcon name={iconName} />
      </span>
      <span className="personal-menu-item__title">{title}</span>
      <Chevron />
    </button>
  );
}

export function Chevron(): ReactElement {
  return (
    <svg className="personal-chevron" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M6 3.5 10.5 8 6 12.5" fill="none" stroke="#B4B6C2" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
