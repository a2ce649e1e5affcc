import {
  Component,
  Suspense,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Nav, type StackEntry } from '../core/navigation';
import { CustomAppBar } from '../widgets/custom-app-bar';
import { useNavEntries } from '../widgets/hooks';
import type { PageComponent } from './page';
import { stackStep, type RenderedPage, type StackStep } from './stack-transition';
import { PageEntryContext } from './page-context';
import './navigator.css';

const PUSH_MS = 320;
const EASE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
/** How far the page below moves left while covered (iOS parallax). */
const COVER_SHIFT = -0.3;
const EDGE_PX = 24;

type Rendered = RenderedPage;

interface Track extends Omit<StackStep, 'topChanged'> {
  entries: readonly StackEntry[];
  seq: number;
}

/**
 * Draws the page entries of the navigation stack. Every page stays mounted while it is on the
 * stack; only the top one is visible. Pushes slide in from the right, pops slide out, and a
 * swipe from the left edge goes back.
 */
export function Navigator(): ReactElement {
  const entries = useNavEntries();
  const elements = useRef(new Map<number, ReactElement>());
  const nodes = useRef(new Map<number, HTMLDivElement>());
  // Pages drawn by an earlier commit: only these can have a slide running.
  const drawn = useRef(new Set<number>());
  const swipedAway = useRef<number | undefined>(undefined);
  const [swipeReveal, setSwipeReveal] = useState<ReadonlySet<number>>(new Set());
  const [track, setTrack] = useState<Track>(() => ({ entries, exiting: [], revealed: new Set(), seq: 0 }));

  if (track.entries !== entries) {
    // Work out the transition in the same render, so that a leaving page is never unmounted first.
    const step = stackStep(track.entries, entries, track.exiting, swipedAway.current);
    if (step.topChanged) {
      swipedAway.current = undefined;
      setTrack({ ...step, entries, seq: track.seq + 1 });
    } else {
      // A dialog or sheet came or went: the pages' transition in progress goes on as it was.
      setTrack({ ...track, entries });
    }
  }

  const pages: Rendered[] = [];
  entries.forEach((entry, index) => {
    if (entry.kind === 'page') pages.push({ entry, index, exiting: false });
  });
  const top = pages[pages.length - 1];
  const exiting = track.exiting.filter((x) => !pages.some((p) => p.entry.key === x.entry.key));

  for (const key of [...elements.current.keys()]) {
    if (!pages.some((p) => p.entry.key === key) && !exiting.some((p) => p.entry.key === key))
      elements.current.delete(key);
  }

  const { seq, transition } = track;
  // Each leaving page is removed when its own slide ends, even if another transition began since.
  const partings = useRef(new Set<ReturnType<typeof setTimeout>>());
  useLayoutEffect(() => {
    const pending = partings.current;
    return () => pending.forEach(clearTimeout);
  }, []);
  useLayoutEffect(() => {
    if (!transition) return;
    const inEl = nodes.current.get(transition.inKey);
    const outEl = nodes.current.get(transition.outKey);
    const timing = { duration: PUSH_MS, easing: EASE };
    // Asking a page for its animations brings the page's style up to date at once; a page drawn
    // in this very commit (such as the first screen) has none yet.
    if (drawn.current.has(transition.inKey)) inEl?.getAnimations().forEach((a) => a.cancel());
    if (transition.kind === 'push') {
      inEl?.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], timing);
      outEl?.animate([{ transform: 'translateX(0)' }, { transform: `translateX(${COVER_SHIFT * 100}%)` }], {
        ...timing,
        fill: 'forwards',
      });
    } else if (!transition.swiped) {
      inEl?.animate(
        [{ transform: `translateX(${COVER_SHIFT * 100}%)` }, { transform: 'translateX(0)' }],
        timing,
      );
      outEl?.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], {
        ...timing,
        fill: 'forwards',
      });
    }
    const done = transition.outKey;
    const timer = setTimeout(() => {
      partings.current.delete(timer);
      // A page that stays below drops its parting transform once hidden.
      if (transition.outStays) outEl?.getAnimations().forEach((a) => a.cancel());
      setTrack((t) =>
        t.seq === seq
          ? { ...t, revealed: new Set(), exiting: t.exiting.filter((x) => x.entry.key !== done) }
          : { ...t, exiting: t.exiting.filter((x) => x.entry.key !== done) },
      );
    }, PUSH_MS + 30);
    partings.current.add(timer);
  }, [seq, transition]);
  useLayoutEffect(() => {
    drawn.current = new Set(nodes.current.keys());
  });

  const swipe = useEdgeSwipe(pages, nodes, setSwipeReveal, swipedAway);

  const all = [...exiting, ...pages];
  return (
    <div className="nav-stack" {...swipe}>
      {all.map(({ entry, index, exiting: isExiting }) => {
        let element = elements.current.get(entry.key);
        if (!element) {
          element = <PageHost entry={entry} />;
          elements.current.set(entry.key, element);
        }
        const isTop = entry.key === top?.entry.key;
        const visible = isTop || isExiting || track.revealed.has(entry.key) || swipeReveal.has(entry.key);
        return (
          <div
            key={entry.key}
            ref={(el) => {
              if (el) nodes.current.set(entry.key, el);
              else nodes.current.delete(entry.key);
            }}
            className={'nav-page' + (visible ? '' : ' nav-page--hidden')}
            data-route={entry.name}
            data-top={isTop ? 'true' : undefined}
            style={{ zIndex: index + 1 }}
            aria-hidden={isTop ? undefined : true}
            inert={isTop ? undefined : true}
          >
            {element}
          </div>
        );
      })}
    </div>
  );
}

