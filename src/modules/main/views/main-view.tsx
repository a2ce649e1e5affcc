import { startTransition, Suspense, useEffect, useMemo, useState, type ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import { preloadScreens } from '../../../routes/deferred-screens';
import { ChatTabPage, loadChatScreen, preloadChatScreen } from '../../../routes/chat-pages';
import { idle } from '../../../routes/pauses';
import { homeShown } from '../../home/public/home-tab-binding';
import { HomeTabPage } from '../../../routes/home-pages';
import { BaseView } from '../../../widgets/base-view';
import { ShownContext } from '../../../widgets/shown-context';
import { useController, useRx } from '../../../widgets/hooks';
import { measureTextWidth } from '../../../widgets/text-measure';
import { CHAT_TAB, HOME_TAB, MainController } from '../controllers/main-controller';
import { BottomNavItem } from '../widget/bottom-nav-item';
import './main-view.css';

// The chat tab's screen (Markdown, code highlighting) is loaded after the home tab is up.
const ChatMainView = ChatTabPage;

// After the home tab shows its content, so the first screen loads only its own code.
const CHAT_TAB_DELAY_MS = 1500;
const LATER_SCREENS_IDLE_MS = 5000;

/** Width of both tab items: one line of 11 Latin characters in 14 pt, rounded up. */
const MEASURE_TEXT = 'Parlo Chats';
let itemWidth: number | undefined;
function tabItemWidth(): number {
  itemWidth ??= Math.ceil(measureTextWidth(MEASURE_TEXT, 14));
  return itemWidth;
}

/**
 * Measures the tab items ahead of the first draw of the main screen: the first measure creates a
 * canvas context and loads its font, which start-up can do while it waits for the stores.
 */
export function prepareTabBar(): void {
  tabItemWidth();
}

export function MainView({ entry }: PageProps): ReactElement {
  const controller = useController(MainController);
  const current = useRx(controller.currentTab);
  // Whether the chat tab has been built yet (built once, then kept).
  const [chatBuilt, setChatBuilt] = useState(false);
  // The chat tab is built as a transition: React draws it in slices that give way to the user,
  // so neither the background build nor an early tap holds the screen for long.
  useEffect(() => {
    if (current !== CHAT_TAB) return;
    // Its code starts loading now, not once React gets to draw the tab.
    void loadChatScreen().catch(() => undefined);
    startTransition(() => setChatBuilt(true));
  }, [current]);
  useEffect(() => {
    // Built once the home tab shows its content and the browser is idle: the chat screen's code
    // loads in small steps, then the tab is built, then the later screens' code loads.
    let live = true;
    void (async () => {
      await homeShown();
      await new Promise((resolve) => window.setTimeout(resolve, CHAT_TAB_DELAY_MS));
      await idle();
      if (!live) return;
      await preloadChatScreen().catch(() => undefined);
      if (!live) return;
      startTransition(() => setChatBuilt(true));
      // The later screens can wait while the chat tab is drawn.
      await idle(LATER_SCREENS_IDLE_MS);
      if (live) await preloadScreens(() => idle(LATER_SCREENS_IDLE_MS));
    })();
    return () => {
      live = false;
    };
  }, []);

  // Kept as elements, so a change of the main screen's own state does not redraw the tabs.
  const home = useMemo(() => <HomeTabPage />, []);
  const chat = useMemo(
    () => (
      <ShownContext.Provider value={() => controller.currentTab.value === CHAT_TAB}>
        <Suspense fallback={null}>
          <ChatMainView entry={entry} />
        </Suspense>
      </ShownContext.Provider>
    ),
    [entry, controller],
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
