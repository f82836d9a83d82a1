// What a page's heap gained between two snapshots of the same session (bench-shift's
// BENCH_HEAP_SNAPSHOT): objects by kind and constructor, in both, and those alive in the later one
// that the earlier one did not hold (object ids persist through a session), with the shortest
// retainer path from a root for a few of each of the biggest groups; and the compiled code by the
// script it belongs to.
//
//   npx tsx scripts/heap-diff.ts /tmp/shift/after-trip-10.heapsnapshot /tmp/shift/after-trip-50.heapsnapshot [groups] [paths]
import {
  at,
  codeByScript,
  edgeName,
  load,
  nameOf,
  typeOf,
  type Snapshot,
} from './lib/heap-snapshot';

export function groupOf(s: Snapshot, i: number): string {
  const t = typeOf(s, i);
  const n = nameOf(s, i);
  if (t === 'string' || t === 'concatenated string' || t === 'sliced string') return t;
  if (t === 'code') return `code ${n.slice(0, 40)}`;
  return `${t} ${n.slice(0, 80)}`;
}

export interface Group {
  count: number;
  size: number;
}

export function groups(s: Snapshot, only?: (i: number) => boolean): Map<string, Group> {
  const m = new Map<string, Group>();
  for (let i = 0; i < s.nodeCount; i++) {
    if (only && !only(i)) continue;
    const k = groupOf(s, i);
    const g = m.get(k) ?? { count: 0, size: 0 };
    g.count++;
    g.size += at(s, i, 'self_size');
    m.set(k, g);
  }
  return m;
}

/** Shortest path from the root to every node (breadth first, skipping weak edges). */
export function parents(s: Snapshot): { node: Int32Array; edge: Int32Array } {
  const node = new Int32Array(s.nodeCount).fill(-1);
  const edge = new Int32Array(s.nodeCount).fill(-1);
  const weak = s.edgeTypes.indexOf('weak');
  const queue = new Int32Array(s.nodeCount);
  let head = 0;
  let tail = 0;
  queue[tail++] = 0;
  node[0] = 0;
  while (head < tail) {
    const i = queue[head++]!;
    for (let e = s.firstEdge[i]!; e < s.firstEdge[i + 1]!; e += s.ef) {
      if (s.edges[e + s.efields['type']!] === weak) continue;
      const to = s.edges[e + s.efields['to_node']!]! / s.nf;
      if (node[to] !== -1) continue;
      node[to] = i;
      edge[to] = e;
      queue[tail++] = to;
    }
  }
  return { node, edge };
}

/** The last steps of a retainer path that are shown (HEAP_PATH_STEPS=200 for whole paths). */
const PATH_STEPS = Number(process.env.HEAP_PATH_STEPS ?? 14);

export function pathOf(s: Snapshot, p: { node: Int32Array; edge: Int32Array }, i: number): string {
  const steps: string[] = [];
  for (let n = i, guard = 0; n !== 0 && guard < 400; guard++) {
    if (p.node[n] === -1) return `(unreachable) ${groupOf(s, i)}`;
    steps.push(`${groupOf(s, p.node[n]!).slice(0, 50)} .${edgeName(s, p.edge[n]!)}`);
    n = p.node[n]!;
  }
  // the first steps (root, global handles, the window) are the same for nearly every path
  const tail = steps.slice(0, PATH_STEPS).reverse();
  return (steps.length > PATH_STEPS ? '… ' : '') + tail.join(' → ');
}

function table(title: string, rows: [string, Group, Group?][], limit: number): void {
  console.log(`\n${title}`);
  console.log(`  ${'KB'.padStart(9)} ${'count'.padStart(8)}  group`);
  for (const [k, g, before] of rows.slice(0, limit)) {
    const extra = before
      ? `   (before ${before.count} / ${(before.size / 1024).toFixed(1)} KB)`
      : '';
    console.log(
      `  ${(g.size / 1024).toFixed(1).padStart(9)} ${String(g.count).padStart(8)}  ${k}${extra}`,
    );
  }
}

