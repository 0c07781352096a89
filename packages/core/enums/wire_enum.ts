/**
 * Enumerations of the service's JSON: members are their lower-camel names (plain strings, so
 * states and props stay serialisable and switch statements stay exhaustive), each with the name
 * it travels under. `ShowStatus.published` is the member, `ShowStatus.wireName(m)` its wire text
 * and `ShowStatus.textOf(m)` its text form for logs ("ShowStatus.published").
 */
export interface WireEnum<M extends string> {
  readonly enumName: string;
  readonly members: readonly M[];
  wireName(member: M): string;
  /** The member travelling under exactly this text, if any. */
  byWireName(text: string): M | undefined;
  /** The member with exactly this name, if any. */
  byName(text: string): M | undefined;
  textOf(member: M): string;
}

export type MemberOf<E> = E extends WireEnum<infer M> ? M : never;

const RESERVED = new Set(['enumName', 'members', 'wireName', 'byWireName', 'byName', 'textOf']);

export function wireEnum<const W extends Record<string, string>>(
  enumName: string,
  wires: W,
): WireEnum<keyof W & string> & { readonly [K in keyof W]: K } {
  type M = keyof W & string;
  const members = Object.keys(wires) as M[];
  const wireOf = (m: M): string => wires[m] as string;
  const byWire = new Map<string, M>();
  for (const m of members) {
    if (RESERVED.has(m)) throw new Error(`${enumName}.${m} clashes with the enumeration's own fields`);
    if (!byWire.has(wireOf(m))) byWire.set(wireOf(m), m);
  }
  const names = new Set<string>(members);
  const constants = Object.fromEntries(members.map((m) => [m, m])) as { [K in keyof W]: K };
  const descriptor: WireEnum<M> = {
    enumName,
    members: Object.freeze([...members]),
    wireName: wireOf,
    byWireName: (text) => byWire.get(text),
    byName: (text) => (names.has(text) ? (text as M) : undefined),
    textOf: (m) => `${enumName}.${m}`,
  };
  return Object.freeze({ ...constants, ...descriptor }) as WireEnum<M> & { readonly [K in keyof W]: K };
}

/** An enumeration whose member names are also its wire names. */
export function namedEnum<const N extends readonly string[]>(
  enumName: string,
  names: N,
): WireEnum<N[number]> & { readonly [K in N[number]]: K } {
  return wireEnum(enumName, Object.fromEntries(names.map((n) => [n, n])) as { [K in N[number]]: K });
}
