/*
 * Records Chromium traces of the home tab starting and shows what kept the main thread busy before
 * the first offer row was painted. Each run starts tracing, loads the page, then hands the raw
 * events and the paint time to `summarise`, which cuts them down to that stretch of one thread.
 * The medians over the measured runs go into a table, while the last run's longer tasks and API
 * calls are listed as a timeline. Trace timestamps are in microseconds; the reported times are in
 * milliseconds.
 */
import { writeFileSync } from 'node:fs';
import { CPU_SLOWDOWN, firstRowPainted, startClientBench } from './client-server.js';
import { median, printTable, type Bench } from './util.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Main-thread tasks at least this long are listed one by one. */
const LISTED_MS = 8;

/**
 * The fields read here from Chromium's trace events: `ph` is the phase ('X' is a complete event
 * with its own duration), `ts` and `dur` are microseconds, and `pid` with `tid` tells the thread.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; data?: { url?: string; requestId?: string; documentLoaderURL?: string } };
}

/** Groups of main-thread events, by the name Chromium gives them. */
const KINDS: Array<[string, RegExp]> = [
  [
    'script',
    /^(EvaluateScript|v8\.compile|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.callFunction)$/,
  ],
  ['style/layout', /^(UpdateLayoutTree|Layout|RecalculateStyles|ParseAuthorStyleSheet|InvalidateLayout)$/],
  ['picture decode', /^(Decode Image|ImageDecodeTask|Decode LazyPixelRef|SVGImage|SVGImageChromeClient|ImageResourceContent)/],
  ['paint', /^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit)$/],
  ['HTML', /^ParseHTML$/],
];

/** The first kind an event of `name` counts under, or ''. */
const kindOf = (name: string): string => KINDS.find(([, re]) => re.test(name))?.[0] ?? '';

/**
 * Times are in ms from navigation. API calls are stored in this shape too, with `dur` 0, which is
 * how the printing tells them from tasks.
 */
interface Task {
  start: number;
  dur: number;
  what: string;
}

/**
 * The renderer main thread's tasks from navigation to `until` ms: each task of `LISTED_MS` or more
 * with what filled it, and the total by kind (nested events counted once, by their outermost kind).
 */
function summarise(
  events: TraceEvent[],
  until: number,
): { tasks: Task[]; busy: number; kinds: Record<string, number>; replies: Task[]; documents: number } {
  // The page's own navigation: every SVG picture shown through <img> is a document with one of its own.
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.includes('/#/pages/index'));
  // Several renderer processes can each have a thread of this name, so it is matched to the
  // process that navigated.
  const main = nav && events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === nav.pid);
  if (!nav || !main) return { tasks: [], busy: 0, kinds: {}, replies: [], documents: 0 };
  const t0 = nav.ts;
  const documents = events.filter((e) => e.name === 'navigationStart' && e.pid === nav.pid && e.ts > t0 && (e.ts - t0) / 1000 < until).length;
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined && e.ts >= t0);
  // A task is chosen by its start alone and then counted whole: with `until` at 900, one that runs
  // from 890 to 930 adds 40 ms to `busy`.
  const top = own.filter((e) => e.name === 'RunTask' && (e.ts - t0) / 1000 < until);
  const tasks: Task[] = [];
  const kinds: Record<string, number> = {};
  let busy = 0;
  for (const task of top) {
    const end = task.ts + (task.dur ?? 0);
    const inner = own.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    // Outermost events of a kind: a nested one of the same task is inside a counted one.
    const counted: TraceEvent[] = [];
    const byKind: Record<string, number> = {};
    // Earlier start first, and the longer one on a tie, so an enclosing event comes before what it
    // contains and the check below finds it in `counted`. A FunctionCall from 0 to 10 ms with a
    // Layout from 2 to 5 inside gives script 10 and no style/layout.
    for (const e of inner.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
      const kind = kindOf(e.name);
      if (!kind || counted.some((c) => e.ts >= c.ts && e.ts + (e.dur ?? 0) <= c.ts + (c.dur ?? 0))) continue;
      counted.push(e);
      byKind[kind] = (byKind[kind] ?? 0) + (e.dur ?? 0) / 1000;
    }
    const dur = (task.dur ?? 0) / 1000;
    // Tasks too short to be listed still add to the totals. Time under no known kind is in `busy`
    // only, so the kinds can add up to less.
    busy += dur;
    for (const [k, v] of Object.entries(byKind)) kinds[k] = (kinds[k] ?? 0) + v;
    if (dur >= LISTED_MS)
      tasks.push({
        start: (task.ts - t0) / 1000,
        dur,
        what: Object.entries(byKind)
          .sort((a, b) => b[1] - a[1])
          .map(([k, v]) => `${k} ${v.toFixed(0)}`)
          .join(', '),
      });
  }
  // When the API calls went out and their replies arrived (network side), beside the tasks.
  const urls = new Map(events.filter((e) => e.name === 'ResourceSendRequest').map((e) => [e.args?.data?.requestId, e.args?.data?.url ?? '']));
  // A finish event gets its URL through the request id it shares with the send event.
  const replies = events
    .filter((e) => e.name === 'ResourceFinish' || e.name === 'ResourceSendRequest')
    .map((e) => ({ e, url: urls.get(e.args?.data?.requestId) ?? '' }))
    .filter(({ url }) => url.includes('/api/'))
    .map(({ e, url }) => ({
      start: (e.ts - t0) / 1000,
      dur: 0,
      what: `${e.name === 'ResourceFinish' ? 'arrived' : 'sent'} ${new URL(url, 'http://x').pathname}`,
    }))
    .filter((r) => r.start < until);
  return { tasks, busy, kinds, replies, documents };
}

