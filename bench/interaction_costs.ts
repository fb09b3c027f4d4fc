// Where the time of one interaction went, read from a Chromium trace of the walk: the kinds of
// work on the page's main thread while it lasted, and the functions the sampling profiler
// found running most.
import type { TraceEvent } from './trace';

/**
 * Each event name fills only some of these fields, so all are optional: `startTime` is read from
 * Profile, `cpuProfile` from ProfileChunk, `interactionId` from EventTiming.
 */
interface TimedEvent extends TraceEvent {
  id?: string;
  args?: TraceEvent['args'] & {
    data?: {
      interactionId?: number;
      duration?: number;
      type?: string;
      functionName?: string;
      url?: string;
      startTime?: number;
      cpuProfile?: {
        nodes?: Array<{
          id: number;
          parent?: number;
          callFrame: { functionName: string; url?: string; lineNumber: number };
        }>;
        samples?: number[];
      };
      /**
       * Beside `cpuProfile`, not inside it: entry i is the microseconds between sample i and the
       * one before.
       */
      timeDeltas?: number[];
    };
  };
}

/**
 * A name missing here is skipped without marking its time as covered, so listed events nested
 * inside it still count.
 */
const KIND: Record<string, string> = {
  FunctionCall: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
  ParseHTML: 'parse',
};

interface Samples {
  /**
   * Parallel arrays: `frames[i]` is what ran at `times[i]`, in microseconds of the trace's clock.
   */
  times: number[];
  frames: string[];
}

/**
 * Keyed by the array itself, so asking about several interactions of one trace reads the profile
 * once. Events added to that array later would not be seen.
 */
const samplesCache = new WeakMap<readonly TraceEvent[], Samples>();

/** Every sample of the profiler on the traced page's busiest thread, with the function it hit. */
function profileSamples(events: readonly TimedEvent[]): Samples {
  const cached = samplesCache.get(events);
  if (cached) return cached;
  const byProfile = new Map<string, { start: number; pid: number; tid: number; chunks: TimedEvent[] }>();
  for (const e of events) {
    if (e.name === 'Profile' && e.id)
      byProfile.set(`${e.pid}:${e.id}`, { start: e.args?.data?.startTime ?? e.ts, pid: e.pid, tid: e.tid, chunks: [] });
  }
  // A second pass, so a chunk listed ahead of its Profile event still finds it. Chunks keep the
  // array's order, which the running sum of deltas below relies on.
  for (const e of events) {
    if (e.name === 'ProfileChunk' && e.id) byProfile.get(`${e.pid}:${e.id}`)?.chunks.push(e);
  }
  let best: Samples = { times: [], frames: [] };
  for (const profile of byProfile.values()) {
    // Kept for the whole profile, because a sample may point to a node that an earlier chunk
    // described.
    const names = new Map<number, string>();
    const times: number[] = [];
    const frames: string[] = [];
    let t = profile.start;
    for (const chunk of profile.chunks) {
      const data = chunk.args?.data;
      for (const node of data?.cpuProfile?.nodes ?? []) {
        const f = node.callFrame;
        const file = (f.url ?? '').split('/').pop() ?? '';
        // The profiler counts lines from 0: `lineNumber` 11 in a.js is shown as "a.js:12".
        names.set(node.id, `${f.functionName || '(anonymous)'}${file ? ` ${file}:${f.lineNumber + 1}` : ''}`);
      }
      const samples = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      samples.forEach((id, i) => {
        // Deltas add up from the profile's start: start 1000 with deltas 200 and 300 gives samples
        // at 1200 and 1500.
        t += deltas[i] ?? 0;
        times.push(t);
        frames.push(names.get(id) ?? String(id));
      });
    }
    // Idle and program samples do not count as work, so a long but quiet profile loses to a
    // shorter busy one. On a tie the earlier profile stays.
    const busy = frames.filter((f) => !f.startsWith('(idle)') && !f.startsWith('(program)')).length;
    const bestBusy = best.frames.filter((f) => !f.startsWith('(idle)') && !f.startsWith('(program)')).length;
    if (busy > bestBusy) best = { times, frames };
  }
  samplesCache.set(events, best);
  return best;
}