function PageHost({ entry }: { entry: StackEntry }): ReactElement {
  const Page = entry.route?.page as PageComponent | undefined;
  return (
    <PageEntryContext.Provider value={entry}>
      <PageBoundary name={entry.name}>
        <Suspense fallback={<div className="nav-page__pending" />}>
          {Page ? <Page entry={entry} /> : null}
        </Suspense>
      </PageBoundary>
    </PageEntryContext.Provider>
  );
}

/**
 * A page that fails to draw (its code could not be downloaded, or it broke) says so, with a way
 * back and a reload, instead of taking the app down or leaving a blank screen.
 */
export class PageBoundary extends Component<{ name: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    console.error(`Page "${this.props.name}" failed`, error);
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="nav-page__failed">
        <CustomAppBar />
        <div className="nav-page__failed-body">
          <p role="alert">页面加载失败，请检查网络后重试</p>
          {/* A lazy screen that failed stays failed until the app is loaded again. */}
          <button type="button" className="nav-page__failed-retry" onClick={() => location.reload()}>
            重新加载
          </button>
        </div>
      </div>
    );
  }
}

/** Back by a swipe that starts at the left edge of the screen. */
function useEdgeSwipe(
  pages: Rendered[],
  nodes: React.RefObject<Map<number, HTMLDivElement>>,
  setRevealed: (s: ReadonlySet<number>) => void,
  swipedAway: React.RefObject<number | undefined>,
) {
  const drag = useRef<{
    id: number;
    x0: number;
    t0: number;
    lastX: number;
    lastT: number;
    width: number;
    active: boolean;
  } | null>(null);
  const top = pages[pages.length - 1];
  const below = pages[pages.length - 2];

  function els() {
    return {
      topEl: top && nodes.current.get(top.entry.key),
      belowEl: below && nodes.current.get(below.entry.key),
    };
  }

  function place(dx: number, width: number) {
    const { topEl, belowEl } = els();
    if (topEl) topEl.style.transform = `translateX(${dx}px)`;
    if (belowEl) belowEl.style.transform = `translateX(${COVER_SHIFT * (1 - dx / width) * 100}%)`;
  }

  function settle(go: boolean) {
    const d = drag.current;
    drag.current = null;
    if (!d?.active) return;
    const { topEl, belowEl } = els();
    const width = d.width;
    const dx = Math.max(0, d.lastX - d.x0);
    const clear = () => {
      if (topEl) topEl.style.transform = '';
      if (belowEl) belowEl.style.transform = '';
    };
    const ms = Math.max(120, PUSH_MS * (go ? 1 - dx / width : dx / width));
    if (go && top) {
      topEl?.animate([{ transform: `translateX(${dx}px)` }, { transform: `translateX(${width}px)` }], {
        duration: ms,
        easing: EASE,
        fill: 'forwards',
      });
      belowEl?.animate(
        [
          { transform: `translateX(${COVER_SHIFT * (1 - dx / width) * 100}%)` },
          { transform: 'translateX(0)' },
        ],
        { duration: ms, easing: EASE },
      );
      setTimeout(() => {
        swipedAway.current = top.entry.key;
        clear();
        setRevealed(new Set());
        if (Nav.currentRoute === top.entry.name && !Nav.back()) swipedAway.current = undefined;
      }, ms);
    } else {
      topEl?.animate([{ transform: `translateX(${dx}px)` }, { transform: 'translateX(0)' }], {
        duration: ms,
        easing: EASE,
      });
      belowEl?.animate(
        [
          { transform: `translateX(${COVER_SHIFT * (1 - dx / width) * 100}%)` },
          { transform: `translateX(${COVER_SHIFT * 100}%)` },
        ],
        {
          duration: ms,
          easing: EASE,
        },
      );
      clear();
      setTimeout(() => setRevealed(new Set()), ms);
    }
  }

  return {
    onPointerDown(e: React.PointerEvent<HTMLDivElement>) {
      if (!below || !top || Nav.top?.kind !== 'page') return;
      const rect = e.currentTarget.getBoundingClientRect();
      if (e.clientX - rect.left > EDGE_PX) return;
      drag.current = {
        id: e.pointerId,
        x0: e.clientX,
        t0: e.timeStamp,
        lastX: e.clientX,
        lastT: e.timeStamp,
        width: rect.width,
        active: false,
      };
    },
    onPointerMove(e: React.PointerEvent<HTMLDivElement>) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dx = e.clientX - d.x0;
      if (!d.active) {
        if (dx < 8) return;
        d.active = true;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        if (below) setRevealed(new Set([below.entry.key]));
      }
      d.lastT = e.timeStamp;
      d.lastX = e.clientX;
      place(Math.max(0, dx), d.width);
    },
    onPointerUp(e: React.PointerEvent<HTMLDivElement>) {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const dx = e.clientX - d.x0;
      const velocity = dx / Math.max(1, e.timeStamp - d.t0);
      settle(dx > d.width * 0.35 || (velocity > 0.5 && dx > 40));
    },
    onPointerCancel() {
      settle(false);
    },
  };
}
