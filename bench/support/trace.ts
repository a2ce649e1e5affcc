// Where the time of a frame goes, from a Chromium trace: the renderer main thread's own time per
// kind of work (script, style, layout, pre-paint, paint, layerize and commit, GC) inside windows
// marked with performance.mark('<name>:<i>:start' / '<name>:<i>:end'), plus raster on the worker
// threads, and the main thread's CPU time (wall time less the time it was descheduled).
// BENCH_TRACE_CATEGORIES adds trace categories, BENCH_TRACE_FILE keeps the raw trace,
// BENCH_TRACE_NAMES=1 splits each kind by trace event, BENCH_TRACE_WORST=<n> lists the n slowest.
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own CPU time in the event. */
  tdur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: Record<string, unknown>;
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'v8',
  'blink',
  'cc',
  'viz',
];

const KIND: Array<[RegExp, string]> = [
  [/^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|StyleEngine|Document::updateStyle)/, 'style'],
  [/^(Layout|LocalFrameView::layout|LayoutView|UpdateLayout)$/, 'layout'],
  [/^PrePaint$/, 'pre-paint'],
  [/^(Paint|PaintImage|PaintSetup|Decode)/, 'paint'],
  [
    /^(Layerize|Commit|UpdateLayer|UpdateLayerTree|CompositeLayers|ProxyMain::BeginMainFrame::commit)/,
    'layerize+commit',
  ],
  [/(GC|Scavenge|MarkCompact|Sweep)/i, 'gc'],
  [/^(HitTest|IntersectionObserver|ComputeIntersections)/, 'other-blink'],
  [
    /^(FunctionCall|EvaluateScript|v8\.|V8\.|RunMicrotasks|FireAnimationFrame|EventDispatch|TimerFire|v8\.run|ParseHTML|CompileScript|CompileCode|CacheScript|OptimizeCode|FunctionCall)/,
    'script',
  ],
];

function kindOf(name: string): string | undefined {
  for (const [re, kind] of KIND) if (re.test(name)) return kind;
  return undefined;
}

// BENCH_TRACE_NAMES=1: each kind's time also by the trace event it was spent in.
const BY_NAME = !!process.env.BENCH_TRACE_NAMES;

export interface WindowCost {
  total: number;
  byKind: Record<string, number>;
  raster: number;
  /** The main thread's CPU time in the window; the rest of its busy time it was descheduled. */
  cpu: number;
}

/** Starts a trace of the page's renderer. */
export async function startTrace(browser: Browser, page: Page): Promise<void> {
  const extra = process.env.BENCH_TRACE_CATEGORIES?.split(',') ?? [];
  await browser.startTracing(page, { categories: [...TRACE_CATEGORIES, ...extra] });
}

/**
 * Stops the trace and splits each marked window's main-thread time into kinds (self time of the
 * innermost known event; time in no known event is "other").
 */
