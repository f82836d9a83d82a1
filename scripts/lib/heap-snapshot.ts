// Reading the browser's heap snapshots (HeapProfiler.takeHeapSnapshot): the flat node and edge
// tables with their field names, and how much of the JS heap is compiled code.
import { readFileSync } from 'node:fs';

export interface Snapshot {
  readonly nodeCount: number;
  readonly nodes: Uint32Array;
  readonly edges: Uint32Array;
  readonly strings: string[];
  readonly nodeTypes: string[];
  readonly edgeTypes: string[];
  readonly nf: number;
  readonly ef: number;
  readonly firstEdge: Uint32Array;
  readonly fields: Record<string, number>;
  readonly efields: Record<string, number>;
}

/** A snapshot as the browser writes it (the text of a .heapsnapshot file). */
export function parseSnapshot(text: string): Snapshot {
  const raw = JSON.parse(text) as {
    snapshot: { meta: Record<string, unknown> };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const meta = raw.snapshot.meta as {
    node_fields: string[];
    edge_fields: string[];
    node_types: [string[]];
    edge_types: [string[]];
  };
  const fields = Object.fromEntries(meta.node_fields.map((f, i) => [f, i]));
  const efields = Object.fromEntries(meta.edge_fields.map((f, i) => [f, i]));
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const nodes = Uint32Array.from(raw.nodes);
  const edges = Uint32Array.from(raw.edges);
  const nodeCount = nodes.length / nf;
  const firstEdge = new Uint32Array(nodeCount + 1);
  for (let i = 0, e = 0; i < nodeCount; i++) {
    firstEdge[i] = e;
    e += nodes[i * nf + fields['edge_count']!]! * ef;
    firstEdge[i + 1] = e;
  }
  return {
    nodeCount,
    nodes,
    edges,
    strings: raw.strings,
    nodeTypes: meta.node_types[0],
    edgeTypes: meta.edge_types[0],
    nf,
    ef,
    firstEdge,
    fields,
    efields,
  };
}

export const load = (path: string): Snapshot => parseSnapshot(readFileSync(path, 'utf8'));

export const at = (s: Snapshot, i: number, f: string) => s.nodes[i * s.nf + s.fields[f]!]!;
export const typeOf = (s: Snapshot, i: number) => s.nodeTypes[at(s, i, 'type')]!;
export const nameOf = (s: Snapshot, i: number) => s.strings[at(s, i, 'name')]!;

export function edgeName(s: Snapshot, e: number): string {
  const t = s.edgeTypes[s.edges[e + s.efields['type']!]!]!;
  const v = s.edges[e + s.efields['name_or_index']!]!;
  return t === 'element' || t === 'hidden' ? `[${v}]` : String(s.strings[v]);
}

/** The engine's records that belong to compiled code though the snapshot files them elsewhere. */
const CODE_RECORDS = new Set([
  'system / ProtectedFixedArray',
  'system / SharedFunctionInfoWrapper',
]);

/** The nodes that the lists of code depending on an object shape or property are. */
function dependentCodeLists(s: Snapshot): Set<number> {
  const lists = new Set<number>();
  for (let e = 0; e < s.edges.length; e += s.ef) {
    if (edgeName(s, e) === 'dependent_code') lists.add(s.edges[e + s.efields['to_node']!]! / s.nf);
  }
  return lists;
}

/** Whether a node is the engine's code, or outside the JS heap (undefined). */
function kindOf(s: Snapshot, i: number, lists: Set<number>): 'code' | 'rest' | undefined {
  const type = typeOf(s, i);
  const name = nameOf(s, i);
  if (type === 'code' || CODE_RECORDS.has(name) || lists.has(i)) return 'code';
  if (type === 'native' && !name.startsWith('system /')) return undefined;
  if (name === 'system / JSArrayBufferData' || name === 'system / ExternalStringData')
    return undefined;
  return 'rest';
}

/**
 * The page's JS heap in a snapshot, in bytes, split into the engine's code (bytecode, compiled
 * machine code, feedback and function records, and the lists of the code that depends on each
 * object shape; it grows while the engine optimises the functions that run often) and everything
 * else (the objects, strings and arrays the page holds, and the engine's bookkeeping of them).
 * Nodes of the browser's own C++ heap and buffers kept outside the JS heap are left out, as the
 * heap figure of Runtime.getHeapUsage leaves them out.
 */
export function heapParts(s: Snapshot): { code: number; rest: number } {
  const lists = dependentCodeLists(s);
  let code = 0;
  let rest = 0;
  for (let i = 0; i < s.nodeCount; i++) {
    const kind = kindOf(s, i, lists);
    if (kind === 'code') code += at(s, i, 'self_size');
    else if (kind === 'rest') rest += at(s, i, 'self_size');
  }
  return { code, rest };
}

const size = (s: Snapshot, i: number) => at(s, i, 'self_size');
const target = (s: Snapshot, e: number) => s.edges[e + s.efields['to_node']!]! / s.nf;
const SCRIPT = 'system / Script';
const SFI = 'system / SharedFunctionInfo';

/** A script's name: its URL, or for one without (injected, evaluated) the start of its source. */
function scriptName(s: Snapshot, script: number): string {
  const url = nameOf(s, script).slice(SCRIPT.length + 3);
  if (url) return url;
  for (let e = s.firstEdge[script]!; e < s.firstEdge[script + 1]!; e += s.ef) {
    if (edgeName(s, e) !== 'source') continue;
    const source = nameOf(s, target(s, e));
    return `(no URL, ${source.length} chars) ${source.replace(/\s+/g, ' ').trim().slice(0, 60)}`;
  }
  return '(no URL, no source)';
}

/** Labels given to code that belongs to no script of the page. */
export const ENGINE = '(the engine: built-in code and code of no script)';

/**
 * The compiled code of a snapshot (the part heapParts counts as code), in bytes by the script
 * whose functions it belongs to. A function record names its script; optimised machine code
 * names its function in its deoptimisation data, other code through the closures that run it;
 * every other code record (bytecode, feedback, source tables, constant pools) goes to the nearest
 * of those that holds it, and a list of the code that depends on an object shape is shared out
 * among the scripts of the code in it.
 */
export function codeByScript(s: Snapshot): Map<string, number> {
  const lists = dependentCodeLists(s);
  const isCode = new Uint8Array(s.nodeCount);
  for (let i = 0; i < s.nodeCount; i++) if (kindOf(s, i, lists) === 'code') isCode[i] = 1;
  const labels: string[] = [];
  const labelOf = new Map<string, number>();
  const label = (name: string) => {
    let l = labelOf.get(name);
    if (l === undefined) labelOf.set(name, (l = labels.push(name) - 1));
    return l;
  };
  const engine = label(ENGINE);
  const owner = new Int32Array(s.nodeCount).fill(-1);
  const edgesOf = function* (i: number) {
    for (let e = s.firstEdge[i]!; e < s.firstEdge[i + 1]!; e += s.ef) yield e;
  };
  const child = (i: number, name: string) => {
    for (const e of edgesOf(i)) if (edgeName(s, e) === name) return target(s, e);
    return -1;
  };
  // function records → their script
  const scriptOf = new Map<number, number>();
  for (let i = 0; i < s.nodeCount; i++) {
    if (!nameOf(s, i).startsWith(SFI)) continue;
    const script = child(i, 'script');
    if (script === -1 || !nameOf(s, script).startsWith(SCRIPT)) continue;
    let l = scriptOf.get(script);
    if (l === undefined) scriptOf.set(script, (l = label(scriptName(s, script))));
    owner[i] = l;
  }
  // closures → their function's script; they run code and hold feedback
  const closures: number[] = [];
  for (let i = 0; i < s.nodeCount; i++) {
    if (typeOf(s, i) !== 'closure') continue;
    const shared = child(i, 'shared');
    if (shared !== -1 && owner[shared]! >= 0) {
      owner[i] = owner[shared]!;
      closures.push(i);
    }
  }
  // optimised code → the function its deoptimisation data names first
  for (let i = 0; i < s.nodeCount; i++) {
    if (nameOf(s, i) !== 'system / Code') continue;
    const deopt = child(i, 'deoptimization_data');
    if (deopt === -1) continue;
    const wrapper = child(deopt, '[3]');
    const shared = wrapper === -1 ? -1 : child(wrapper, '[0]');
    if (shared !== -1 && owner[shared]! >= 0) owner[i] = owner[shared]!;
  }
  // the rest of the code records: breadth first from the records labelled so far
  const queue: number[] = [];
  for (let i = 0; i < s.nodeCount; i++) if (owner[i]! >= 0 && isCode[i]) queue.push(i);
  const from = [...closures, ...queue];
  const weak = s.edgeTypes.indexOf('weak');
  for (let head = 0; head < from.length; head++) {
    const i = from[head]!;
    for (const e of edgesOf(i)) {
      if (s.edges[e + s.efields['type']!] === weak) continue;
      const t = target(s, e);
      if (!isCode[t] || owner[t]! >= 0 || lists.has(t)) continue;
      owner[t] = owner[i]!;
      from.push(t);
    }
  }
  const bytes = new Map<string, number>();
  const add = (l: number, n: number) => bytes.set(labels[l]!, (bytes.get(labels[l]!) ?? 0) + n);
  for (let i = 0; i < s.nodeCount; i++) {
    if (!isCode[i]) continue;
    if (!lists.has(i)) {
      add(owner[i]! >= 0 ? owner[i]! : engine, size(s, i));
      continue;
    }
    // a dependent-code list holds its code weakly, through wrappers
    const entries: number[] = [];
    for (const e of edgesOf(i)) {
      const t = target(s, e);
      const code = nameOf(s, t) === 'system / CodeWrapper' ? child(t, '[0]') : t;
      if (code !== -1 && nameOf(s, code).startsWith('system / Code')) entries.push(code);
    }
    if (entries.length === 0) add(engine, size(s, i));
    for (const code of entries)
      add(owner[code]! >= 0 ? owner[code]! : engine, size(s, i) / entries.length);
  }
  return bytes;
}

/**
 * What only the driving tool holds in the page (its scripts injected without a URL, the bench's
 * own start-up script among them, and every other world than the app's, which is told by a
 * property its global object has): the JS heap that the root no longer reaches once the tool's
 * functions, scripts and worlds are taken away, split into code and the rest as heapParts splits.
 */
export function toolParts(s: Snapshot, appGlobalProperty: string): { code: number; rest: number } {
  const lists = dependentCodeLists(s);
  const child = (i: number, name: string) => {
    for (let e = s.firstEdge[i]!; e < s.firstEdge[i + 1]!; e += s.ef)
      if (edgeName(s, e) === name) return target(s, e);
    return -1;
  };
  const cut = new Uint8Array(s.nodeCount);
  for (let i = 0; i < s.nodeCount; i++)
    if (nameOf(s, i) === `${SCRIPT} / ` || nameOf(s, i) === SCRIPT) cut[i] = 1;
  for (let i = 0; i < s.nodeCount; i++) {
    const name = nameOf(s, i);
    if (name.startsWith(SFI)) {
      const script = child(i, 'script');
      if (script !== -1 && cut[script] && nameOf(s, script) !== SCRIPT) cut[i] = 1;
    } else if (name.startsWith('system / NativeContext / ')) {
      const global = child(i, 'global_object');
      if (global === -1 || child(global, appGlobalProperty) !== -1) continue;
      cut[i] = 1;
      cut[global] = 1;
      const proxy = child(i, 'global_proxy_object');
      if (proxy !== -1) cut[proxy] = 1;
    }
  }
  for (let i = 0; i < s.nodeCount; i++) {
    if (typeOf(s, i) !== 'closure') continue;
    const shared = child(i, 'shared');
    if (shared !== -1 && cut[shared]) cut[i] = 1;
  }
  const reached = (withTool: boolean) => {
    const seen = new Uint8Array(s.nodeCount);
    const weak = s.edgeTypes.indexOf('weak');
    const queue = [0];
    seen[0] = 1;
    for (let head = 0; head < queue.length; head++) {
      const i = queue[head]!;
      for (let e = s.firstEdge[i]!; e < s.firstEdge[i + 1]!; e += s.ef) {
        if (s.edges[e + s.efields['type']!] === weak) continue;
        const t = target(s, e);
        if (seen[t] || (!withTool && cut[t])) continue;
        seen[t] = 1;
        queue.push(t);
      }
    }
    return seen;
  };
  const all = reached(true);
  const app = reached(false);
  let code = 0;
  let rest = 0;
  for (let i = 0; i < s.nodeCount; i++) {
    if (!all[i] || app[i]) continue;
    const kind = kindOf(s, i, lists);
    if (kind === 'code') code += at(s, i, 'self_size');
    else if (kind === 'rest') rest += at(s, i, 'self_size');
  }
  return { code, rest };
}
