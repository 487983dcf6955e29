import { logLine } from '../platform/consoleLog';

/** Told the token the refused request carried (null when it carried none). */
type Handler = (refusedToken: string | null) => void;

let handler: Handler | null = null;

/**
 * Registers what happens when the service refuses a signed-in request with 401 (the frame forgets
 * the sign-in and returns to the sign-in screen). One handler at a time; the returned function
 * removes it. It may be called once for each refused request, so it must not mind repeats.
 */
export function setSessionExpiredHandler(fn: Handler): () => void {
  handler = fn;
  return () => {
    if (handler === fn) handler = null;
  };
}

export function notifySessionExpired(refusedToken: string | null): void {
  const current = handler;
  if (current === null) return;
  try {
    current(refusedToken);
  } catch (error) {
    logLine(`Session expiry handler failed: ${String(error)}`);
  }
}
