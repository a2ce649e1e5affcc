import type { ReactElement } from 'react';
import './chat-widgets.css';

/** A dark translucent pill: the round avatar, then the name in white. */
export function AvatarWithName({
  name,
  avatar,
  onTap,
}: {
  name: string;
  avatar: string;
  onTap?: () => void;
}): ReactElement {
  return (
    <div className="avatar-with-name" onClick={onTap}>
      <img className="avatar-with-name__image" src={avatar} alt="" />
      <span className="avatar-with-name__name">{name}</span>
    </div>
  );
}
