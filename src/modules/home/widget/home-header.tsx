/*
 * Draws the top of the home screen from the login flag and profile it is given, and sends clicks
 * to the personal or login page. The greeting is a component of its own, so the loading skeleton
 * shows the same text in the same place.
 */
import type { ReactElement } from 'react';
import { Nav } from '../../../core/navigation';
import type { UserInfo } from '../../../data/model/user-info';
import { AppRoutes } from '../../../routes/app-routes';
import { NetworkImage } from '../../../widgets/network-image';
import { RoundedBorderButton } from '../../../widgets/rounded-border-button';

/**
 * HTML collapses the newline unless the style preserves white space.
 */
export const GREETING = 'HI，我是Parlo\n让我们一起探索智能未来！';

export function Greeting(): ReactElement {
  return <div className="home-header__greeting">{GREETING}</div>;
}

/** Greeting on the left; the avatar or the "未登录" button on the right. */
export function HomeHeader({ isLogin, userInfo }: { isLogin: boolean; userInfo: UserInfo }): ReactElement {
  // The avatar button has no handler of its own: its click bubbles up to the header, which opens
  // the personal page.
  return (
    <div className="home-header" onClick={() => void Nav.toNamed(AppRoutes.PERSONAL)}>
      <Greeting />
      {isLogin ? (
        <button type="button" className="home-header__avatar" aria-label="个人中心">
          <NetworkImage
            src={userInfo.headImg}
            fit="cover"
            className="home-header__avatar-img"
            error={<DefaultAvatar />}
          />
        </button>
      ) : (
        <RoundedBorderButton
          label="未登录"
          height={30}
          outlined
          onTap={() => void Nav.toNamed(AppRoutes.LOGIN)}
        />
      )}
    </div>
  );
}

/** A signed-in user without an avatar picture. */
function DefaultAvatar(): ReactElement {
  // Uses the same class as the real picture, so it takes the same styling.
  return (
    <svg viewBox="0 0 40 40" className="home-header__avatar-img" aria-hidden="true">
      <rect width="40" height="40" fill="#E7F6EE" />
      <circle cx="20" cy="16" r="7" fill="#5FC88F" />
      <path d="M7 36c2-8 8-11 13-11s11 3 13 11z" fill="#5FC88F" />
    </svg>
  );
}
