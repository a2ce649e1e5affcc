/*
 * Draws the menu icons as inline SVG, looked up by the same file names the menu rows use. A shared
 * frame supplies the grid and the line style, so a single drawing holds only its shapes and their
 * colours. Names without a drawing fall back to a rounded square.
 */
import type { ReactElement } from 'react';

// Line icons of the menu rows, drawn on a 24-unit grid in the title colour with an accent stroke.
const ink = '#191C32';
/**
 * Marks the telling detail of each icon, such as the question mark or the tick, while the outline
 * uses the ink colour.
 */
const accent = '#5FC88F';

/**
 * The shapes inside inherit the missing fill, the line width of 1.8 and the round ends from this
 * element, so they need to set only their stroke. A dot has to set its own fill as well; the
 * stroke adds half its width, so a radius of 0.5 shows as 0.5 + 0.9 = 1.4 units.
 */
function Frame({ children }: { children: ReactElement | ReactElement[] }) {
  return (
    <svg viewBox="0 0 24 24" width="100%" height="100%" fill="none" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * The keys must match the icon names of the rows exactly, including ".png", although no image file
 * is loaded here. The values are functions, so an icon's elements are created only when it is
 * drawn.
 */
const icons: Record<string, () => ReactElement> = {
  'icon_setting_help.png': () => (
    <Frame>
      <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3h11A2.5 2.5 0 0 1 20 5.5v9a2.5 2.5 0 0 1-2.5 2.5H10l-4.2 3.6a.5.5 0 0 1-.8-.4V17a2.5 2.5 0 0 1-1-2z" stroke={ink} />
      <path d="M10 8.4a2 2 0 1 1 2.9 1.8c-.6.3-.9.8-.9 1.4v.4" stroke={accent} />
      <circle cx="12" cy="14.2" r=".4" fill={accent} stroke={accent} />
    </Frame>
  ),
  'icon_setting_clear.png': () => (
    <Frame>
      <path d="M4 7h16" stroke={ink} />
      <path d="M9.5 7V4.8c0-.4.4-.8.8-.8h3.4c.4 0 .8.4.8.8V7" stroke={ink} />
      <path d="M6 7l.9 12.2A2 2 0 0 0 8.9 21h6.2a2 2 0 0 0 2-1.8L18 7" stroke={ink} />
      <path d="M10 11v6M14 11v6" stroke={accent} />
    </Frame>
  ),
  'icon_setting_privacy_agreement.png': () => (
    <Frame>
      <path d="M12 3l7 2.6v5.6c0 4.4-3 8.2-7 9.8-4-1.6-7-5.4-7-9.8V5.6z" stroke={ink} />
      <path d="M9 12l2.2 2.2L15.3 10" stroke={accent} />
    </Frame>
  ),
  'icon_setting_user_agreement.png': () => (
    <Frame>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" stroke={ink} />
      <path d="M14 3v5h5" stroke={ink} />
      <path d="M8.5 12.5h7M8.5 16.5h4.5" stroke={accent} />
    </Frame>
  ),
  'icon_setting_cancellation.png': () => (
    <Frame>
      <circle cx="10" cy="8" r="4" stroke={ink} />
      <path d="M3 20c.6-3.6 3.4-6 7-6 1.3 0 2.5.3 3.5.9" stroke={ink} />
      <path d="M16 15.5l4 4M20 15.5l-4 4" stroke={accent} />
    </Frame>
  ),
  'icon_setting_about.png': () => (
    <Frame>
      <circle cx="12" cy="12" r="9" stroke={ink} />
      <path d="M12 11v5.5" stroke={accent} />
      <circle cx="12" cy="7.7" r=".5" fill={accent} stroke={accent} />
    </Frame>
  ),
  'icon_setting_logout.png': () => (
    <Frame>
      <path d="M14 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H14" stroke={ink} />
      <path d="M10 12h10M16.5 8.5L20 12l-3.5 3.5" stroke={accent} />
    </Frame>
  ),
};

/** The drawing for a menu row's icon name (a blank square for an unknown name). */
export function MenuIcon({ name }: { name: string }) {
  // The record type promises a function for any string, but an unlisted name gives undefined at
  // run time, which is why the next line checks it.
  const draw = icons[name];
  return draw ? draw() : <Frame><rect x="4" y="4" width="16" height="16" rx="3" stroke={ink} /></Frame>;
}
