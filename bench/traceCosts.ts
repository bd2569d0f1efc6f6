// The main thread's costs in a Chrome trace (the Performance panel's format): each event's own
// time, without the events nested in it, summed by what it was.
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

export interface Cost {
  name: string;
  ms: number;
}

const file = (url: string | undefined) => (url ? (url.split('/').pop() ?? url).replace(/\?.*$/, '') : '');

/** What an event stands for: scripts by their file, everything else by the event's name. */
function label(event: TraceEvent): string {
  const data = event.args?.data;
  if (['EvaluateScript', 'v8.compile', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall'].includes(event.name) && data?.url) {
    return `${event.name} ${file(data.url)}${data.functionName ? ` ${data.functionName}` : ''}`;
  }
  if (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') return 'task work outside any traced step';
  if (event.name === 'RunMicrotasks') return 'promise callbacks (script)';
  return event.name;
}

/** The largest own times on the busiest renderer main thread. */
export function topCosts(events: TraceEvent[], count: number): Cost[] {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busiest = mains
    .map((m) => ({
      m,
      total: events
        .filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && e.name === 'RunTask')
        .reduce((s, e) => s + (e.dur ?? 0), 0),
    }))
    .sort((a, b) => b.total - a.total)[0]?.m;
  if (!busiest) return [];
  const own = new Map<string, number>();
  const spans = events
    .filter((e) => e.pid === busiest.pid && e.tid === busiest.tid && e.ph === 'X' && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { end: number; label: string }[] = [];
  for (const e of spans) {
    while (stack.length && stack.at(-1)!.end <= e.ts) stack.pop();
    const dur = e.dur ?? 0;
    const parent = stack.at(-1);
    if (parent) own.set(parent.label, (own.get(parent.label) ?? 0) - dur);
    const name = label(e);
    own.set(name, (own.get(name) ?? 0) + dur);
    stack.push({ end: e.ts + dur, label: name });
  }
  return [...own.entries()]
    .map(([name, us]) => ({ name, ms: us / 1000 }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count);
}
