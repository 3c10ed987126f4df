type Listener = (body: string) => void;

const listeners = new Set<Listener>();

/**
 * The bodies of push messages as they arrive, for pages that follow what they tell (an
 * open details page reloads its occasion when a message names it). The push receivers of
 * the main page publish; a page subscribes while it is shown.
 */
export const pushNews = {
  publish(body: string): void {
    for (const listener of [...listeners]) listener(body);
  },
  /** Returns the unsubscribe. */
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
