import type { ReactElement } from 'react';
import './chat-widgets.css';

/**
 * The role's introduction at the top of a short conversation: the avatar, with a frosted card
 * of title and description over its lower part. The space under the avatar is as high as the
 * description, so a longer description makes the board taller.
 */
export function ChatRoleBoard({
  title,
  desc,
  avatar,
}: {
  title: string;
  desc: string;
  avatar: string;
}): ReactElement {
  return (
    <div className="chat-role-board">
      <div className="chat-role-board__base">
        <img className="chat-role-board__avatar" src={avatar} alt="" />
        <div className="chat-role-board__spacer" aria-hidden="true">
          {desc}
        </div>
      </div>
      <div className="chat-role-board__card">
        <div className="chat-role-board__title">{title}</div>
        <div className="chat-role-board__desc">{desc}</div>
      </div>
    </div>
  );
}
