/** App-wide events between pages (a page hands a result back to the one that opened it). */

type Handler = (payload: unknown) => void;

const handlers = new Map<string, Set<Handler>>();

/** Subscribes to an event; answers the unsubscribe. */
export function onEvent<T>(name: string, handler: (payload: T) => void): () => void {
  const set = handlers.get(name) ?? new Set<Handler>();
  handlers.set(name, set);
  set.add(handler as Handler);
  return () => set.delete(handler as Handler);
}

export function emitEvent<T>(name: string, payload: T): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      handler(payload);
    } catch (err) {
      console.error(`[event ${name}] a handler failed`, err);
    }
  }
}
