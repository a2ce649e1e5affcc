/*
 * Fills the home screen's layout with the real greeting and grey cells while the first load runs.
 */
import type { ReactElement } from 'react';
import { ShimmerWidget, SkeletonItem, SkeletonLine } from '../../../widgets/skeleton/shimmer';
import { Greeting } from './home-header';

/** The first-load placeholder: the greeting and six shimmering cells that do not scroll. */
export function HomeSkeleton({ sizes }: { sizes: readonly number[] }): ReactElement {
  // Cells are dealt to the columns by index parity: with six sizes, the left gets 0, 2 and 4, the
  // right 1, 3 and 5. Each is 200 high, whatever its size value.
  return (
    <div className="home home--skeleton" data-testid="home-skeleton">
      <div className="home-header">
        <Greeting />
      </div>
      <ShimmerWidget className="home-skeleton__grid">
        {[0, 1].map((column) => (
          <div key={column} className="home-skeleton__column">
            {sizes
              .map((size, i) => ({ size, i }))
              .filter(({ i }) => i % 2 === column)
              .map(({ i }) => (
                <SkeletonItem key={i}>
                  <SkeletonLine style={{ height: 200, borderRadius: 20 }} />
                </SkeletonItem>
              ))}
          </div>
        ))}
      </ShimmerWidget>
    </div>
  );
}
