/** Fisher–Yates on a copy. */
export function shuffled<T>(items: readonly T[], random: () => number = Math.random): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * Up to `count` distinct ids drawn uniformly from [min, max], leaving out those already tried.
 * Ids that turn out to be gaps are simply not found, which keeps the draw uniform over the rows.
 */
export function drawIds(
  min: number,
  max: number,
  count: number,
  exclude: ReadonlySet<number>,
  random: () => number = Math.random,
): number[] {
  const span = max - min + 1;
  const free = span - exclude.size;
  const wanted = Math.min(count, free);
  const picked = new Set<number>();
  while (picked.size < wanted) {
    const id = min + Math.floor(random() * span);
    if (!exclude.has(id)) picked.add(id);
  }
  return [...picked];
}
