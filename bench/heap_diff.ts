/**
 * What a page holds more at a later heap snapshot than at an earlier one of the same session:
 *
 *   npx tsx bench/heap_diff.ts <earlier.heapsnapshot> <later.heapsnapshot> [--maps <folder of .map files>]
 *
 * (`npm run bench -- --only "reel screen endurance" --snapshots` keeps the reel screen's.) Node ids are
 * stable within a session, so an object in the later snapshot whose id the earlier lacks was made
 * between the two and is still held: those are grouped by what they are and by the path that keeps
 * them. Compiled code is grouped by the function it belongs to, its script and place (through the
 * build's source maps when given), as tiering up replaces one function's code with another.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';

export interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
      location_fields: string[];
    };
  };
  nodes: number[];
  edges: number[];
  locations: number[];
  strings: string[];
}

/** A snapshot's graph, by node ordinal. */
export class HeapGraph {
  readonly count: number;
  private readonly nf: number;
  private readonly ef: number;
  private readonly firstEdge: Uint32Array;
  private readonly retainerStart: Uint32Array;
  /** Edge index (into `edges`) of each retaining edge, grouped by the node retained. */
  private readonly retainers: Uint32Array;
  private readonly retainerFrom: Uint32Array;
  private readonly at: Record<'type' | 'name' | 'id' | 'size' | 'edgeCount', number>;
  private readonly eat: Record<'type' | 'name' | 'to', number>;
  private readonly types: string[];
  private readonly edgeTypes: string[];
  private readonly locationOf = new Map<number, { script: number; line: number; column: number }>();

  constructor(private readonly raw: RawSnapshot) {
    const m = raw.snapshot.meta;
    this.nf = m.node_fields.length;
    this.ef = m.edge_fields.length;
    this.types = m.node_types[0];
    this.edgeTypes = m.edge_types[0];
    this.at = {
      type: m.node_fields.indexOf('type'),
      name: m.node_fields.indexOf('name'),
      id: m.node_fields.indexOf('id'),
      size: m.node_fields.indexOf('self_size'),
      edgeCount: m.node_fields.indexOf('edge_count'),
    };
    this.eat = {
      type: m.edge_fields.indexOf('type'),
      name: m.edge_fields.indexOf('name_or_index'),
      to: m.edge_fields.indexOf('to_node'),
    };
    this.count = raw.nodes.length / this.nf;
    this.firstEdge = new Uint32Array(this.count + 1);
    for (let n = 0, e = 0; n < this.count; n++) {
      this.firstEdge[n] = e;
      e += (raw.nodes[n * this.nf + this.at.edgeCount] ?? 0) * this.ef;
      this.firstEdge[n + 1] = e;
    }
    const retained = new Uint32Array(this.count + 1);
    for (let e = 0; e < raw.edges.length; e += this.ef) retained[(raw.edges[e + this.eat.to] ?? 0) / this.nf + 1]!++;
    for (let n = 0; n < this.count; n++) retained[n + 1]! += retained[n]!;
    this.retainerStart = retained.slice();
    this.retainers = new Uint32Array(raw.edges.length / this.ef);
    this.retainerFrom = new Uint32Array(raw.edges.length / this.ef);
    const fill = retained.slice();
    for (let n = 0; n < this.count; n++) {
      for (let e = this.firstEdge[n]!; e < this.firstEdge[n + 1]!; e += this.ef) {
        const to = (raw.edges[e + this.eat.to] ?? 0) / this.nf;
        const slot = fill[to]!++;
        this.retainers[slot] = e;
        this.retainerFrom[slot] = n;
      }
    }
    const lf = m.location_fields;
    const [li, ls, ll, lc] = ['object_index', 'script_id', 'line', 'column'].map((f) => lf.indexOf(f));
    for (let i = 0; i < raw.locations.length; i += lf.length) {
      this.locationOf.set((raw.locations[i + li!] ?? 0) / this.nf, {
        script: raw.locations[i + ls!] ?? 0,
        line: raw.locations[i + ll!] ?? 0,
        column: raw.locations[i + lc!] ?? 0,
      });
    }
  }

  type(n: number): string {
    return this.types[this.raw.nodes[n * this.nf + this.at.type] ?? 0] ?? '';
  }
  name(n: number): string {
    return this.raw.strings[this.raw.nodes[n * this.nf + this.at.name] ?? 0] ?? '';
  }
  id(n: number): number {
    return this.raw.nodes[n * this.nf + this.at.id] ?? 0;
  }
  size(n: number): number {
    return this.raw.nodes[n * this.nf + this.at.size] ?? 0;
  }
  location(n: number) {
    return this.locationOf.get(n);
  }

