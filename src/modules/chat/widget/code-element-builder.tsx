import type { ReactElement } from 'react';
import { readLightMode } from '../../../theme/theme-mode';
import { CodeHighlightView } from './code-highlight-view';
import { atomOneDarkTheme, atomOneLightTheme, type CodeTheme } from './code-themes';

/** What the Markdown renderer knows of a code element. */
export interface CodeElement {
  /** The element's "class" attribute ("language-" + the fence's info string), if any. */
  className?: string;
  textContent: string;
  /** An inline code span rather than a fenced or indented block. */
  inline?: boolean;
}

export function currentCodeTheme(): CodeTheme {
  return readLightMode() ? atomOneLightTheme : atomOneDarkTheme;
}

// Colour values the way GitHub shows them with a swatch: hex, rgb(a) and hsl(a).
const COLOR_CODE =
  /^(#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})|rgba?\(\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*,\s*\d{1,3}%?\s*(?:,\s*(?:0|1|0?\.\d+|\d{1,3}%)\s*)?\)|hsla?\(\s*\d{1,3}(?:deg)?\s*,\s*\d{1,3}%\s*,\s*\d{1,3}%\s*(?:,\s*(?:0|1|0?\.\d+|\d{1,3}%)\s*)?\))$/i;

export function isColorCode(text: string): boolean {
  return COLOR_CODE.test(text.trim());
}

/** Draws every code element of an answer as a code box. */
export class CodeElementBuilder {
  visitElementAfter(element: CodeElement): ReactElement {
    const text = element.textContent;
    if (element.inline && isColorCode(text)) {
      return (
        <code className="md-color-code">
          {text}
          <span
            className="md-color-swatch"
            data-testid="color-swatch"
            style={{ backgroundColor: text.trim() }}
          />
        </code>
      );
    }
    const language = element.className ? element.className.slice('language-'.length) : '';
    // The renderer ends a block's text with its closing line break; the box does not show it.
    const source = element.inline ? text : text.replace(/\n$/, '');
    return <CodeHighlightView source={source} language={language} theme={currentCodeTheme()} />;
  }
}

export const codeElementBuilder = new CodeElementBuilder();
