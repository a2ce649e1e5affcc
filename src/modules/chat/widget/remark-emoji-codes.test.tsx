/*
 * Checks the table-based emoji plugin against remark-emoji as the reference: both render the same
 * Markdown to static HTML and the strings must be equal. A second table calls replaceShortCodes
 * directly, with no Markdown parser involved.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown, { type Options } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import remarkEmoji from 'remark-emoji';
import emojilib from 'emojilib/emojis.json';
import remarkEmojiCodes, { replaceShortCodes } from './remark-emoji-codes';

const html = (text: string, plugin: NonNullable<Options['remarkPlugins']>[number]) =>
  renderToStaticMarkup(<Markdown remarkPlugins={[remarkGfm, plugin]}>{text}</Markdown>);

describe('emoji short codes', () => {
  it('draws every short code, and the cases around them, as the general-purpose plugin does', () => {
    // A name that remark-emoji replaces but the plugin's own table lacks makes the two HTML
    // strings differ.
    const every = Object.keys(emojilib)
      .map((name) => `:${name}:`)
      .join(' ');
    const cases = [
      every,
      ':+1: :-1: :100: :1234: :thumbsup:',
      ':nope:smile: ::smile:: :smile::smile: :Smile: :smile',
      'at 10:30:45, a:b:c and :: and :-:',
      '`:smile:` in code, [:smile: link](http://x.cn) and **:heart:**',
      '```\n:smile:\n```',
      '| a | b |\n|---|---|\n| :rocket: | :x: |',
      '# :tada: heading\n\n- :white_check_mark: item',
    ];
    for (const text of cases) expect(html(text, remarkEmojiCodes)).toBe(html(text, remarkEmoji));
  });

  // In ":nope:smile:" the scan matches ":nope:" first, finds no emoji and restarts one character
  // later, so the colon that closed "nope" can open ":smile:".
  it.each([
    [':smile:', '😄'],
    ['a :+1: b :-1:', 'a 👍 b 👎'],
    [':nope:smile:', ':nope😄'],
    [':unknown_name:', ':unknown_name:'],
    ['no codes: here', 'no codes: here'],
  ])('replaces %j with %j', (text, expected) => {
    expect(replaceShortCodes(text)).toBe(expected);
  });
});
