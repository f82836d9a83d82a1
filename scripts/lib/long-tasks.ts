// The longest main-thread tasks of a page load's trace, with what ran in them: where a page's
// blocking time comes from. Built on Lighthouse's own task tree, so a task here is a task there.

/** A trace event as far as this file reads it. */
export interface TraceEventLike {
  readonly name: string;
  readonly args?: {
    readonly data?: {
      readonly url?: string;
      readonly functionName?: string;
      readonly type?: string;
      readonly consumedCacheSize?: number;
      readonly cacheConsumeOptions?: string;
    };
    readonly fileName?: string;
  };
}

/** Lighthouse's main-thread task node (times in ms from the page's time origin). */
export interface TaskNodeLike {
  readonly event: TraceEventLike;
  readonly children: readonly TaskNodeLike[];
  readonly parent?: TaskNodeLike | undefined;
  readonly unbounded?: boolean;
  readonly startTime: number;
  readonly duration: number;
  readonly selfTime: number;
  readonly group: { readonly id: string };
}

export interface LongTask {
  readonly startMs: number;
  readonly durationMs: number;
  /** As Lighthouse's simulation counts it: CPU slowed down, but tasks that lay out at half. */
  readonly simulatedMs: number;
  /** Self time by phase (script evaluation, compilation, layout…), longest first. */
  readonly phases: readonly (readonly [string, number])[];
  /** The outermost named pieces of work (a script, a function, a timer), longest first. */
  readonly work: readonly (readonly [string, number])[];
}

/**
 * Lighthouse's CPU slow-down for mobile, and the share of it its simulation gives a task that
 * lays out (such a task is slowed down by 4 × 0.5, not 0.5).
 */
export const CPU_SLOWDOWN = 4;
const LAYOUT_TASK_MULTIPLIER = 0.5;

const fileOf = (url: string | undefined) => {
  if (!url) return '';
  try {
    const u = new URL(url);
    return u.pathname.split('/').pop() || u.host;
  } catch {
    return url;
  }
};

const fromCache = (e: TraceEventLike) =>
  (e.args?.data?.consumedCacheSize ?? 0) > 0 ||
  /consume/i.test(e.args?.data?.cacheConsumeOptions ?? '')
    ? ' from code cache'
    : '';

/** A name for one piece of work, or null for the plumbing around it. */
export function workLabel(e: TraceEventLike): string | null {
  const d = e.args?.data;
  switch (e.name) {
    case 'EvaluateScript':
      return `evaluate ${fileOf(d?.url)}`;
    case 'v8.compile':
      return `compile ${fileOf(d?.url)}${fromCache(e)}`;
    case 'v8.compileModule':
      return `compile module ${fileOf(e.args?.fileName ?? d?.url)}${fromCache(e)}`;
    case 'v8.evaluateModule':
      return 'evaluate module';
    case 'v8.produceCache':
    case 'v8.produceModuleCache':
      return 'write code cache';
    case 'FunctionCall': {
      const fn = d?.functionName || '(anonymous)';
      const file = fileOf(d?.url);
      return file ? `${fn} (${file})` : fn;
    }
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'FireIdleCallback':
      return 'idle callback';
    case 'EventDispatch':
      return `event ${d?.type ?? ''}`.trim();
    case 'RunMicrotasks':
      return 'microtasks';
    case 'ParseHTML':
      return 'parse HTML';
    case 'ParseAuthorStyleSheet':
      return 'parse CSS';
    case 'UpdateLayoutTree':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'Paint':
    case 'PrePaint':
    case 'UpdateLayerTree':
      return 'paint';
    case 'Commit':
      // the compositor taking the frame: a WebGL canvas's drawing is read back here
      return 'compositor commit';
    case 'MajorGC':
    case 'MinorGC':
    case 'BlinkGC.AtomicPhase':
      return 'garbage collection';
    default:
      return null;
  }
}

function hasLayout(t: TaskNodeLike): boolean {
  return t.event.name === 'Layout' || t.children.some(hasLayout);
}

/** What ran in a task: its phases by self time and its outermost named pieces of work. */
export function describeTask(task: TaskNodeLike): LongTask {
  const phases = new Map<string, number>();
  const work = new Map<string, number>();
  const walk = (t: TaskNodeLike, inNamed: boolean) => {
    phases.set(t.group.id, (phases.get(t.group.id) ?? 0) + t.selfTime);
    const label = inNamed ? null : workLabel(t.event);
    if (label) work.set(label, (work.get(label) ?? 0) + t.duration);
    for (const c of t.children) walk(c, inNamed || label !== null);
  };
  walk(task, false);
  const longestFirst = (m: Map<string, number>) =>
    [...m].filter(([, ms]) => ms >= 0.5).sort((a, b) => b[1] - a[1]);
  return {
    startMs: task.startTime,
    durationMs: task.duration,
    simulatedMs: task.duration * CPU_SLOWDOWN * (hasLayout(task) ? LAYOUT_TASK_MULTIPLIER : 1),
    phases: longestFirst(phases),
    work: longestFirst(work),
  };
}

/** The `count` longest top-level tasks as Lighthouse simulates them, longest first. */
export function longestTasks(tasks: readonly TaskNodeLike[], count = 3): LongTask[] {
  return tasks
    .filter((t) => !t.parent && !t.unbounded)
    .map(describeTask)
    .sort((a, b) => b.simulatedMs - a.simulatedMs)
    .slice(0, count);
}

/** One line for a task: when, how long (here and as simulated), its phases and its work. */
export function formatTask(t: LongTask, maxWork = 4): string {
  const ms = (n: number) => `${Math.round(n)} ms`;
  const list = (xs: readonly (readonly [string, number])[], n: number) =>
    xs
      .slice(0, n)
      .map(([k, v]) => `${k} ${ms(v)}`)
      .join(', ');
  return (
    `at ${ms(t.startMs)}: ${ms(t.durationMs)} (simulated ${ms(t.simulatedMs)}); ` +
    `${list(t.phases, 3)}; ran: ${list(t.work, maxWork) || '–'}`
  );
}

/** Lighthouse's main-thread tasks of a trace, times from the page's time origin. */
export async function mainThreadTasks(trace: unknown): Promise<TaskNodeLike[]> {
  // Lighthouse's own trace reading, the same the long-tasks and blocking-time audits use
  const { TraceProcessor } =
    (await import('lighthouse/core/lib/tracehouse/trace-processor.js')) as {
      TraceProcessor: {
        processTrace: (t: unknown) => {
          mainThreadEvents: unknown[];
          frames: unknown[];
          timestamps: { timeOrigin: number; traceEnd: number };
        };
      };
    };
  const { MainThreadTasks } =
    (await import('lighthouse/core/lib/tracehouse/main-thread-tasks.js')) as {
      MainThreadTasks: {
        getMainThreadTasks: (
          events: unknown[],
          frames: unknown[],
          end: number,
          start: number,
        ) => TaskNodeLike[];
      };
    };
  const p = TraceProcessor.processTrace(trace);
  return MainThreadTasks.getMainThreadTasks(
    p.mainThreadEvents,
    p.frames,
    p.timestamps.traceEnd,
    p.timestamps.timeOrigin,
  );
}
