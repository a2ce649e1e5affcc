// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { Controller } from '../core/controller';
import { Get } from '../core/registry';
import { useController, useUpdate } from './hooks';

class Counter extends Controller {
  n = 0;
}

/**
 * Displays `n` straight from the controller, so the text changes only when something makes this
 * view render again.
 */
function View({ c, id }: { c: Counter; id?: string }) {
  useUpdate(c, id);
  return <span>{c.n}</span>;
}

describe('useUpdate', () => {
  it('redraws for an update that lands before the subscription', () => {
    const c = new Counter();
    // A sibling rendered after the view changes the state before the view has subscribed.
    function Racing() {
      // The guard lets the change happen once; without it, each further render of this component
      // would update again.
      if (c.n === 0) {
        c.n = 1;
        c.update();
      }
      return null;
    }
    // The order matters: `View` renders first and reads 0, then `Racing` raises it to 1 before
    // effects have subscribed the view.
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
    // The count is already 2 after this, but the update names another id, so the old 0 staying on
    // screen proves that the view was not redrawn.
    act(() => {
      c.n = 2;
      c.update(['input']);
    });
    expect(container.textContent).toBe('0');
    act(() => c.update(['list']));
    expect(container.textContent).toBe('2');
  });
});

describe('useController', () => {
  class Screen extends Controller {
    label = 'first';
  }

  // `tick` gives each rerender a new prop and shows in the text, so 'first1' proves that the
  // second render really took place.
  function ScreenView({ tick }: { tick: number }) {
    const c = useController(Screen);
    return (
      <span>
        {c.label}
        {tick}
      </span>
    );
  }

  it('keeps drawing a leaving page with its controller after the registration is gone', () => {
    Get.put(Screen, new Screen());
    const { container, rerender } = render(<ScreenView tick={0} />);
    // From here the look-up has nothing to find, so the rerender depends on the instance the hook
    // kept from its first render.
    Get.delete(Screen);
    // The page's last frames (its slide-out) redraw after the route removed the controller.
    expect(() => rerender(<ScreenView tick={1} />)).not.toThrow();
    expect(container.textContent).toBe('first1');
  });

  it('follows a new instance registered for the type', () => {
    Get.put(Screen, new Screen());
    const { container, rerender } = render(<ScreenView tick={0} />);
    Get.delete(Screen);
    const next = new Screen();
    next.label = 'second';
    Get.put(Screen, next);
    // The hook still holds the first instance, but a live registration takes precedence over it,
    // so the label becomes 'second'.
    rerender(<ScreenView tick={1} />);
    expect(container.textContent).toBe('second1');
    // The registry outlives a test, and the next one needs this type to be absent.
    Get.delete(Screen);
  });

  // A first render has no kept instance to fall back on, so the registry's error reaches the
  // caller.
  it('still fails for a type that was never registered', () => {
    expect(() => render(<ScreenView tick={0} />)).toThrow(/not found/);
  });
});
