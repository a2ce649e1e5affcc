import { useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';

export interface MasonryGridProps {
  items: Array<{ key: string | number; node: ReactNode }>;
  columns?: number;
  /** Gaps in design units. */
  crossAxisSpacing?: number;
  mainAxisSpacing?: number;
  className?: string;
}

/** Places each item into the column that is currently shortest (first one on a tie). */
export function placeInColumns(
  heights: number[],
  columns: number,
  gap: number,
): Array<{ column: number; top: number }> {
  const tops = new Array<number>(columns).fill(0);
  return heights.map((h) => {
    let column = 0;
    for (let c = 1; c < columns; c++) if (tops[c] < tops[column] - 0.5) column = c;
    const top = tops[column];
    tops[column] = top + h + gap;
    return { column, top };
  });
}

/** A masonry grid: items keep their order, each going into the shorter column. */
export function MasonryGrid({
  items,
  columns = 2,
  crossAxisSpacing = 10,
  mainAxisSpacing = 10,
  className,
}: MasonryGridProps): ReactElement {
  const cells = useRef(new Map<string | number, HTMLDivElement>());
  const box = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<{ heights: Map<string | number, number>; unit: number }>({
    heights: new Map(),
    unit: 1,
  });

  useLayoutEffect(() => {
    const measure = () => {
      const root = box.current;
      if (!root) return;
      const unit =
        parseFloat(getComputedStyle(root).getPropertyValue('--u')) ||
        root.getBoundingClientRect().width / 360 ||
        1;
      const heights = new Map<string | number, number>();
      for (const { key } of items) heights.set(key, cells.current.get(key)?.offsetHeight ?? 0);
      setLayout((old) => {
        const same =
          old.unit === unit &&
          old.heights.size === heights.size &&
          [...heights].every(([k, h]) => old.heights.get(k) === h);
        return same ? old : { heights, unit };
      });
    };
    measure();
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    for (const el of cells.current.values()) ro?.observe(el);
    return () => ro?.disconnect();
  }, [items]);

  const gapPx = mainAxisSpacing * layout.unit;
  const places = placeInColumns(
    items.map(({ key }) => layout.heights.get(key) ?? 0),
    columns,
    gapPx,
  );
  let total = 0;
  items.forEach(({ key }, i) => {
    total = Math.max(total, places[i].top + (layout.heights.get(key) ?? 0));
  });
  const colWidth = `calc((100% - ${columns - 1} * ${crossAxisSpacing} * var(--u)) / ${columns})`;
  return (
    <div
      ref={box}
      className={'masonry-grid' + (className ? ' ' + className : '')}
      style={{ position: 'relative', height: total }}
    >
      {items.map(({ key, node }, i) => (
        <div
          key={key}
          ref={(el) => {
            if (el) cells.current.set(key, el);
            else cells.current.delete(key);
          }}
          className="masonry-grid__cell"
          data-column={places[i].column}
          style={{
            position: 'absolute',
            width: colWidth,
            left: `calc(${places[i].column} * (${colWidth} + ${crossAxisSpacing} * var(--u)))`,
            top: places[i].top,
          }}
        >
          {node}
        </div>
      ))}
    </div>
  );
}
