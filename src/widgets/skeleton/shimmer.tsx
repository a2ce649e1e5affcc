import {
  createContext,
  useContext,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import './shimmer.css';

interface ShimmerArea {
  ref: RefObject<HTMLDivElement | null>;
  /** Width of the area once laid out; 0 before. */
  width: number;
  /** Each placeholder's left edge in the area, by its id, from the area's last measure. */
  offsets: ReadonlyMap<string, number>;
  /** The placeholders drawn in the area, by id, so the area measures them all in one pass. */
  boxes: Map<string, HTMLElement>;
}

const ShimmerContext = createContext<ShimmerArea | undefined>(undefined);

/** Gives the placeholders inside access to the running shimmer. */
export function useShimmer(): ShimmerArea | undefined {
  return useContext(ShimmerContext);
}

interface AreaSize {
  width: number;
  offsets: ReadonlyMap<string, number>;
}

function sameSize(a: AreaSize, b: AreaSize): boolean {
  return (
    a.width === b.width &&
    a.offsets.size === b.offsets.size &&
    [...b.offsets].every(([id, x]) => a.offsets.get(id) === x)
  );
}

/**
 * The shimmer area: one sweep of a light band from left to right once a second, shared by all
 * placeholders inside so the sweep runs continuously across them.
 */
export function ShimmerWidget({
  children,
  className,
}: {
  children: ReactNode;
  className?: string;
}): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const boxes = useRef(new Map<string, HTMLElement>());
  const [size, setSize] = useState<AreaSize>({ width: 0, offsets: new Map() });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // All positions are read before anything is written, so the page is laid out once for them.
    const measure = () => {
      const area = el.getBoundingClientRect();
      const offsets = new Map<string, number>();
      if (area.width) {
        for (const [id, box] of boxes.current) offsets.set(id, box.getBoundingClientRect().left - area.left);
      }
      const next = { width: area.width, offsets };
      setSize((old) => (sameSize(old, next) ? old : next));
    };
    measure();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  const value = useMemo(
    () => ({ ref, width: size.width, offsets: size.offsets, boxes: boxes.current }),
    [size],
  );
  return (
    <ShimmerContext.Provider value={value}>
      <div
        ref={ref}
        className={'shimmer' + (className ? ' ' + className : '')}
        style={{ ['--shimmer-w' as string]: `${size.width}px` }}
      >
        {children}
      </div>
    </ShimmerContext.Provider>
  );
}

/** Alias kept for readers who look for the provider by this name. */
export const Shimmer = ShimmerWidget;

export interface SkeletonLineStyle {
  /** Width in design units; undefined fills the cell. */
  width?: number;
  /** Height in design units. */
  height: number;
  alignment?: 'start' | 'center' | 'end';
  /** Corner radius in design units. */
  borderRadius?: number;
}

/** One placeholder box, painted with the shimmer gradient of its area. */
export function SkeletonLine({ style }: { style: SkeletonLineStyle }): ReactElement {
  const area = useShimmer();
  const id = useId();
  const ref = useRef<HTMLDivElement>(null);
  // Measured by the box itself only when it came into an area that had already measured.
  const [ownOffset, setOwnOffset] = useState<number | undefined>(undefined);
  const areaWidth = area?.width ?? 0;
  const shared = area?.offsets.get(id);
  const boxes = area?.boxes;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !boxes) return;
    boxes.set(id, el);
    return () => {
      boxes.delete(id);
    };
  }, [boxes, id]);
  useLayoutEffect(() => {
    const el = ref.current;
    const root = area?.ref.current;
    if (!el || !root || !areaWidth || shared !== undefined) return;
    setOwnOffset(el.getBoundingClientRect().left - root.getBoundingClientRect().left);
  }, [area, areaWidth, shared]);
  const offset = shared ?? ownOffset;
  const justify =
    style.alignment === 'center' ? 'center' : style.alignment === 'end' ? 'flex-end' : 'flex-start';
  return (
    <div className="skeleton-line" style={{ justifyContent: justify }}>
      <div
        ref={ref}
        className={'skeleton-line__box' + (offset === undefined ? '' : ' skeleton-line__box--painted')}
        style={{
          width: style.width === undefined ? '100%' : `calc(${style.width} * var(--u))`,
          height: `calc(${style.height} * var(--u))`,
          borderRadius: `calc(${style.borderRadius ?? 0} * var(--u))`,
          ['--shimmer-ox' as string]: `${offset ?? 0}px`,
        }}
      />
    </div>
  );
}

/** A placeholder item: inside an enclosing shimmer area if there is one, else in its own. */
export function SkeletonItem({ children }: { children: ReactNode }): ReactElement {
  const area = useShimmer();
  return area ? <>{children}</> : <ShimmerWidget>{children}</ShimmerWidget>;
}
