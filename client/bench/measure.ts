/// <reference types="node" />
/** Median wall time in milliseconds of `runs` calls of `task`, after `warmup` unmeasured ones. */
export function medianMs(task: () => unknown, runs = 9, warmup = 3): number {
  for (let k = 0; k < warmup; k++) task();
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    const start = process.hrtime.bigint();
    task();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}