  *edgesOf(n: number): Generator<{ type: string; name: string; to: number }> {
    for (let e = this.firstEdge[n]!; e < this.firstEdge[n + 1]!; e += this.ef) yield this.edge(e);
  }

  *retainersOf(n: number): Generator<{ from: number; type: string; name: string }> {
    for (let s = this.retainerStart[n]!; s < this.retainerStart[n + 1]!; s++) {
      const e = this.edge(this.retainers[s]!);
      yield { from: this.retainerFrom[s]!, type: e.type, name: e.name };
    }
  }

  private edge(e: number) {
    const type = this.edgeTypes[this.raw.edges[e + this.eat.type] ?? 0] ?? '';
    const v = this.raw.edges[e + this.eat.name] ?? 0;
    const named = type !== 'element' && type !== 'hidden';
    return {
      type,
      name: named ? (this.raw.strings[v] ?? '') : `[${v}]`,
      to: (this.raw.edges[e + this.eat.to] ?? 0) / this.nf,
    };
  }

  /** Each node's distance from the roots over strong edges (node 0 is the root); unreachable: -1. */
  distances(): Int32Array {
    const d = new Int32Array(this.count).fill(-1);
    d[0] = 0;
    let frontier = [0];
    while (frontier.length) {
      const next: number[] = [];
      for (const n of frontier)
        for (const e of this.edgesOf(n)) {
          if (e.type === 'weak' || d[e.to] !== -1) continue;
          d[e.to] = d[n]! + 1;
          next.push(e.to);
        }
      frontier = next;
    }
    return d;
  }
}

export function loadSnapshot(file: string): HeapGraph {
  return new HeapGraph(JSON.parse(readFileSync(file, 'utf8')) as RawSnapshot);
}

/** Snapshot node kinds that are compiled code or the engine's own records rather than the page's data. */
const NOT_DATA = new Set(['code', 'native', 'synthetic', 'hidden']);

/** What a node is, for grouping: its kind, and its constructor or name cut short. */
export function kindOf(g: HeapGraph, n: number): string {
  const type = g.type(n);
  const name = g.name(n);
  if (type === 'string' || type === 'concatenated string' || type === 'sliced string') return `(${type})`;
  if (type === 'number' || type === 'bigint') return `(${type})`;
  if (type === 'code') return name.split(' / ').slice(0, 2).join(' / ');
  if (type === 'closure') return `closure ${name || '(anonymous)'}`;
  return `${type} ${name.length > 50 ? `${name.slice(0, 50)}…` : name}`;
}

/**
 * The shortest strong path from the roots to `n`, as `kind.edge` steps from the node up (held by …).
 * Internal steps of the engine's records are kept: a context variable or a map's table names its owner.
 */
export function retainerPath(g: HeapGraph, n: number, dist: Int32Array, depth = 8): string[] {
  const steps: string[] = [];
  let node = n;
  for (let i = 0; i < depth && node !== 0; i++) {
    let best: { from: number; type: string; name: string } | null = null;
    for (const r of g.retainersOf(node)) {
      if (r.type === 'weak' || dist[r.from]! < 0) continue;
      if (!best || dist[r.from]! < dist[best.from]!) best = r;
    }
    if (!best) {
      steps.push('(held only weakly)');
      break;
    }
    steps.push(`${kindOf(g, best.from)} .${best.name}`);
    node = best.from;
  }
  return steps;
}

/** The function a code node belongs to: the SharedFunctionInfo nearest up its retainers. */
function ownerOf(g: HeapGraph, n: number, dist: Int32Array): number | null {
  let frontier = [n];
  const seen = new Set(frontier);
  for (let depth = 0; depth < 4 && frontier.length; depth++) {
    const next: number[] = [];
    for (const x of frontier) {
      if (g.name(x).startsWith('system / SharedFunctionInfo')) return x;
      if (g.type(x) === 'closure') for (const e of g.edgesOf(x)) if (e.name === 'shared') return e.to;
      for (const r of g.retainersOf(x)) {
        // An outer scope's record is shared by every function inside it: the outer function owns it.
        if (seen.has(r.from) || dist[r.from]! < 0 || r.type === 'weak' || /outer_scope_info/.test(r.name)) continue;
        seen.add(r.from);
        next.push(r.from);
      }
    }
    frontier = next;
  }
  return null;
}

