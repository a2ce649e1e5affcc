/*
 * Draws a fixed card from a bundled picture with a frosted caption, sharing the stylesheet of the
 * role cards.
 */
import type { ReactElement } from 'react';
import { imageAsset } from '../../../widgets/base-view';
import './character-card.css';

/** The closing card of the grid: more roles are on their way. Not tappable. */
export function CharacterCardItemDefault(): ReactElement {
  // Takes no props and has no click handler. The home view appends it after the roles, so the grid
  // holds this card even when the catalogue is empty.
  return (
    <div className="character-card character-card--default">
      <div className="character-card__panel" />
      <div className="character-card__picture character-card__picture--fixed">
        <img
          className="character-card__img"
          src={imageAsset('img_character_default.png')}
          alt=""
          draggable={false}
        />
        <div className="character-card__frost">
          <span className="character-card__more">更多角色</span>
        </div>
      </div>
      <div className="character-card__desc character-card__desc--default">
        <div className="character-card__desc-text">别着急，程序员小哥正在疯狂开发中...</div>
      </div>
    </div>
  );
}