export const clientTrace: Bench = {
  name: 'client-trace',
  description: `Chromium performance traces of the home tab's start at ${CPU_SLOWDOWN}× CPU: the main thread's tasks before the first row (median of ${RUNS}); BENCH_TRACE_FILE keeps the last trace`,
  async run() {
    const bench = await startClientBench();
    try {
      const firsts: number[] = [];
      const busies: number[] = [];
      const kindRuns: Record<string, number>[] = [];
      const documents: number[] = [];
      let last: ReturnType<typeof summarise> | undefined;
      let lastTrace: Buffer | undefined;
      for (let i = 0; i <= RUNS; i++) {
        const { context, page } = await bench.phone();
        // Tracing has to run before the navigation, since `summarise` takes its zero point from
        // the navigationStart event.
        await bench.browser.startTracing(page, {
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute', '__metadata'],
        });
        const t = await firstRowPainted(page, `${bench.origin}/#/pages/index`);
        const trace = await bench.browser.stopTracing();
        await context.close();
        if (i === 0) continue; // warm-up
        const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
        const summary = summarise(traceEvents, t);
        firsts.push(t);
        busies.push(summary.busy);
        kindRuns.push(summary.kinds);
        documents.push(summary.documents);
        last = summary;
        lastTrace = trace;
      }
      if (process.env.BENCH_TRACE_FILE && lastTrace) writeFileSync(process.env.BENCH_TRACE_FILE, lastTrace);
      console.log(`first row painted: ${firsts.map(Math.round).join(', ')} ms\n`);
      // A kind may be absent from some runs, so the names are gathered over all of them and a
      // missing one counts as 0 in the median: 4, 0, 6, 0, 5 gives 4. Each row is a median of its
      // own, so the kinds need not add up to the busy row.
      const kinds = [...new Set(kindRuns.flatMap((k) => Object.keys(k)))];
      printTable([
        ['navigation → first row', 'median'],
        ['first offer row painted', `${Math.round(median(firsts))} ms`],
        ['main thread busy before it', `${Math.round(median(busies))} ms`],
        ...kinds.map((k) => [`  of which ${k}`, `${Math.round(median(kindRuns.map((r) => r[k] ?? 0)))} ms`]),
        ['picture documents (SVG) before it', `${median(documents)}`],
      ]);
      if (last) {
        console.log(`\nthe last run's tasks of ${LISTED_MS} ms and more, and its calls (ms from navigation):`);
        // Tasks and calls are merged by start time, which shows what ran while a reply was on its
        // way.
        for (const e of [...last.tasks, ...last.replies].sort((a, b) => a.start - b.start))
          console.log(
            e.dur
              ? `  ${e.start.toFixed(0).padStart(5)}  task ${e.dur.toFixed(0).padStart(4)} ms  ${e.what}`
              : `  ${e.start.toFixed(0).padStart(5)}  ${e.what}`,
          );
      }
    } finally {
      await bench.close();
    }
  },
};
