import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

// React's act() needs this flag to know it runs inside a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLElement;
  rerender(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
}

/** Renders into a fresh element of the jsdom document. */
export async function render(node: ReactNode): Promise<Rendered> {
  const container = document.createElement("div");
  document.body.appendChild(container);
  const root: Root = createRoot(container);
  await act(async () => root.render(node));
  return {
    container,
    rerender: async (next) => act(async () => root.render(next)),
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Runs a change (a click, a store action) inside act(), so React has drawn its result. */
export async function acting<T>(change: () => T | Promise<T>): Promise<T> {
  let result: T | undefined;
  await act(async () => {
    result = await change();
  });
  return result as T;
}
