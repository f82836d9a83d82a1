/*
 * Feeds hand-built task trees to the labelling, summing, ranking and formatting of main-thread
 * tasks, so no recorded trace is needed. A nested spec becomes linked nodes through tree, and
 * those go to describeTask or longestTasks just as Lighthouse's would. The expected numbers follow
 * from the durations in each spec, so changing one duration shifts self times, phases and
 * simulated times together.
 */
import { describeTask, formatTask, longestTasks, workLabel, type TaskNodeLike } from './long-tasks';

/**
 * Times are in ms, and start is absolute, not relative to the parent. Children's durations should
 * add up to no more than dur, or the self time turns negative.
 */
type Spec = {
  name: string;
  start: number;
  dur: number;
  group?: string;
  args?: TaskNodeLike['event']['args'];
  children?: Spec[];
  unbounded?: boolean;
};

/** A task tree as Lighthouse builds it: self time is what the children leave. */
function tree(s: Spec, parent?: TaskNodeLike): TaskNodeLike {
  // The readonly modifiers are stripped because children can only be filled in once the node
  // exists to be their parent. A spec without a group takes its parent's, or 'other' at the root.
  const node: { -readonly [K in keyof TaskNodeLike]: TaskNodeLike[K] } = {
    event: { name: s.name, ...(s.args && { args: s.args }) },
    children: [],
    parent,
    unbounded: s.unbounded ?? false,
    startTime: s.start,
    duration: s.dur,
    selfTime: s.dur - (s.children ?? []).reduce((n, c) => n + c.dur, 0),
    group: { id: s.group ?? parent?.group.id ?? 'other' },
  };
  node.children = (s.children ?? []).map((c) => tree(c, node));
  return node;
}

const APP = 'http://127.0.0.1:4180/assets/index-abc.js';
const SHELL = 'http://127.0.0.1:4180/assets/main-shell-xyz.js';

// RunTask must give null, not a text: describeTask then looks for names among its children. An
// empty function name counts as missing, and without a URL no file is added in brackets.
test.each([
  [{ name: 'EvaluateScript', args: { data: { url: APP } } }, 'evaluate index-abc.js'],
  [{ name: 'v8.compile', args: { data: { url: SHELL } } }, 'compile main-shell-xyz.js'],
  [
    { name: 'v8.compile', args: { data: { url: SHELL, consumedCacheSize: 4096 } } },
    'compile main-shell-xyz.js from code cache',
  ],
  [
    {
      name: 'v8.compileModule',
      args: { fileName: SHELL, data: { cacheConsumeOptions: 'consume' } },
    },
    'compile module main-shell-xyz.js from code cache',
  ],
  [
    { name: 'FunctionCall', args: { data: { functionName: 'render', url: APP } } },
    'render (index-abc.js)',
  ],
  [{ name: 'FunctionCall', args: { data: { functionName: '' } } }, '(anonymous)'],
  [{ name: 'EventDispatch', args: { data: { type: 'click' } } }, 'event click'],
  [{ name: 'Commit' }, 'compositor commit'],
  [{ name: 'RunTask' }, null],
])('%o is named %s', (event, label) => {
  expect(workLabel(event)).toBe(label);
});

test('a task: phases by self time, outermost work only, simulated as Lighthouse slows it', () => {
  const t = tree({
    name: 'RunTask',
    start: 100,
    dur: 60,
    children: [
      {
        name: 'FunctionCall',
        group: 'scriptEvaluation',
        start: 101,
        dur: 40,
        args: { data: { functionName: 'performWorkUntilDeadline', url: APP } },
        children: [
          {
            name: 'v8.compile',
            group: 'scriptParseCompile',
            start: 102,
            dur: 10,
            args: { data: { url: SHELL } },
          },
        ],
      },
      { name: 'MinorGC', group: 'garbageCollection', start: 142, dur: 15 },
    ],
  });
  // Self times: the call keeps 40 - 10 = 30, the root 60 - 40 - 15 = 5 under 'other'.
  const d = describeTask(t);
  expect(d.durationMs).toBe(60);
  expect(d.phases).toEqual([
    ['scriptEvaluation', 30],
    ['garbageCollection', 15],
    ['scriptParseCompile', 10],
    ['other', 5],
  ]);
  // the compile inside the call is part of the call, not counted beside it
  expect(d.work).toEqual([
    ['performWorkUntilDeadline (index-abc.js)', 40],
    ['garbage collection', 15],
  ]);
  // No Layout node anywhere in the tree, so the full slow-down applies: 60 × 4 = 240.
  expect(d.simulatedMs).toBe(240);
  // The line shows the first three phases, which is why 'other' with its 5 ms is absent here.
  expect(formatTask(d)).toBe(
    'at 100 ms: 60 ms (simulated 240 ms); scriptEvaluation 30 ms, garbageCollection 15 ms, ' +
      'scriptParseCompile 10 ms; ran: performWorkUntilDeadline (index-abc.js) 40 ms, ' +
      'garbage collection 15 ms',
  );
});

test('a task that lays out is slowed down by half the CPU slow-down in the simulation', () => {
  const t = tree({
    name: 'RunTask',
    start: 0,
    dur: 30,
    children: [
      {
        name: 'TimerFire',
        group: 'scriptEvaluation',
        start: 0,
        dur: 20,
        children: [{ name: 'Layout', group: 'styleLayout', start: 5, dur: 8 }],
      },
    ],
  });
  // 30 × 4 × 0.5 = 60. Layout sits two levels down, so the search has to go through the whole
  // tree.
  expect(describeTask(t).simulatedMs).toBe(60);
});

test('the longest top-level bounded tasks as simulated, longest first; children and unbounded ones left out', () => {
  const a = tree({ name: 'RunTask', start: 0, dur: 20 });
  const b = tree({
    name: 'RunTask',
    start: 30,
    dur: 70,
    children: [{ name: 'Paint', start: 30, dur: 65 }],
  });
  const c = tree({ name: 'RunTask', start: 200, dur: 500, unbounded: true });
  const d = tree({ name: 'RunTask', start: 800, dur: 35 });
  // the longest here, but it lays out: slowed down half as much as the others
  const e = tree({
    name: 'RunTask',
    start: 900,
    dur: 90,
    children: [{ name: 'Layout', start: 900, dur: 80 }],
  });
  // The Paint child would simulate to 65 × 4 = 260 and take second place if its parent link did
  // not exclude it.
  const all = [a, b, b.children[0]!, c, d, e];
  expect(longestTasks(all, 2).map((t) => t.startMs)).toEqual([30, 900]);
  // b 70 × 4, e 90 × 4 × 0.5, d 35 × 4, a 20 × 4. Exactly four tasks qualify, so one wrongly let
  // in would push another out.
  expect(longestTasks(all, 4).map((t) => t.simulatedMs)).toEqual([280, 180, 140, 80]);
});
