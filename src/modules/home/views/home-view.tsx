/*
 * Shows the role catalogue as a two-column grid under the header and opens a conversation when a
 * card is tapped. The controller supplies the roles, the skeleton sizes and the refresh state, and
 * the view redraws when it reports an update or the login or profile changes. A tap selects the
 * role's conversation first, then navigates, and restores the default one after the chat page is
 * left.
 */
import type { ReactElement } from 'react';
import { Nav } from '../../../core/navigation';
import type { RoleListItem } from '../../../data/model/role-list-item';
import { AppRoutes } from '../../../routes/app-routes';
import { BaseView } from '../../../widgets/base-view';
import { useController, useRx, useUpdate } from '../../../widgets/hooks';
import { MasonryGrid } from '../../../widgets/masonry-grid';
import { SmartRefresher } from '../../../widgets/refresh/smart-refresher';
import { loadChatController } from '../../chat/public/chat-loader';
import { HomeController } from '../controllers/home-controller';
import { CharacterCardItem } from '../widget/character-card-item';
import { CharacterCardItemDefault } from '../widget/character-card-item-default';
import { HomeHeader } from '../widget/home-header';
import { HomeSkeleton } from '../widget/home-skeleton';
import './home-view.css';

/**
 * Shared by all cards, so while one role is opening a tap on another is ignored too.
 */
let opening = false;

/**
 * Opens the role's conversation in "/chat" once it is current (so the page never shows the
 * conversation before it); on return the default conversation is current again. A second tap
 * while it opens is the same tap.
 */
export async function openRoleChat(role: RoleListItem): Promise<void> {
  if (opening) return;
  opening = true;
  try {
    const ChatController = await loadChatController();
    // A failed switch is swallowed, so the chat page opens anyway.
    await ChatController.to.changeConversation(`prompt-${role.id}`).catch(() => undefined);
  } finally {
    // Cleared before navigating; otherwise cards would stay blocked for the whole chat visit.
    opening = false;
  }
  await Nav.toNamed(AppRoutes.CHAT);
  const ChatController = await loadChatController();
  void ChatController.to.changeConversation();
}

export function HomeView(): ReactElement {
  const controller = useController(HomeController);
  // The role list is a plain field, so its changes reach the screen through the controller's
  // update() call.
  useUpdate(controller);
  const isLogin = useRx(controller.authService.isLogin);
  const userInfo = useRx(controller.authService.userInfo);

  // The index keeps keys distinct when ids are missing or repeated: two roles without an id become
  // role-x-0 and role-x-1.
  const items = [
    ...controller.data.map((role, i) => ({
      key: `role-${role.id ?? 'x'}-${i}`,
      node: <CharacterCardItem role={role} onTap={() => void openRoleChat(role)} />,
    })),
    { key: 'default', node: <CharacterCardItemDefault /> },
  ];

  return (
    <BaseView
      controller={controller}
      pageBackgroundColor="transparent"
      showSkeletonLoading={() => <HomeSkeleton sizes={controller.random} />}
      body={() => (
        <div className="home" data-testid="home">
          <HomeHeader isLogin={isLogin} userInfo={userInfo} />
          <SmartRefresher
            className="home__list"
            controller={controller.refreshController}
            onRefresh={() => controller.onRefresh()}
          >
            <div className="home__grid">
              <MasonryGrid items={items} columns={2} crossAxisSpacing={12} mainAxisSpacing={12} />
            </div>
          </SmartRefresher>
        </div>
      )}
    />
  );
}
