/*
 * Draws a single role as a card and reports a click through onTap, leaving the opening of the
 * conversation to the parent.
 */
import type { ReactElement } from 'react';
import type { RoleListItem } from '../../../data/model/role-list-item';
import { NetworkImage } from '../../../widgets/network-image';
import './character-card.css';

/** One role of the catalogue: its picture standing out above a rounded panel, name and description. */
export function CharacterCardItem({ role, onTap }: { role: RoleListItem; onTap: () => void }): ReactElement {
  // Picture, name and description may be missing, and each falls back to an empty string. React
  // omits data-role-id when the id is undefined.
  return (
    <div className="character-card" role="button" tabIndex={0} data-role-id={role.id} onClick={onTap}>
      <div className="character-card__panel" />
      <div className="character-card__picture">
        <NetworkImage
          className="character-card__img"
          src={role.headImg ?? ''}
          alt={role.name ?? ''}
          error={<div className="character-card__img-missing" />}
        />
        <div className="character-card__name-band">
          <span className="character-card__name">{role.name ?? ''}</span>
        </div>
      </div>
      <div className="character-card__desc">
        <div className="character-card__desc-text">{role.description ?? ''}</div>
      </div>
    </div>
  );
}