/** The interaction's span in the trace's clock, from the browser's own record of its event timing. */
function windowOf(events: readonly TimedEvent[], interactionId: number): { from: number; to: number } | null {
  // One interaction can have several events, such as pointerdown and click, so the span is their
  // union. `ts` is in microseconds and `duration` in milliseconds: ts 5,000,000 with duration 120
  // ends at 5,120,000. With no match `from` stays above `to` and the result is null.
  let from = Infinity;
  let to = -Infinity;
  for (const e of events) {
    const data = e.args?.data;
    if (e.name !== 'EventTiming' || e.ph !== 'b' || data?.interactionId !== interactionId) continue;
    from = Math.min(from, e.ts);
    to = Math.max(to, e.ts + (data.duration ?? 0) * 1000);
  }
  return from < to ? { from, to } : null;
}

/** "script 30 ms, style 8 ms, …; hot: f a.js:12 9 ms, …" for the interaction `interactionId`. */
export function interactionCosts(trace: readonly TraceEvent[], interaction: { interactionId?: number }): string {
  const events = trace as readonly TimedEvent[];
  if (interaction.interactionId === undefined) return 'no interaction id';
  const span = windowOf(events, interaction.interactionId);
  if (!span) return 'not found in the trace';
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busy = new Map<string, number>();
  // A trace can hold several renderer main threads; the one with the most RunTask time is taken as
  // the page's.
  for (const e of events)
    if (e.ph === 'X' && e.name === 'RunTask')
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const main = mains.reduce<TimedEvent | null>(
    (a, b) => (a === null || (busy.get(`${b.pid}:${b.tid}`) ?? 0) > (busy.get(`${a.pid}:${a.tid}`) ?? 0) ? b : a),
    null,
  );
  if (!main) return 'no main thread';
  // Anything that overlaps the span is kept, even if it starts earlier or ends later. The sort by
  // start is what lets `coveredUntil` put outer events before those nested in them.
  const onMain = events
    .filter(
      (e) =>
        e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.ts < span.to && e.ts + (e.dur ?? 0) > span.from,
    )
    .sort((a, b) => a.ts - b.ts);
  const totals = new Map<string, number>();
  const details = new Map<string, number>();
  let coveredUntil = -Infinity;
  for (const e of onMain) {
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') continue;
    // Time goes to the outermost listed event only, so nothing is counted twice: a layout of 8 ms
    // forced inside a 30 ms FunctionCall leaves script at 30 and adds nothing to layout.
    if (e.ts < coveredUntil) continue;
    const kind = KIND[e.name];
    if (!kind) continue;
    // Clipped to the span: an event from 90 to 130 ms in a span from 100 to 120 ms counts 20 ms.
    const ms = (Math.min(e.ts + (e.dur ?? 0), span.to) - Math.max(e.ts, span.from)) / 1000;
    totals.set(kind, (totals.get(kind) ?? 0) + ms);
    if (kind === 'script') {
      const what = e.args?.data?.type ?? e.args?.data?.functionName ?? e.name;
      details.set(`${e.name}:${what}`, (details.get(`${e.name}:${what}`) ?? 0) + ms);
    }
    coveredUntil = e.ts + (e.dur ?? 0);
  }
  const samples = profileSamples(events);
  const hot = new Map<string, number>();
  // Starts at 1 because each sample is charged the gap since the one before it, and the first has
  // none.
  for (let i = 1; i < samples.times.length; i++) {
    const t = samples.times[i] ?? 0;
    if (t < span.from || t > span.to) continue;
    const frame = samples.frames[i] ?? '';
    if (frame.startsWith('(idle)')) continue;
    hot.set(frame, (hot.get(frame) ?? 0) + (t - (samples.times[i - 1] ?? t)) / 1000);
  }
  const list = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, ms]) => `${k} ${ms.toFixed(1)}`)
      .join(', ');
  return `${list(totals, 6)}\n      script: ${list(details, 4)}\n      hot: ${list(hot, 8)}`;
}
