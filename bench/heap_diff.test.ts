/*
 * Builds small heap graphs by hand and checks two analyses of them: which data a later graph holds
 * that an earlier one lacks, and how machine code splits by tier. Nodes are written as readable
 * records, `snapshot` flattens them into the number arrays and string table that `HeapGraph`
 * reads, and the expected sizes and paths are worked out from the records. Two graphs are matched
 * by node id alone, so an object meant to survive must keep its id in both.
 */
import { describe, expect, it } from 'vitest';
import { HeapGraph, machineCode, madeAndHeld } from './heap_diff';

/**
 * A type is stored as its position here, and the list itself travels in the metadata, so the order
 * is free. A type missing from it would be stored as -1 and read back as an empty string, which
 * counts as data.
 */
const NODE_TYPES = ['hidden', 'array', 'string', 'object', 'code', 'closure', 'native', 'synthetic'];
const EDGE_TYPES = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];

interface FixtureNode {
  id: number;
  type: string;
  name: string;
  /**
   * Defaults to 10 bytes, the source of the 10 and 20 in the expected totals.
   */
  size?: number;
  /** [edge type, edge name (or index), id of the node it leads to] */
  edges?: [string, string | number, number][];
}

/** A snapshot in V8's format from a list of nodes; the first is the root. */
function snapshot(nodes: FixtureNode[]): HeapGraph {
  const strings: string[] = [];
  // `push` returns the new length, so one less is the index of the string just added.
  const str = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  // Filled before any edge is written, so an edge can lead to a node further down the list.
  const ordinal = new Map(nodes.map((n, i) => [n.id, i]));
  const flatNodes: number[] = [];
  const flatEdges: number[] = [];
  for (const n of nodes) {
    // Same order as `node_fields` below. The edge count must match the edges pushed next, as
    // `HeapGraph` finds where each node's edges start by summing these counts.
    flatNodes.push(NODE_TYPES.indexOf(n.type), str(n.name), n.id, n.size ?? 10, n.edges?.length ?? 0, 0);
    for (const [type, name, to] of n.edges ?? []) {
      const named = type !== 'element' && type !== 'hidden';
      // A target is an offset into the flat node array, six numbers per node: id 11 in `after` is
      // the sixth node, ordinal 5, so it is written as 30.
      flatEdges.push(EDGE_TYPES.indexOf(type), named ? str(String(name)) : Number(name), ordinal.get(to)! * 6);
    }
  }
  return new HeapGraph({
    snapshot: {
      meta: {
        node_fields: ['type', 'name', 'id', 'self_size', 'edge_count', 'detachedness'],
        node_types: [NODE_TYPES],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [EDGE_TYPES],
        location_fields: ['object_index', 'script_id', 'line', 'column'],
      },
    },
    nodes: flatNodes,
    edges: flatEdges,
    locations: [],
    strings,
  });
}

/**
 * Must come first in the list, since distances are measured from node 0. Its empty name leaves the
 * two spaces in `synthetic  .[0]`.
 */
const root = (edges: FixtureNode['edges']): FixtureNode => ({ id: 1, type: 'synthetic', name: '', edges });

describe('what a later snapshot holds more', () => {
  // A cache that took one entry more between the snapshots, held both through a short path and a long one.
  const before = snapshot([
    root([['element', 0, 3]]),
    { id: 3, type: 'object', name: 'Window', edges: [['property', 'cache', 5]] },
    { id: 5, type: 'object', name: 'Cache', edges: [['property', 'items', 7]] },
    { id: 7, type: 'object', name: 'Array', edges: [['element', 0, 9]] },
    { id: 9, type: 'string', name: 'first' },
  ]);
  const after = snapshot([
    root([
      ['element', 0, 3],
      ['element', 1, 21],
    ]),
    { id: 3, type: 'object', name: 'Window', edges: [['property', 'cache', 5]] },
    {
      id: 5,
      type: 'object',
      name: 'Cache',
      edges: [
        ['property', 'items', 7],
        ['weak', 'lately', 23],
      ],
    },
    {
      id: 7,
      type: 'object',
      name: 'Array',
      edges: [
        ['element', 0, 9],
        ['element', 1, 11],
      ],
    },
    { id: 9, type: 'string', name: 'first' },
    { id: 11, type: 'object', name: 'Entry', size: 40, edges: [['property', 'label', 13]] },
    { id: 13, type: 'string', name: 'second', size: 24 },
    // The same entry reached the long way round: the short path is the one told.
    { id: 21, type: 'object', name: 'Log', edges: [['property', 'next', 25]] },
    { id: 25, type: 'object', name: 'Object', edges: [['property', 'next', 27]] },
    { id: 27, type: 'object', name: 'Object', edges: [['property', 'entry', 11]] },
    // Made between the two but held only weakly: garbage, not held.
    { id: 23, type: 'object', name: 'Gone', size: 1000 },
    // Compiled code is not data.
    { id: 29, type: 'code', name: 'system / BytecodeArray', size: 500 },
  ]);

  it('lists only what was made between the two and is strongly held, by kind and the shortest path', () => {
    const { made, paths } = madeAndHeld(before, after);
    expect(Object.fromEntries(made)).toEqual({
      'object Entry': { count: 1, bytes: 40 },
      '(string)': { count: 1, bytes: 24 },
      // The path's nodes are new too; the old Window, Cache and Array are not.
      'object Log': { count: 1, bytes: 10 },
      'object Object': { count: 2, bytes: 20 },
    });
    // Nodes 7 and 27 both lie three steps from the root. On a tie the retainer met first is kept,
    // and retainers come in node order, so 7 standing before 27 decides this path.
    expect([...paths.get('object Entry')!.keys()]).toEqual([
      'object Array .[1] ← object Cache .items ← object Window .cache ← synthetic  .[0]',
    ]);
    // Five steps, within the default depth of 6, so the path still reaches the root.
    expect([...paths.get('(string)')!.keys()]).toEqual([
      'object Entry .label ← object Array .[1] ← object Cache .items ← object Window .cache ← synthetic  .[0]',
    ]);
  });
});

describe('machine code by tier', () => {
  it('tells baseline code (its function info holds it) from optimised code (only closures do)', () => {
    const g = snapshot([
      root([
        ['element', 0, 3],
        ['element', 1, 5],
        ['element', 2, 13],
      ]),
      {
        id: 3,
        type: 'code',
        name: 'system / SharedFunctionInfo / play',
        edges: [['internal', 'trusted_function_data', 7]],
      },
      { id: 5, type: 'closure', name: 'play', edges: [['internal', 'code', 7]] },
      { id: 7, type: 'code', name: 'system / Code', edges: [['internal', 'instruction_stream', 9]] },
      { id: 9, type: 'code', name: 'system / InstructionStream', size: 300 },
      { id: 13, type: 'closure', name: 'glide', edges: [['internal', 'code', 15]] },
      { id: 15, type: 'code', name: 'system / Code', edges: [['internal', 'instruction_stream', 17]] },
      { id: 17, type: 'code', name: 'system / InstructionStream', size: 700 },
      // No longer reachable: not counted.
      { id: 19, type: 'code', name: 'system / InstructionStream', size: 5000 },
    ]);
    // Node 7 is held by both the function info and the closure `play`; the function info takes
    // precedence, so its 300 bytes are baseline. Node 15 has only the closure `glide`, so its 700
    // are optimised.
    expect(machineCode(g)).toEqual({ baseline: 300, optimised: 700 });
  });
});
