/*
 * Renders text in a div sized in design units, with optional limits on the number of lines. Values
 * left out stay undefined, so React sets no such property and the stylesheet or the parent
 * decides.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';

export interface CommonTextProps {
  children: ReactNode;
  /** Font size in design units. */
  fontSize?: number;
  color?: string;
  textAlign?: CSSProperties['textAlign'];
  fontWeight?: CSSProperties['fontWeight'];
  /** Line height as a factor of the font size. */
  height?: number;
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
}

/** A text element; overflowing text ends with an ellipsis. */
export function CommonText({
  children,
  fontSize = 14,
  color,
  textAlign,
  fontWeight,
  height,
  maxLines,
  className,
  style,
}: CommonTextProps): ReactElement {
  // One line is cut without wrapping; a larger count, such as 3, needs the WebKit box properties
  // together to clamp. With no count, or 0, text wraps freely and no ellipsis appears.
  const clamp: CSSProperties =
    maxLines === 1
      ? { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }
      : maxLines
        ? {
            display: '-webkit-box',
            WebkitLineClamp: maxLines,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }
        : {};
  // `style` is spread last, so a caller can override the size, colour and clamping set before it.
  return (
    <div
      className={className}
      style={{
        fontSize: `calc(${fontSize} * var(--u))`,
        color,
        textAlign,
        fontWeight,
        lineHeight: height,
        ...clamp,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
