import { useEffect, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { showToast } from '../core/overlay';
import type { BaseController } from '../network/base-controller';
import { statusBar } from '../platform/status-bar';
import { usePageEntry } from '../app/page-context';
import { useNavEntries, useRx } from './hooks';
import './base-view.css';

export interface BaseViewProps {
  /** The screen's controller: its skeleton flag switches between `skeleton` and `body`. */
  controller: BaseController;
  body: () => ReactNode;
  /** Shown instead of the body while the controller's skeleton flag is set. */
  showSkeletonLoading?: () => ReactNode;
  bottomNavigationBar?: () => ReactNode;
  pageBackgroundColor?: string;
  /** A file under "images/" stretched over the whole page behind the content. */
  bgAssetName?: string;
  /** Called when the user taps anywhere on the page content. */
  screenTap?: () => void;
  /** Keep the content out of the notch and status-bar areas (default true). */
  keepInSafeArea?: boolean;
  /** Shrink the page above the on-screen keyboard (default true). */
  resizeToAvoidBottomInset?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** Public path of an asset under "images/". */
export function imageAsset(name: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}assets/images/${name}`;
}

/** The page frame of every screen. */
export function BaseView(props: BaseViewProps): ReactElement {
  const {
    controller,
    body,
    showSkeletonLoading,
    bottomNavigationBar,
    pageBackgroundColor = '#FFFFFF',
    bgAssetName,
    screenTap,
    keepInSafeArea = true,
    resizeToAvoidBottomInset = true,
  } = props;
  const skeleton = useRx(controller.skeleton);
  useStatusBarWhileShown();
  const content = skeleton && showSkeletonLoading ? showSkeletonLoading() : body();
  return (
    <div
      className={
        'base-view' +
        (resizeToAvoidBottomInset ? ' base-view--resize' : '') +
        (props.className ? ' ' + props.className : '')
      }
      style={{ background: pageBackgroundColor, ...props.style }}
    >
      {bgAssetName ? (
        <img className="base-view__bg" src={imageAsset(bgAssetName)} alt="" draggable={false} />
      ) : null}
      <div
        className={'base-view__content' + (keepInSafeArea ? ' base-view__content--safe' : '')}
        onClick={screenTap}
      >
        {content}
      </div>
      {bottomNavigationBar ? <div className="base-view__bottom">{bottomNavigationBar()}</div> : null}
    </div>
  );
}

/** A short toast (the same as the controllers' `showToast`). */
BaseView.showToast = (text: string) => showToast(text);

/** The status bar is transparent with dark icons while the page is on top. */
function useStatusBarWhileShown(): void {
  const entry = usePageEntry();
  const entries = useNavEntries();
  let isTop = false;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].kind === 'page') {
      isTop = entries[i].key === entry?.key;
      break;
    }
  }
  useEffect(() => {
    if (isTop)
      void statusBar
        .get()
        .setDarkContent(true)
        .catch(() => {});
  }, [isTop]);
}

/** Tracks the on-screen keyboard through the visual viewport, for pages that shrink above it. */
export function installKeyboardInset(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const apply = () => {
    const inset = Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
    document.documentElement.style.setProperty('--kb-inset', `${Math.round(inset)}px`);
  };
  vv.addEventListener('resize', apply);
  vv.addEventListener('scroll', apply);
  apply();
}

export type { BaseController };
