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

/**
 * The page's JS heap in a snapshot, in bytes, split into the engine's code (bytecode, compiled
 * machine code, feedback and function records, and the lists of the code that depends on each
 * object shape; it grows while the engine optimises the functions that run often) and everything
 * else (the objects, strings and arrays the page holds, and the engine's bookkeeping of them).
 * Nodes of the browser's own C++ heap and buffers kept outside the JS heap are left out, as the
 * heap figure of Runtime.getHeapUsage leaves them out.
 */
export function heapParts(s: Snapshot): { code: number; rest: number } {
  const dependentCode = new Set<number>();
  for (let e = 0; e < s.edges.length; e += s.ef) {
    if (edgeName(s, e) === 'dependent_code')
      dependentCode.add(s.edges[e + s.efields['to_node']!]! / s.nf);
  }
  let code = 0;
  let rest = 0;
  for (let i = 0; i < s.nodeCount; i++) {
    const type = typeOf(s, i);
    const name = nameOf(s, i);
    const size = at(s, i, 'self_size');
    if (type === 'code' || CODE_RECORDS.has(name) || dependentCode.has(i)) code += size;
    else if (type === 'native' && !name.startsWith('system /')) continue;
    else if (name === 'system / JSArrayBufferData' || name === 'system / ExternalStringData')
      continue;
    else rest += size;
  }
  return { code, rest };
}
