import {
  createContext,
  useContext,
  useLayoutEffect,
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
}

const ShimmerContext = createContext<ShimmerArea | undefined>(undefined);

/** Gives the placeholders inside access to the running shimmer. */
export function useShimmer(): ShimmerArea | undefined {
  return useContext(ShimmerContext);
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
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  return (
    <ShimmerContext.Provider value={{ ref, width }}>
      <div
        ref={ref}
        className={'shimmer' + (className ? ' ' + className : '')}
        style={{ ['--shimmer-w' as string]: `${width}px` }}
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
  const ref = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState<number | undefined>(undefined);
  const areaWidth = area?.width ?? 0;
  useLayoutEffect(() => {
    const el = ref.current;
    const root = area?.ref.current;
    if (!el || !root || !areaWidth) return;
    setOffset(el.getBoundingClientRect().left - root.getBoundingClientRect().left);
  }, [area, areaWidth]);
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
