/**
 * Tells whether an answer still belongs to the latest request: a list emptied for a new load
 * must not be refilled by the answer of a load it replaced.
 */
export function useLatest() {
  let current = 0;
  /** Starts a request; the returned test is true while no later request has started. */
  return function begin(): () => boolean {
    const mine = ++current;
    return () => mine === current;
  };
}