function main(): void {
  const [a, b, groupsArg, pathsArg] = process.argv.slice(2);
  if (!a || !b) {
    console.error('usage: heap-diff <earlier.heapsnapshot> <later.heapsnapshot> [groups] [paths]');
    process.exit(2);
  }
  const limit = Number(groupsArg ?? 25);
  const perGroup = Number(pathsArg ?? 3);
  const s1 = load(a);
  const s2 = load(b);
  const total = (s: Snapshot) => {
    let t = 0;
    for (let i = 0; i < s.nodeCount; i++) t += at(s, i, 'self_size');
    return t;
  };
  console.log(
    `earlier: ${s1.nodeCount} objects, ${(total(s1) / 1048576).toFixed(2)} MB; ` +
      `later: ${s2.nodeCount} objects, ${(total(s2) / 1048576).toFixed(2)} MB`,
  );

  const c1 = codeByScript(s1);
  const c2 = codeByScript(s2);
  const scripts = [...new Set([...c1.keys(), ...c2.keys()])]
    .map((name) => [name, (c2.get(name) ?? 0) - (c1.get(name) ?? 0), c2.get(name) ?? 0] as const)
    .sort((x, y) => y[1] - x[1]);
  console.log(
    '\ncompiled code by script (later minus earlier; no URL: injected by the driving tool):',
  );
  console.log(`  ${'KB'.padStart(9)} ${'later KB'.padStart(9)}  script`);
  for (const [name, grew, later] of scripts.slice(0, limit)) {
    console.log(
      `  ${(grew / 1024).toFixed(1).padStart(9)} ${(later / 1024).toFixed(1).padStart(9)}  ${name.slice(0, 100)}`,
    );
  }

  const g1 = groups(s1);
  const g2 = groups(s2);
  const delta: [string, Group, Group?][] = [];
  for (const [k, g] of g2) {
    const o = g1.get(k) ?? { count: 0, size: 0 };
    delta.push([k, { count: g.count - o.count, size: g.size - o.size }]);
  }
  for (const [k, o] of g1) if (!g2.has(k)) delta.push([k, { count: -o.count, size: -o.size }]);
  delta.sort((x, y) => y[1].size - x[1].size);
  table('grew most (later minus earlier, by kind and constructor):', delta, limit);
  table('shrank most:', [...delta].reverse(), Math.min(limit, 10));

  const ids1 = new Set<number>();
  for (let i = 0; i < s1.nodeCount; i++) ids1.add(at(s1, i, 'id'));
  const fresh = (i: number) => !ids1.has(at(s2, i, 'id'));
  const gNew = groups(s2, fresh);
  let newSize = 0;
  for (const g of gNew.values()) newSize += g.size;
  const newRows = [...gNew.entries()]
    .map(([k, g]) => [k, g, g1.get(k)] as [string, Group, Group?])
    .sort((x, y) => y[1].size - x[1].size);
  table(
    `alive later and not in the earlier snapshot: ${(newSize / 1048576).toFixed(2)} MB`,
    newRows,
    limit,
  );

  const p = parents(s2);
  console.log('\nretainer paths (shortest from the root) of a few new objects of each big group:');
  for (const [k] of newRows.slice(0, limit)) {
    console.log(`  ${k}`);
    const seen = new Map<string, number>();
    for (let i = 0; i < s2.nodeCount; i++) {
      if (!fresh(i) || groupOf(s2, i) !== k) continue;
      // element indexes differ between siblings: group the paths without them
      const path = pathOf(s2, p, i).replace(/\[\d+\]/g, '[n]');
      seen.set(path, (seen.get(path) ?? 0) + 1);
    }
    const top = [...seen.entries()].sort((x, y) => y[1] - x[1]).slice(0, perGroup);
    for (const [path, n] of top) console.log(`    ${n}×  ${path}`);
  }
}

if (process.argv[1]?.endsWith('heap-diff.ts')) main();
