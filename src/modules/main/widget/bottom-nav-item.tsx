import type { ReactElement } from 'react';
import { imageAsset } from '../../../widgets/base-view';
import type { BottomNavInfo } from '../model/bottom-nav-info';

/** One tab of the bar: icon, a gap of 6 and the label, tappable over its whole area. */
export function BottomNavItem({
  data,
  width,
  onTap,
  selected,
}: {
  data: BottomNavInfo;
  width: number;
  onTap: () => void;
  selected: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      className={'bottom-nav-item' + (selected ? ' bottom-nav-item--selected' : '')}
      style={{ width: `calc(${width} * var(--u))` }}
      role="tab"
      aria-selected={selected}
      onClick={onTap}
    >
      <img
        className="bottom-nav-item__icon"
        src={imageAsset(selected ? data.selectedIcon : data.icon)}
        alt=""
        draggable={false}
      />
      <span className="bottom-nav-item__label">{data.label}</span>
    </button>
  );
}
