// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { Controller } from '../core/controller';
import { useUpdate } from './hooks';

class Counter extends Controller {
  n = 0;
}

function View({ c, id }: { c: Counter; id?: string }) {
  useUpdate(c, id);
  return <span>{c.n}</span>;
}

describe('useUpdate', () => {
  it('redraws for an update that lands before the subscription', () => {
    const c = new Counter();
    // A sibling rendered after the view changes the state before the view has subscribed.
    function Racing() {
      if (c.n === 0) {
        c.n = 1;
        c.update();
      }
      return null;
    }
    const { container } = render(
      <>
        <View c={c} />
        <Racing />
      </>,
    );
    expect(container.textContent).toBe('1');
  });

  it('redraws on updates naming its id and ignores others', () => {
    const c = new Counter();
    const { container } = render(<View c={c} id="list" />);
    act(() => {
      c.n = 2;
      c.update(['input']);
    });
    expect(container.textContent).toBe('0');
    act(() => c.update(['list']));
    expect(container.textContent).toBe('2');
  });
});