interface Place {
  name: string;
  script: string;
  line: number;
  column: number;
}

/** A function's name, script and place: from its SharedFunctionInfo, and a closure made of it. */
function placeOf(g: HeapGraph, sfi: number, closures: Map<number, number>): Place {
  const name = g.name(sfi).replace(/^system \/ SharedFunctionInfo( \/ )?/, '') || '(anonymous)';
  let script = '';
  for (const e of g.edgesOf(sfi)) {
    if (e.name === 'script' || e.name === 'script_or_debug_info') {
      script = g.name(e.to).replace(/^system \/ Script \/ ?/, '');
      break;
    }
  }
  const closure = closures.get(sfi);
  const loc = closure === undefined ? undefined : g.location(closure);
  return { name, script, line: loc?.line ?? -1, column: loc?.column ?? -1 };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** A source map's lines of segments: [generated column, source, line, column]. */
function decodeMappings(mappings: string): number[][][] {
  const lines: number[][][] = [];
  let source = 0;
  let line = 0;
  let column = 0;
  for (const text of mappings.split(';')) {
    const segments: number[][] = [];
    let generated = 0;
    for (const seg of text.split(',')) {
      if (!seg) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = BASE64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      generated += values[0] ?? 0;
      if (values.length >= 4) {
        source += values[1]!;
        line += values[2]!;
        column += values[3]!;
        segments.push([generated, source, line, column]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/** Maps a place in a built script to its source file and line, when the build's map is in `dir`. */
function sourceMapper(dir: string | undefined) {
  const maps = new Map<string, { sources: string[]; lines: number[][][]; shift: number } | null>();
  return (script: string, line: number, column: number): string => {
    const file = basename(script.split('?')[0] ?? '');
    if (!dir || !file || line < 0) return `${file}:${line + 1}:${column + 1}`;
    if (!maps.has(file)) {
      const path = join(dir, `${file}.map`);
      if (!existsSync(path)) maps.set(file, null);
      else {
        const raw = JSON.parse(readFileSync(path, 'utf8')) as { sources: string[]; mappings: string };
        // The entry's compile hint goes before its first line once its map is made.
        const script = join(dir, file);
        const hinted = existsSync(script) && readFileSync(script, 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
        maps.set(file, { sources: raw.sources, lines: decodeMappings(raw.mappings), shift: hinted ? 1 : 0 });
      }
    }
    const map = maps.get(file);
    const segs = map?.lines[line - (map?.shift ?? 0)];
    if (!map || !segs?.length) return `${file}:${line + 1}:${column + 1}`;
    let best = segs[0]!;
    for (const s of segs) if (s[0]! <= column) best = s;
    const source = (map.sources[best[1]!] ?? '?').replace(/^(\.\.\/)+/, '');
    return `${source}:${best[2]! + 1}`;
  };
}

interface Group {
  count: number;
  bytes: number;
}

function add(map: Map<string, Group>, key: string, bytes: number) {
  const g = map.get(key) ?? { count: 0, bytes: 0 };
  g.count++;
  g.bytes += bytes;
  map.set(key, g);
}

const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;

/** Bytes of compiled code per function (by its SharedFunctionInfo's id), with where it is. */
function codeByFunction(g: HeapGraph, where: ReturnType<typeof sourceMapper>) {
  const dist = g.distances();
  const closures = new Map<number, number>();
  for (let n = 0; n < g.count; n++) {
    if (g.type(n) !== 'closure') continue;
    for (const e of g.edgesOf(n)) if (e.name === 'shared' && !closures.has(e.to)) closures.set(e.to, n);
  }
  const owners = new Map<number, { bytes: number; machine: number; place: string; script: string; source: string }>();
  let unowned = 0;
  for (let n = 0; n < g.count; n++) {
    if (g.type(n) !== 'code' || dist[n]! < 0) continue;
    const owner = ownerOf(g, n, dist);
    if (owner === null) {
      unowned += g.size(n);
      continue;
    }
    const id = g.id(owner);
    let o = owners.get(id);
    if (!o) {
      const p = placeOf(g, owner, closures);
      const source = where(p.script, p.line, p.column);
      o = { bytes: 0, machine: 0, place: `${p.name} ${source}`, script: p.script, source };
      owners.set(id, o);
    }
    o.bytes += g.size(n);
    if (g.name(n).startsWith('system / InstructionStream')) o.machine += g.size(n);
  }
  return { owners, unowned };
}

/** The folder of a mapped source place (`file:line`): a package's, or a library's under node_modules. */
const folderOf = (source: string) => {
  const file = source.replace(/:\d+(:\d+)?$/, '');
  const lib = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  if (lib) return `node_modules/${lib[1]}`;
  return file.includes('/') ? file.slice(0, file.lastIndexOf('/')) : `(${file || 'no place'})`;
};

/** Which script a function is from, named by its build chunk (hash left out). */
const chunkOf = (script: string) =>
  script
    ? basename(script.split('?')[0] ?? '').replace(/-[A-Za-z0-9_-]{8}\.js$/, '.js')
    : '(no script: the engine, an evaluation)';

/**
 * The data objects of `after` whose ids `before` lacks (made between the two, still held), grouped by
 * kind, and under each kind by the shortest path that keeps them.
 */
export function madeAndHeld(before: HeapGraph, after: HeapGraph, depth = 6) {
  const ids = new Set<number>();
  for (let n = 0; n < before.count; n++) ids.add(before.id(n));
  const dist = after.distances();
  const made = new Map<string, Group>();
  const paths = new Map<string, Map<string, Group>>();
  for (let n = 0; n < after.count; n++) {
    if (ids.has(after.id(n)) || dist[n]! < 0 || NOT_DATA.has(after.type(n))) continue;
    const kind = kindOf(after, n);
    add(made, kind, after.size(n));
    const path = retainerPath(after, n, dist, depth).join(' ← ');
    let byPath = paths.get(kind);
    if (!byPath) paths.set(kind, (byPath = new Map()));
    add(byPath, path, after.size(n));
  }
  return { made, paths };
}

/**
 * Machine code by tier: baseline code hangs off its function's SharedFunctionInfo (and goes with
 * its bytecode when that is flushed); optimised code only off the closures that run it.
 */
export function machineCode(g: HeapGraph): { baseline: number; optimised: number } {
  const dist = g.distances();
  let baseline = 0;
  let optimised = 0;
  for (let n = 0; n < g.count; n++) {
    if (!g.name(n).startsWith('system / InstructionStream') || dist[n]! < 0) continue;
    let bySfi = false;
    let byClosure = false;
    for (const r of g.retainersOf(n)) {
      if (!g.name(r.from).startsWith('system / Code')) continue;
      for (const rr of g.retainersOf(r.from)) {
        if (g.name(rr.from).startsWith('system / SharedFunctionInfo')) bySfi = true;
        else if (g.type(rr.from) === 'closure') byClosure = true;
      }
    }
    if (bySfi) baseline += g.size(n);
    else if (byClosure) optimised += g.size(n);
  }
  return { baseline, optimised };
}

function report(before: HeapGraph, after: HeapGraph, maps: string | undefined, top: number) {
  const where = sourceMapper(maps);
  const dist = after.distances();

  const totals = (g: HeapGraph, d: Int32Array) => {
    let data = 0;
    let code = 0;
    for (let n = 0; n < g.count; n++) {
      if (d[n]! < 0) continue;
      if (!NOT_DATA.has(g.type(n))) data += g.size(n);
      else if (g.type(n) === 'code') code += g.size(n);
    }
    return { data, code };
  };
  const t0 = totals(before, before.distances());
  const t1 = totals(after, dist);
  console.log(
    `data ${kib(t0.data)} → ${kib(t1.data)} (${kib(t1.data - t0.data)}); code ${kib(t0.code)} → ${kib(t1.code)} (${kib(t1.code - t0.code)})`,
  );
  const codeKinds = (g: HeapGraph, d: Int32Array) => {
    const kinds = new Map<string, Group>();
    for (let n = 0; n < g.count; n++) if (d[n]! >= 0 && g.type(n) === 'code') add(kinds, kindOf(g, n), g.size(n));
    return kinds;
  };
  const k0 = codeKinds(before, before.distances());
  const k1 = codeKinds(after, dist);
  const kindRows = [...new Set([...k0.keys(), ...k1.keys()])].map((k) => {
    const x = k0.get(k) ?? { count: 0, bytes: 0 };
    const y = k1.get(k) ?? { count: 0, bytes: 0 };
    return { k, d: y.bytes - x.bytes, x, y };
  });
  const [m0, m1] = [machineCode(before), machineCode(after)];
  console.log(
    `machine code: baseline ${kib(m0.baseline)} → ${kib(m1.baseline)}, optimised ${kib(m0.optimised)} → ${kib(m1.optimised)}`,
  );
  console.log('compiled code by kind (growth: before → after, objects before → after)');
  for (const r of kindRows.sort((a, b) => Math.abs(b.d) - Math.abs(a.d)).slice(0, 10))
    console.log(
      `  ${kib(r.d).padStart(10)}  ${kib(r.x.bytes)} → ${kib(r.y.bytes)} (${r.x.count} → ${r.y.count})  ${r.k}`,
    );
  console.log('');

  // Data made between the two and held at the later one.
  const { made, paths } = madeAndHeld(before, after);
  const madeTotal = [...made.values()].reduce((s, g) => s + g.bytes, 0);
  console.log(`data made between the two and still held: ${kib(madeTotal)}`);
  for (const [kind, g] of [...made].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, top)) {
    console.log(`  ${kib(g.bytes).padStart(10)} ${String(g.count).padStart(6)}× ${kind}`);
    const byPath = [...(paths.get(kind) ?? new Map<string, Group>())].sort((a, b) => b[1].bytes - a[1].bytes);
    for (const [path, p] of byPath.slice(0, 2)) console.log(`      ${kib(p.bytes)} ${p.count}×  ← ${path}`);
  }

  // Compiled code by the function it belongs to.
  const a = codeByFunction(before, where);
  const b = codeByFunction(after, where);
  const keys = new Set([...a.owners.keys(), ...b.owners.keys()]);
  const rows = [...keys].map((k) => {
    const x = a.owners.get(k);
    const y = b.owners.get(k);
    return {
      place: (y ?? x)!.place,
      script: chunkOf((y ?? x)!.script),
      folder: folderOf((y ?? x)!.source),
      before: x?.bytes ?? 0,
      after: y?.bytes ?? 0,
      machineBefore: x?.machine ?? 0,
      machineAfter: y?.machine ?? 0,
    };
  });
  const byScript = new Map<string, { grew: number; fell: number; machine: number; functions: number }>();
  for (const r of rows) {
    const s = byScript.get(r.script) ?? { grew: 0, fell: 0, machine: 0, functions: 0 };
    const d = r.after - r.before;
    if (d > 0) s.grew += d;
    else s.fell += d;
    s.machine += r.machineAfter - r.machineBefore;
    if (r.machineAfter > r.machineBefore) s.functions++;
    byScript.set(r.script, s);
  }
  console.log(`\ncompiled code by script: growth, fall, of it machine code, functions with more machine code`);
  for (const [script, s] of [...byScript].sort((x, y) => y[1].grew + y[1].fell - (x[1].grew + x[1].fell)))
    console.log(
      `  ${kib(s.grew + s.fell).padStart(10)} (+${kib(s.grew)} ${kib(s.fell)}) machine ${kib(s.machine)} in ${s.functions}  ${script}`,
    );
  console.log(`  code owned by no function: ${kib(a.unowned)} → ${kib(b.unowned)}`);
  if (maps) {
    const byFolder = new Map<string, { bytes: number; machine: number }>();
    for (const r of rows) {
      const f = byFolder.get(r.folder) ?? { bytes: 0, machine: 0 };
      f.bytes += r.after - r.before;
      f.machine += r.machineAfter - r.machineBefore;
      byFolder.set(r.folder, f);
    }
    console.log('\ncompiled code by source folder (through the maps): growth, of it machine code');
    for (const [folder, f] of [...byFolder].sort((x, y) => y[1].bytes - x[1].bytes).slice(0, top))
      console.log(`  ${kib(f.bytes).padStart(10)}  machine ${kib(f.machine).padStart(10)}  ${folder}`);
  }
  console.log(`\ncompiled code, the functions that grew most (before → after, machine code before → after)`);
  for (const r of rows.sort((x, y) => y.after - y.before - (x.after - x.before)).slice(0, top))
    console.log(
      `  ${kib(r.after - r.before).padStart(10)}  ${kib(r.before)} → ${kib(r.after)} (machine ${kib(r.machineBefore)} → ${kib(r.machineAfter)})  ${r.place}  [${r.script}]`,
    );
}

function main() {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { maps: { type: 'string' }, top: { type: 'string' } },
  });
  const [earlier, later] = positionals;
  if (!earlier || !later) {
    console.error(
      'usage: npx tsx bench/heap_diff.ts <earlier.heapsnapshot> <later.heapsnapshot> [--maps <dir>] [--top N]',
    );
    process.exit(2);
  }
  report(loadSnapshot(earlier), loadSnapshot(later), values.maps, Number(values.top ?? 30));
}

if (process.argv[1]?.endsWith('heap_diff.ts')) main();
