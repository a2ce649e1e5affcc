/*
 * Pins which iframe sandbox token a page address gets, judged against the app's own origin.
 */
import { describe, expect, it } from 'vitest';
import { sandboxFor } from './web-view-page';

describe('sandboxFor', () => {
  it.each([
    ['http://127.0.0.1:8787/chat-static/privacy-agreement.html', 'allow-same-origin'],
    ['/chat-static/user-agreement.html', 'allow-same-origin'],
    ['https://help.example.com/page.html', 'allow-scripts'],
    ['http://127.0.0.1:9999/chat-static/a.html', 'allow-scripts'],
    ['http://[bad', 'allow-scripts'],
  ])('%s → %s', (url, sandbox) => {
    expect(sandboxFor(url, 'http://127.0.0.1:8787')).toBe(sandbox);
  });

  it('never lets a page run scripts with access to its origin', () => {
    for (const url of ['/a.html', 'https://x.example/b']) {
      const tokens = sandboxFor(url, 'http://127.0.0.1:8787').split(' ');
      expect(tokens.includes('allow-scripts') && tokens.includes('allow-same-origin')).toBe(false);
    }
  });
});
