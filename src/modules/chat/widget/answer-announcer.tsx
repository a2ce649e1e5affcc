import { useEffect, useRef, type ReactElement } from 'react';
import { plainMarkdown } from './quote-preview';

/**
 * A polite live region for screen readers: it receives an answer once, when the answer has
 * ended, so the deliveries of a streaming answer are never read out one by one.
 */
export function AnswerAnnouncer({
  responding,
  answer,
}: {
  responding: boolean;
  answer: string | undefined;
}): ReactElement {
  const region = useRef<HTMLDivElement>(null);
  const wasResponding = useRef(responding);
  useEffect(() => {
    const el = region.current;
    if (!el) return;
    // Cleared when an answer starts, so the same text is announced again next time.
    if (responding) {
      if (el.textContent) el.textContent = '';
    } else if (wasResponding.current) el.textContent = plainMarkdown(answer, ' ');
    wasResponding.current = responding;
  }, [responding, answer]);
  return (
    <div
      ref={region}
      className="sr-only"
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid="answer-announcer"
    />
  );
}
