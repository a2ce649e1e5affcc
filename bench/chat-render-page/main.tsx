/*
 * Times how long MarkdownView takes to render and lay out a growing answer, leaving paint out.
 * Each run mounts a fresh React root, feeds it ever longer prefixes of one text and returns a
 * duration per prefix. The function is on window before benchReady turns true, so a caller that
 * waits for the flag can call it.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { MarkdownView } from '../../src/modules/chat/widget/markdown-view';
import { benchAnswer } from './answer';

interface RunResult {
  times: number[];
  length: number;
}

const nextFrame = () => new Promise<void>((r) => setTimeout(r, 0));

/** Streams the answer in `deliveries` steps and times each synchronous render, commit and layout. */
async function run(memoizeBlocks: boolean, deliveries: number): Promise<RunResult> {
  const host = document.getElementById('root')!;
  host.innerHTML = '';
  const mount = document.createElement('div');
  mount.className = 'chat-bubble chat-bubble-receive';
  host.appendChild(mount);
  const root = createRoot(mount);
  const text = benchAnswer();
  const times: number[] = [];
  for (let i = 1; i <= deliveries; i++) {
    // With 1,000 characters and 4 deliveries the prefixes are 250, 500, 750 and 1000 long; only
    // the last has streaming off.
    const slice = text.slice(0, Math.round((text.length * i) / deliveries));
    const streaming = i < deliveries;
    const t0 = performance.now();
    flushSync(() => root.render(<MarkdownView text={slice} variant="receive" selectable streaming={streaming} memoizeBlocks={memoizeBlocks} />));
    void mount.offsetHeight; // include style and layout of the change
    times.push(performance.now() - t0);
    await nextFrame();
  }
  root.unmount();
  return { times, length: text.length };
}

(window as unknown as { runBench: typeof run }).runBench = run;
(window as unknown as { benchReady: boolean }).benchReady = true;
