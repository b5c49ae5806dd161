/** Exactly n slots: the list's first n elements, then empty slots. */
export function array_trunc<T>(list: readonly T[] | undefined | null, n: number): Array<T | undefined> {
  const slots: Array<T | undefined> = [];
  for (let i = 0; i < n; i++) slots.push(list && i < list.length ? list[i] : undefined);
  return slots;
}
