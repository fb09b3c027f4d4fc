// Reading a Chromium trace of the page: its main thread's tasks and where their time goes.

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { functionName?: string; url?: string } };
}

/**
 * The traced page's main thread: a trace holds the main thread of every renderer in the browser
 * (another page open meanwhile has one too), so the busiest of them is the page's.
 */
function onMainThread(events: readonly TraceEvent[]): TraceEvent[] {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (mains.length === 0) throw new Error('no renderer main thread in the trace');
  const busy = new Map<string, number>();
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask')
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  }
  const main = mains.reduce((a, b) =>
    (busy.get(`${b.pid}:${b.tid}`) ?? 0) > (busy.get(`${a.pid}:${a.tid}`) ?? 0) ? b : a,
  );
  return events.filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts);
}

const isGc = (e: TraceEvent) => e.name === 'MajorGC' || e.name === 'MinorGC';

/** The page's tasks, and apart from them the tasks that are nothing but a garbage collection. */
export function mainThreadTasks(events: readonly TraceEvent[]): { pageTasks: TraceEvent[]; gcTasks: TraceEvent[] } {
  const onMain = onMainThread(events);
  const gcs = onMain.filter(isGc);
  const gcShare = (task: TraceEvent) =>
    gcs.filter((g) => g.ts >= task.ts && g.ts <= task.ts + (task.dur ?? 0)).reduce((sum, g) => sum + (g.dur ?? 0), 0) /
    (task.dur || 1);
  const tasks = onMain.filter((e) => e.name === 'RunTask');
  return { pageTasks: tasks.filter((t) => gcShare(t) < 0.9), gcTasks: tasks.filter((t) => gcShare(t) >= 0.9) };
}

/**
 * The time of the tasks over `overMs`, split by the kind of work directly under each task
 * (script, style, layout, paint, garbage collection...), biggest first, as text.
 */
export function topCosts(events: readonly TraceEvent[], overMs: number, count = 5): string {
  const onMain = onMainThread(events);
  const totals = new Map<string, number>();
  for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > overMs * 1000)) {
    const end = task.ts + (task.dur ?? 0);
    let coveredUntil = task.ts;
    for (const e of onMain) {
      if (e === task || e.ts < coveredUntil || e.ts >= end || e.name === 'RunTask') continue;
      // Only the outermost events under the task: nested ones are counted in their parents.
      const name =
        e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'TimerFire' || e.name === 'EventDispatch'
          ? 'script'
          : e.name;
      totals.set(name, (totals.get(name) ?? 0) + (e.dur ?? 0) / 1000);
      coveredUntil = e.ts + (e.dur ?? 0);
    }
  }
  return [...totals.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
    .join(', ');
}
