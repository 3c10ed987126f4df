/**
 * A held list with the changes of a later answer applied: the occasions it names as gone
 * are dropped, those it sends (added or changed) take the place of the held ones, and the
 * whole stays in order of id, oldest first or newest first as the list was held.
 */
export function applyListChange<T>(
  held: readonly T[],
  changed: readonly T[],
  removed: readonly number[],
  idOf: (item: T) => number | undefined,
  newestFirst: boolean,
): T[] {
  const replaced = new Set<number | undefined>([...removed, ...changed.map(idOf)]);
  const kept = held.filter((item) => !replaced.has(idOf(item)));
  const order = (a: T, b: T) => (idOf(a) ?? 0) - (idOf(b) ?? 0);
  const merged = [...kept, ...changed].sort(order);
  return newestFirst ? merged.reverse() : merged;
}
