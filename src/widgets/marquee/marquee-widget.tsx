import { useEffect, useMemo, type CSSProperties, type ReactElement } from 'react';
import { useRx } from '../hooks';
import { MarqueeScroller } from './marquee-scroller';
import './marquee-widget.css';

export interface MarqueeWidgetProps {
  lines: readonly string[];
  textStyle?: CSSProperties;
  /** Slide time of one line, in milliseconds. */
  duration?: number;
  /** How long each line shows, in milliseconds. */
  pause?: number;
  /** Line height in design units. */
  lineHeight?: number;
  className?: string;
}

/** A one-line band that shows its lines one after another, sliding each up into view. */
export function MarqueeWidget({
  lines,
  textStyle,
  duration = 1000,
  pause = 2000,
  lineHeight = 30,
  className,
}: MarqueeWidgetProps): ReactElement {
  // The movement is this widget's own, like a scroll position; it ends with the widget.
  const scroller = useMemo(
    () => new MarqueeScroller({ lineHeight, pauseMs: pause, scrollMs: duration }),
    [lineHeight, pause, duration],
  );
  useEffect(() => {
    scroller.setLines(lines.length, true);
  }, [scroller, lines.length]);
  useEffect(() => {
    scroller.start();
    return () => scroller.stop();
  }, [scroller]);
  const { offset, duration: ms } = useRx(scroller.position);
  const unit = (n: number) => `calc(${n} * var(--u))`;
  return (
    <div
      className={'marquee' + (className ? ' ' + className : '')}
      style={{ height: unit(lineHeight) }}
      data-testid="marquee"
    >
      <div
        className="marquee__list"
        style={{
          transform: `translateY(calc(${-offset} * var(--u)))`,
          transition: ms ? `transform ${ms}ms linear` : 'none',
        }}
      >
        {lines.map((line, i) => (
          <div key={i} className="marquee__line" style={{ height: unit(lineHeight), ...textStyle }}>
            {line}
          </div>
        ))}
      </div>
    </div>
  );
}
