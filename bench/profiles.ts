// What the profile scripts share: reading Chromium's CPU profiles (one from the profiler, or the
// sampled ones a performance trace holds per thread) and printing where the time went.

export interface CallFrame { functionName: string; url?: string; lineNumber?: number; columnNumber?: number }
export interface ProfileNode { id: number; callFrame: CallFrame; parent?: number; children?: number[] }
/** What `Profiler.stop` gives. */
export interface CpuProfile { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  cat?: string;
  args?: { name?: string; data?: Record<string, unknown> } & Record<string, unknown>;
}

const fileOf = (f: CallFrame) => (f.url ?? '').split('/').pop() || '(native)';

/** "function file:line:column" of a frame: a minified script is a few long lines. */
export const placeOf = (f: CallFrame) => `${f.functionName || '(anonymous)'} ${fileOf(f)}:${(f.lineNumber ?? -1) + 1}:${(f.columnNumber ?? -1) + 1}`;

/** A table of microseconds by name, heaviest first, in milliseconds. */
export function printHeaviest(title: string, us: Map<string, number>, top: number): void {
  console.log(`-- ${title}`);
  for (const [name, t] of [...us].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${(t / 1000).toFixed(1).padStart(8)} ms  ${name}`);
}

const add = (m: Map<string, number>, key: string, us: number) => m.set(key, (m.get(key) ?? 0) + us);

/** Inclusive time by function (each sample once for every function on its stack), then self time by function and by file. */
export function summariseCpuProfile(profile: CpuProfile, top = { inclusive: 70, self: 40, files: 10 }): void {
  const samples = profile.samples ?? [];
  const delta = (i: number) => profile.timeDeltas?.[i] ?? 0;
  const nodeOf = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const byFile = new Map<string, number>();
  const inclusive = new Map<string, number>();
  samples.forEach((id, i) => {
    const f = nodeOf.get(id)!.callFrame;
    add(self, placeOf(f), delta(i));
    add(byFile, fileOf(f), delta(i));
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const frame = nodeOf.get(n)!.callFrame;
      const place = placeOf(frame);
      if (!frame.url || seen.has(place)) continue;
      seen.add(place);
      add(inclusive, place, delta(i));
    }
  });
  if (top.inclusive > 0) printHeaviest('inclusive time by function', inclusive, top.inclusive);
  printHeaviest('self time by function', self, top.self);
  printHeaviest('self time by file', byFile, top.files);
}

/** One thread's sampled profile in a trace. */
export interface ThreadProfile { thread: string; tid: number; start: number; nodes: Map<number, ProfileNode>; samples: number[]; deltas: number[] }

/** Each thread's name by "pid:tid". */
export function threadNames(events: TraceEvent[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of events) if (e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, String(e.args?.name ?? ''));
  return names;
}

/** The "pid:tid" of each page's main thread in a trace. */
export function mainThreads(events: TraceEvent[]): Set<string> {
  return new Set([...threadNames(events)].filter(([, name]) => name === 'CrRendererMain').map(([key]) => key));
}

/** One key's frame on the page's main thread, in trace µs: from its keydown until the end of the first commit after its input's handling. */
export interface KeyFrame { key: TraceEvent; committed: number }

/**
 * Each keydown's frame in a trace of a page's main thread, with that thread's complete events in
 * order and its tasks (to weigh what ran within a frame).
 */
export function keyFrames(events: TraceEvent[]): { frames: KeyFrame[]; thread: TraceEvent[]; tasks: TraceEvent[] } {
  const main = mainThreads(events);
  const on = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
  const keys = on.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  const pid = keys[0]?.pid;
  const thread = on.filter((e) => e.pid === pid);
  const tasks = thread.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const frames = keys.map((key) => {
    const input = thread.find((e) => e.ts > key.ts && e.name === 'EventDispatch' && e.args?.data?.type === 'input');
    const handling = input && tasks.find((t) => t.ts <= input.ts && end(t) >= end(input));
    const commit = handling && thread.find((e) => e.ts >= end(handling) && e.name === 'Commit');
    if (!commit) throw new Error('a key without its input and frame in the trace');
    return { key, committed: end(commit) };
  });
  return { frames, thread, tasks };
}

/** The sampled CPU profiles a trace holds, one per thread that was profiled. */
export function traceProfiles(events: TraceEvent[]): ThreadProfile[] {
  const names = threadNames(events);
  const profiles = new Map<string, ThreadProfile>();
  for (const e of events) {
    if (e.name !== 'Profile' && e.name !== 'ProfileChunk') continue;
    const key = `${e.pid}:${e.id}`;
    let p = profiles.get(key);
    if (!p) {
      const start = Number((e.args?.data as { startTime?: number } | undefined)?.startTime ?? e.ts);
      profiles.set(key, (p = { thread: names.get(`${e.pid}:${e.tid}`) ?? String(e.tid), tid: e.tid, start, nodes: new Map(), samples: [], deltas: [] }));
    }
    const data = (e.args?.data ?? {}) as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
    for (const n of data.cpuProfile?.nodes ?? []) p.nodes.set(n.id, n);
    p.samples.push(...(data.cpuProfile?.samples ?? []));
    p.deltas.push(...(data.timeDeltas ?? []));
  }
  return [...profiles.values()];
}

/** A thread's self time by node, each sample's time running until the next, within [from, to] when given (trace µs). */
export function selfTimes(p: ThreadProfile, from = -Infinity, to = Infinity): Map<number, number> {
  const self = new Map<number, number>();
  let t = p.start;
  p.samples.forEach((id, i) => {
    t += p.deltas[i] ?? 0;
    if (t >= from && t <= to) self.set(id, (self.get(id) ?? 0) + (p.deltas[i + 1] ?? 0));
  });
  return self;
}

/** Self time by source place, leaving out idle time and the engine's own; with its total. */
export function scriptTimeByPlace(p: ThreadProfile, self: Map<number, number>): { byPlace: Map<string, number>; total: number } {
  const byPlace = new Map<string, number>();
  let total = 0;
  for (const [id, us] of self) {
    const f = p.nodes.get(id)?.callFrame;
    if (!f || f.functionName === '(idle)' || f.functionName === '(program)' || f.functionName === '(root)') continue;
    add(byPlace, placeOf(f), us);
    total += us;
  }
  return { byPlace, total };
}
