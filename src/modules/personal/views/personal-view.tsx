/*
 * Renders the personal centre from two sources: a fixed table of menu rows and the live profile
 * held by the controller. Tapping a row hands the page's controller to that row's action, which
 * navigates, starts the cache clearing or opens the log-out sheet. The header subscribes to the
 * profile by itself, apart from the rest of the page.
 */
import type { ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import { BaseView } from '../../../widgets/base-view';
import { CustomAppBar } from '../../../widgets/custom-app-bar';
import { showBottomSheet } from '../../../widgets/dialog';
import { useController, useRx } from '../../../widgets/hooks';
import { RoundedBorderButton } from '../../../widgets/rounded-border-button';
import { PersonalController } from '../controllers/personal-controller';
import { LogoutBottomSheet } from '../widget/logout-bottom-sheet';
import { PersonalMenuItem } from '../widget/personal-menu-item';
import { UserAvatar } from '../widget/user-avatar';
import './personal-view.css';

interface MenuRow {
  title: string;
  icon: string;
  /**
   * Receives the controller as an argument because the table is built when the module loads,
   * before any page has a controller.
   */
  onTap: (c: PersonalController) => void;
}

/**
 * The array order is the order on screen. The title also serves as the React key, so no two rows
 * may share one.
 */
const menu: readonly MenuRow[] = [
  { title: '帮助与反馈', icon: 'icon_setting_help.png', onTap: (c) => c.openHelp() },
  { title: '清理缓存', icon: 'icon_setting_clear.png', onTap: (c) => void c.clearCache() },
  { title: '隐私协议', icon: 'icon_setting_privacy_agreement.png', onTap: (c) => c.openPrivacyAgreement() },
  { title: '用户协议', icon: 'icon_setting_user_agreement.png', onTap: (c) => c.openUserAgreement() },
  { title: '注销账户', icon: 'icon_setting_cancellation.png', onTap: (c) => c.openDeactivate() },
  { title: '关于我们', icon: 'icon_setting_about.png', onTap: (c) => c.openAbout() },
  {
    title: '退出登录',
    icon: 'icon_setting_logout.png',
    // The tap only opens the sheet; the session ends when the sheet calls onLogout after its red
    // button is pressed.
    onTap: (c) =>
      void showBottomSheet(() => <LogoutBottomSheet onLogout={() => c.logout()} />, { name: 'logout-sheet' }),
  },
];

/** The personal centre: profile header, the invitation card and the account functions. */
export function PersonalView(_props: PageProps): ReactElement {
  // This one instance is passed to the header and to every row action, so they all work on the
  // same session.
  const controller = useController(PersonalController);
  return (
    <BaseView
      controller={controller}
      className="personal-view"
      body={() => (
        <>
          <CustomAppBar title="我的" />
          <div className="personal-view__scroll scroll-y">
            <ProfileHeader controller={controller} />
            <div className="personal-invite-card">
              <GiftIcon />
              <RoundedBorderButton
                label="邀请好友得好礼～"
                height={34}
                fontSize={14}
                onTap={() => controller.openInvite()}
              />
            </div>
            <nav className="personal-menu" aria-label="功能列表">
              {menu.map((row) => (
                <PersonalMenuItem
                  key={row.title}
                  title={row.title}
                  icon={row.icon}
                  onTap={() => row.onTap(controller)}
                />
              ))}
            </nav>
          </div>
        </>
      )}
    />
  );
}

/**
 * The subscription sits in a component of its own, so a changed profile is picked up here
 * directly. A missing nickname gives an empty line, and a missing picture is left to UserAvatar,
 * which then draws its error icon.
 */
function ProfileHeader({ controller }: { controller: PersonalController }): ReactElement {
  const user = useRx(controller.userInfo);
  return (
    <div className="personal-header">
      <UserAvatar url={user.headImg} size={52} />
      <div className="personal-header__name">{user.nickName ?? ''}</div>
    </div>
  );
}

/**
 * Later shapes cover earlier ones, so the order matters: disc, box, lid, ribbon, bow. The lid
 * spans 8.5 to 32 minus 0.5, that is 31.5, and so juts out 1.5 units on each side of the box,
 * which runs from 10 to 30.
 */
function GiftIcon(): ReactElement {
  return (
    <svg className="personal-invite-card__icon" viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="20" fill="#E7F7EE" />
      <rect x="10" y="17" width="20" height="13" rx="2.5" fill="#5FC88F" />
      <rect x="8.5" y="13" width="23" height="5.5" rx="2" fill="#46B077" />
      <path d="M20 13v17" stroke="#FFFFFF" strokeWidth="2.2" />
      <path
        d="M20 13c-2.2-4.2-7-4.4-6.6-1.4.3 1.9 3.6 1.9 6.6 1.4zM20 13c2.2-4.2 7-4.4 6.6-1.4-.3 1.9-3.6 1.9-6.6 1.4z"
        fill="none"
        stroke="#46B077"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}
