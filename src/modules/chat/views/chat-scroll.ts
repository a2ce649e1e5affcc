import { useCallback, useEffect, useRef } from 'react';
import type { ScrollState } from '../controllers/chat-input-state';

/**
 * Connects the reversed message list to the controller's scroll state: the list reports its
 * offset (0 at the newest message, growing towards older ones) and performs every jump.
 */
export function useChatScroll(scroll: ScrollState): (el: HTMLDivElement | null) => void {
  const element = useRef<HTMLDivElement | null>(null);

  useEffect(
    () =>
      scroll.jump.listen(() => {
        const jump = scroll.jump.value;
        if (jump && element.current) element.current.scrollTop = -jump.offset;
      }),
    [scroll],
  );

  const onScroll = useCallback(() => {
    const el = element.current;
    if (el) scroll.offset.value = Math.max(0, -el.scrollTop);
  }, [scroll]);

  return useCallback(
    (el: HTMLDivElement | null) => {
      element.current?.removeEventListener('scroll', onScroll);
      element.current = el;
      el?.addEventListener('scroll', onScroll, { passive: true });
    },
    [onScroll],
  );
}
