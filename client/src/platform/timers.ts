export type Cancel = () => void;

/** A cancellable periodic timer. */
export function every(ms: number, tick: () => void): Cancel {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
}

/** A one-shot delayed call. */
export function after(ms: number, run: () => void): Cancel {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
}
