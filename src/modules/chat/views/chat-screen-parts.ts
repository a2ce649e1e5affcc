import { Fragment, jsx, jsxs } from 'react/jsx-runtime';
import { loadChatController } from '../public/chat-loader';

/** Gives way to the browser between two steps of loading. */
export type Pause = () => Promise<void>;

const WARM_UP_TEXT = '# a\n\n*b* **c** `d` [e](http://e.cn)\n\n- f\n\n> g';

// The chat screen's code in steps, leaves first: each step evaluates one piece (a browser runs a
// module and everything it imports that has not run yet in one task), so no step holds the
// screen for long on a slow phone. The Markdown renderer's parts come before the screen's own
// code, which then only runs itself.
const steps: ((pause: () => Pause) => Promise<unknown>)[] = [
  () => import('property-information'),
  () => import('mdast-util-from-markdown'),
  // the parser's first run compiles its code: a step of its own, and the conversions' next
  async () => (await import('mdast-util-from-markdown')).fromMarkdown(WARM_UP_TEXT),
  () => import('mdast-util-to-hast'),
  async () => {
    const [{ fromMarkdown }, { toHast }] = await Promise.all([
      import('mdast-util-from-markdown'),
      import('mdast-util-to-hast'),
    ]);
    toHast(fromMarkdown(WARM_UP_TEXT));
  },
  () => import('hast-util-to-jsx-runtime'),
  async () => {
    const [{ fromMarkdown }, { toHast }, { toJsxRuntime }] = await Promise.all([
      import('mdast-util-from-markdown'),
      import('mdast-util-to-hast'),
      import('hast-util-to-jsx-runtime'),
    ]);
    toJsxRuntime(toHast(fromMarkdown(WARM_UP_TEXT)), { Fragment, jsx, jsxs });
  },
  () => import('remark-gfm'),
  () => import('react-markdown'),
  () => import('rehype-sanitize'),
  () => import('rehype-slug'),
  () => import('../widget/code-highlighter'),
  () => import('./chat-view'),
  async (pause) => {
    // the renderer's first runs, a few syntaxes at a time
    const view = await import('../widget/markdown-view');
    // not in the task that ran the module
    await pause()();
    for (let i = 0; i < view.warmUpSteps; i++) {
      view.warmUp(i);
      await pause()();
    }
  },
  () => loadChatController(),
  () => import('./chat-main-view'),
];

let done = 0;
let running: Promise<void> | undefined;

/**
 * Loads the chat screen's code one step at a time, pausing between steps with `pause` (read
 * before every step, so a caller can hurry a load already under way). A failed download is tried
 * again by the next call.
 */
export function loadChatScreenParts(pause: () => Pause): Promise<void> {
  running ??= (async () => {
    try {
      while (done < steps.length) {
        await steps[done](pause);
        done++;
        if (done < steps.length) await pause()();
      }
    } finally {
      running = undefined;
    }
  })();
  return running;
}

/** The chat screen (its module), after its parts. */
export async function loadChatMainView(pause: () => Pause) {
  // Somebody waits for the chat: the controller reads the conversation while the rest loads.
  void loadChatController().then(
    (type) => type.to,
    () => undefined,
  );
  await loadChatScreenParts(pause);
  return import('./chat-main-view');
}
