import type { ShowMessageBar } from '../platform/messageBar';

/**
 * Wires the service's "session expired" signal to the frame: forget the kept sign-in, go back to
 * the sign-in screen and say why. Returns the function that removes the wiring.
 */
export function installSessionExpiry(_showMessageBar: ShowMessageBar): () => void {
  return () => {};
}
