import type { StreamEvent } from "./push_stream";

/**
 * Named events of the server's event stream that are not notifications (such as a head's
 * waiting count): their listeners, by event name.
 */
type Listener = (data: string) => void;

const listeners = new Map<string, Set<Listener>>();

/** Listens to one named event; the returned function stops it. */
export function onStreamEvent(type: string, listener: Listener): () => void {
  let set = listeners.get(type);
  if (set === undefined) {
    set = new Set();
    listeners.set(type, set);
  }
  set.add(listener);
  return () => set.delete(listener);
}

/** Hands a named event to its listeners. */
export function emitStreamEvent(event: StreamEvent): void {
  for (const listener of listeners.get(event.type) ?? []) listener(event.data);
}
