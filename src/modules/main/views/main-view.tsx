import { startTransition, Suspense, useEffect, useMemo, useState, type ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import { preloadScreens } from '../../../routes/deferred-screens';
import { ChatTabPage } from '../../../routes/chat-pages';
import { HomeTabPage } from '../../../routes/home-pages';
import { BaseView } from '../../../widgets/base-view';
import { useController, useRx } from '../../../widgets/hooks';
import { measureTextWidth } from '../../../widgets/text-measure';
import { CHAT_TAB, HOME_TAB, MainController } from '../controllers/main-controller';
import { BottomNavItem } from '../widget/bottom-nav-item';
import './main-view.css';

// The chat tab's screen (Markdown, code highlighting) is loaded after the home tab is up.
const ChatMainView = ChatTabPage;

const CHAT_TAB_DELAY_MS = 1500;

/** Width of both tab items: one line of 11 Latin characters in 14 pt, rounded up. */
const MEASURE_TEXT = 'Parlo Chats';
let itemWidth: number | undefined;
function tabItemWidth(): number {
  itemWidth ??= Math.ceil(measureTextWidth(MEASURE_TEXT, 14));
  return itemWidth;
}

export function MainView({ entry }: PageProps): ReactElement {
  const controller = useController(MainController);
  const current = useRx(controller.currentTab);
  // Whether the chat tab has been built yet (built once, then kept).
  const [chatBuilt, setChatBuilt] = useState(false);
  // The chat tab is built as a transition: React draws it in slices that give way to the user,
  // so neither the background build nor an early tap holds the screen for long.
  useEffect(() => {
    if (current === CHAT_TAB) startTransition(() => setChatBuilt(true));
  }, [current]);
  useEffect(() => {
    // Built once the first screen is up and the browser is idle, so the first screen loads only its own code.
    let idle: number | undefined;
    const timer = window.setTimeout(() => {
      const build = () => {
        startTransition(() => setChatBuilt(true));
        void preloadScreens();
      };
      if (typeof window.requestIdleCallback === 'function')
        idle = window.requestIdleCallback(build, { timeout: 2000 });
      else build();
    }, CHAT_TAB_DELAY_MS);
    return () => {
      window.clearTimeout(timer);
      if (idle !== undefined) window.cancelIdleCallback(idle);
    };
  }, []);

  // Kept as elements, so a change of the main screen's own state does not redraw the tabs.
  const home = useMemo(() => <HomeTabPage />, []);
  const chat = useMemo(
    () => (
      <Suspense fallback={null}>
        <ChatMainView entry={entry} />
      </Suspense>
    ),
    [entry],
  );

  return (
    <BaseView
      controller={controller}
      pageBackgroundColor="#F3F4F3"
      keepInSafeArea={false}
      body={() => (
        <div className="main-tabs">
          <div
            className={'main-tabs__page' + (current === HOME_TAB ? '' : ' main-tabs__page--hidden')}
            data-tab="home"
          >
            {home}
          </div>
          <div
            className={'main-tabs__page' + (current === CHAT_TAB ? '' : ' main-tabs__page--hidden')}
            data-tab="chat"
          >
            {chatBuilt ? chat : null}
          </div>
        </div>
      )}
      bottomNavigationBar={() => (
        <nav className="main-tab-bar" role="tablist">
          {controller.tabs.map((tab, i) => (
            <BottomNavItem
              key={tab.label}
              data={tab}
              width={tabItemWidth()}
              selected={i === current}
              onTap={() => controller.onTabChange(i)}
            />
          ))}
        </nav>
      )}
    />
  );
}
