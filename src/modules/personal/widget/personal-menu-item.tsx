import type { ReactElement } from 'react';
import { imageAsset } from '../../../widgets/base-view';

export interface PersonalMenuItemProps {
  title: string;
  /** The row's icon: a file name under "images/". */
  icon: string;
  onTap: () => void;
}

/** One row of the personal centre's list: icon, title and a chevron; the whole row is the button. */
export function PersonalMenuItem({ title, icon, onTap }: PersonalMenuItemProps): ReactElement {
  return (
    <button type="button" className="personal-menu-item" onClick={onTap} data-icon={icon}>
      <img className="personal-menu-item__icon" src={imageAsset(icon)} alt="" draggable={false} />
      <span className="personal-menu-item__title">{title}</span>
      <Chevron />
    </button>
  );
}

export function Chevron(): ReactElement {
  return (
    <svg className="personal-chevron" viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M6 3.5 10.5 8 6 12.5"
        fill="none"
        stroke="#B4B6C2"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
