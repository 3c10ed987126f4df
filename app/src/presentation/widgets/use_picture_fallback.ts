import { useState } from "react";

/**
 * The first of `sources` that loads: a picture's smaller copy first, then the original
 * (pictures stored before the copies may lack them). `failed` goes on to the next; once
 * none is left, `src` is undefined. Starts again when the sources change.
 */
export function usePictureFallback(sources: readonly string[]): {
  src: string | undefined;
  failed: () => void;
} {
  const key = sources.join("\n");
  const [state, setState] = useState({ key, index: 0 });
  const index = state.key === key ? state.index : 0;
  return {
    src: sources[index],
    failed: () => setState({ key, index: index + 1 }),
  };
}
