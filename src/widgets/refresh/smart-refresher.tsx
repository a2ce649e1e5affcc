import { clock } from '../../core/clock';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { Rx } from '../../core/rx';
import { useRx } from '../hooks';
import { Spinner } from '../loading';
import { footerText, headerText, RefreshConfig } from './refresh-config';
import './smart-refresher.css';

/** What the list reads from and tells its refresh controller. */
export interface RefreshState {
  readonly headerStatus: Rx<string>;
  readonly footerStatus: Rx<string>;
  /** The user released the pulled list past the header: the header now refreshes. */
  requestRefresh(): void;
  /** The completion text has been shown: the header closes. */
  resetHeader(): void;
}

export interface SmartRefresherProps {
  controller: RefreshState;
  onRefresh: () => void | Promise<void>;
  /** Pull-up loading (the footer is shown only where a list loads more). */
  enablePullUp?: boolean;
  onLoading?: () => void | Promise<void>;
  className?: string;
  children: ReactNode;
}

function unitPx(el: Element | null): number {
  if (!el) return 1;
  return (
    parseFloat(getComputedStyle(el).getPropertyValue('--u')) || el.getBoundingClientRect().width / 360 || 1
  );
}

/**
 * A scrolling list with our pull-to-refresh header: it follows the list while pulled, shows
 * "松开刷新" past its height, a spinner while refreshing, and the result for a moment after.
 */
export function SmartRefresher({
  controller,
  onRefresh,
  enablePullUp = false,
  onLoading,
  className,
  children,
}: SmartRefresherProps): ReactElement {
  const status = useRx(controller.headerStatus);
  const footer = useRx(controller.footerStatus);
  const scroller = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Finger-following offset in px: UI-local, like a press animation.
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [fills, setFills] = useState(false);
  const headerPx = RefreshConfig.headerHeight * unitPx(scroller.current);
  const busy = status === 'refreshing' || status === 'completed' || status === 'failed';

  // The result text stays for a moment, then the header closes, still showing it as it slides away.
  const [closingText, setClosingText] = useState<string | null>(null);
  useEffect(() => {
    if (status !== 'completed' && status !== 'failed') return;
    const text = headerText(status);
    const t = clock().setTimeout(() => {
      setClosingText(text);
      controller.resetHeader();
    }, RefreshConfig.completeDuration);
    return () => clock().clearTimeout(t);
  }, [status, controller]);
  useEffect(() => {
    if (closingText === null) return;
    const t = clock().setTimeout(() => setClosingText(null), RefreshConfig.settleDuration);
    return () => clock().clearTimeout(t);
  }, [closingText]);

  // The footer only shows once the list is longer than its area.
  useLayoutEffect(() => {
    const el = scroller.current;
    const content = inner.current;
    if (!el || !content || !enablePullUp) return;
    const check = () => setFills(content.offsetHeight > el.clientHeight + 1);
    check();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : undefined;
    ro?.observe(el);
    ro?.observe(content);
    return () => ro?.disconnect();
  }, [enablePullUp]);

  const start = useRef<{ y: number; id: number | 'touch' } | null>(null);
  const pullRef = useRef(0);
  pullRef.current = pull;

  // A pull that ends over a card must not also tap the card (a mouse fires a click on release).
  const pulled = useRef(false);

  const begin = (y: number, id: number | 'touch') => {
    pulled.current = false;
    if (busy || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = { y, id };
  };
  const move = (y: number, id: number | 'touch', prevent: () => void) => {
    const s = start.current;
    if (!s || s.id !== id) return;
    const dy = (y - s.y) * RefreshConfig.dragFactor;
    if (dy <= 0) {
      if (pullRef.current !== 0) setPull(0);
      return;
    }
    prevent();
    pulled.current = true;
    setDragging(true);
    setPull(dy);
  };
  const end = () => {
    if (!start.current) return;
    start.current = null;
    setDragging(false);
    if (pullRef.current >= headerPx) {
      controller.requestRefresh();
      void onRefresh();
    }
    setPull(0);
  };

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const ts = (e: TouchEvent) => begin(e.touches[0].clientY, 'touch');
    const tm = (e: TouchEvent) =>
      move(e.touches[0].clientY, 'touch', () => e.cancelable && e.preventDefault());
    const te = () => end();
    el.addEventListener('touchstart', ts, { passive: true });
    el.addEventListener('touchmove', tm, { passive: false });
    el.addEventListener('touchend', te);
    el.addEventListener('touchcancel', te);
    return () => {
      el.removeEventListener('touchstart', ts);
      el.removeEventListener('touchmove', tm);
      el.removeEventListener('touchend', te);
      el.removeEventListener('touchcancel', te);
    };
  });

  const onScroll = () => {
    const el = scroller.current;
    if (!el || !enablePullUp || !onLoading || footer !== 'idle' || !fills) return;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - RefreshConfig.footerHeight * unitPx(el))
      void onLoading();
  };

  const offset = busy ? Math.max(headerPx, pull) : pull;
  const shown = busy ? status : pull >= headerPx ? 'canRefresh' : 'idle';
  return (
    <div className={'smart-refresher' + (className ? ' ' + className : '')}>
      <div
        ref={scroller}
        className="smart-refresher__scroll scroll-y"
        onScroll={onScroll}
        onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY, e.pointerId)}
        onPointerMove={(e) =>
          e.pointerType === 'mouse' && move(e.clientY, e.pointerId, () => e.preventDefault())
        }
        onPointerUp={(e) => e.pointerType === 'mouse' && end()}
        onPointerLeave={(e) => e.pointerType === 'mouse' && end()}
        onClickCapture={(e) => {
          if (!pulled.current) return;
          pulled.current = false;
          e.preventDefault();
          e.stopPropagation();
        }}
      >
        <div
          ref={inner}
          className={'smart-refresher__inner' + (dragging ? '' : ' smart-refresher__inner--settle')}
          style={{ transform: offset ? `translateY(${offset}px)` : undefined }}
        >
          <div className="smart-refresher__header" data-status={shown} aria-live="polite">
            {shown === 'refreshing' ? (
              <span className="smart-refresher__spinner">
                <Spinner size={20} color="#909090" />
              </span>
            ) : (
              <span className="smart-refresher__text">
                {shown === 'idle' && closingText !== null && pull === 0 ? closingText : headerText(shown)}
              </span>
            )}
          </div>
          {children}
          {enablePullUp ? (
            <div
              className={'smart-refresher__footer' + (fills ? '' : ' smart-refresher__footer--hidden')}
              data-status={footer}
            >
              {footer === 'loading' ? <Spinner size={16} color="#909090" /> : null}
              <span className="smart-refresher__text">{footerText(footer)}</span>
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}