export async function stopTrace(browser: Browser, prefix: string): Promise<WindowCost[]> {
  const buffer = await browser.stopTracing();
  if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, buffer);
  const data = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(data) ? data : data.traceEvents;
  const threadName = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      threadName.set(`${e.pid}:${e.tid}`, String((e.args as { name?: string })?.name ?? ''));
  const marks = events.filter(
    (e) => (e.cat ?? '').includes('blink.user_timing') && e.name.startsWith(prefix),
  );
  if (!marks.length) throw new Error('no marks in the trace');
  const main = `${marks[0].pid}:${marks[0].tid}`;
  const starts = new Map<number, number>();
  const windows: Array<[number, number]> = [];
  for (const m of marks.sort((a, b) => a.ts - b.ts)) {
    const [, idx, edge] = /:(\d+):(start|end)$/.exec(m.name) ?? [];
    if (!idx) continue;
    if (edge === 'start') starts.set(Number(idx), m.ts);
    else if (starts.has(Number(idx))) windows.push([starts.get(Number(idx))!, m.ts]);
  }
  // Complete events of the main thread, as a tree: self time goes to the innermost known kind.
  const mainEvents = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const raster = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.pid === marks[0].pid &&
      /^(RasterTask|TileTaskManager::RunTask|RasterizerTaskImpl::RunOnWorkerThread)$/.test(e.name) &&
      /CompositorTileWorker|Raster/i.test(threadName.get(`${e.pid}:${e.tid}`) ?? ''),
  );
  return windows.map(([from, to]) => {
    const byKind: Record<string, number> = {};
    const add = (kind: string, us: number) => (byKind[kind] = (byKind[kind] ?? 0) + us / 1000);
    // Walk the nesting with a stack of open events.
    const stack: Array<{ end: number; kind: string; cursor: number; name: string }> = [];
    const clip = (a: number, b: number) => Math.max(0, Math.min(b, to) - Math.max(a, from));
    const closeUntil = (t: number) => {
      while (stack.length && stack[stack.length - 1].end <= t) {
        const top = stack.pop()!;
        add(top.kind, clip(top.cursor, top.end));
        if (BY_NAME) add(`  ${top.kind}/${top.name}`, clip(top.cursor, top.end));
        if (stack.length) stack[stack.length - 1].cursor = top.end;
      }
    };
    for (const e of mainEvents) {
      const end = e.ts + e.dur!;
      if (end < from || e.ts > to) continue;
      closeUntil(e.ts);
      const parent = stack[stack.length - 1];
      const kind = kindOf(e.name) ?? parent?.kind ?? 'other';
      if (parent) {
        add(parent.kind, clip(parent.cursor, e.ts));
        if (BY_NAME) add(`  ${parent.kind}/${parent.name}`, clip(parent.cursor, e.ts));
        parent.cursor = end;
      }
      stack.push({ end, kind, cursor: e.ts, name: e.name });
    }
    closeUntil(Infinity);
    // The outermost events' CPU time, in proportion to the part of each inside the window.
    let cpu = 0;
    let outerEnd = -Infinity;
    for (const e of mainEvents) {
      const end = e.ts + e.dur!;
      if (e.ts < outerEnd) continue;
      outerEnd = end;
      if (end < from || e.ts > to || !e.dur || e.tdur === undefined) continue;
      cpu += (e.tdur * clip(e.ts, end)) / e.dur / 1000;
    }
    const busy = Object.entries(byKind)
      .filter(([k]) => !k.startsWith(' '))
      .reduce((a, [, b]) => a + b, 0);
    byKind.idle = Math.max(0, (to - from) / 1000 - busy);
    let r = 0;
    for (const e of raster) r += clip(e.ts, e.ts + e.dur!) / 1000;
    return { total: (to - from) / 1000, byKind, raster: r, cpu };
  });
}

/** Prints the median of each kind, over all windows and over the last tenth. */
export function printBreakdown(costs: WindowCost[]): void {
  const kinds = [...new Set(costs.flatMap((c) => Object.keys(c.byKind)))].sort();
  const med = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length ? s[Math.floor(s.length / 2)] : 0;
  };
  const tail = costs.slice(-Math.max(1, Math.round(costs.length / 10)));
  const row = (label: string, f: (c: WindowCost) => number) =>
    console.log(
      `    ${label.padEnd(16)} median ${med(costs.map(f)).toFixed(2).padStart(6)} ms   last tenth ${med(tail.map(f)).toFixed(2).padStart(6)} ms`,
    );
  row('window', (c) => c.total);
  for (const k of kinds) row(k, (c) => c.byKind[k] ?? 0);
  row('raster (workers)', (c) => c.raster);
  row('main on CPU', (c) => c.cpu);
  if (process.env.BENCH_TRACE_WORST) {
    const worst = costs.map((c, i) => ({ c, i })).sort((a, b) => b.c.total - a.c.total);
    for (const { c, i } of worst.slice(0, Number(process.env.BENCH_TRACE_WORST))) {
      const parts = Object.entries(c.byKind)
        .filter(([k, v]) => !k.startsWith(' ') && v > 0.3)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`);
      console.log(`    #${i}: ${c.total.toFixed(1)} ms (on CPU ${c.cpu.toFixed(1)})  ${parts.join(', ')}`);
    }
  }
}
