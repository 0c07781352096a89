/** The entry at `index`, counting round the list again past its end; the seed lists are never empty. */
export function cycle<T>(list: readonly T[], index: number): T {
  const item = list[((index % list.length) + list.length) % list.length];
  if (item === undefined) throw new Error('cycle over an empty list');
  return item;
}
