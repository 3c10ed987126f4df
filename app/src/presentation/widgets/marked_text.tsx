import type { ReactNode } from "react";
import type { NameRange } from "../store/search_store";

/** The text with the given parts in `<mark>`: ranges out of order, overlapping or out of bounds are tidied. */
export function MarkedText({ text, marks }: { text: string; marks: readonly NameRange[] | undefined }) {
  if (marks === undefined || marks.length === 0) return <>{text}</>;
  const sorted = [...marks]
    .map(({ start, end }) => ({ start: Math.max(0, start), end: Math.min(text.length, end) }))
    .filter(({ start, end }) => start < end)
    .sort((a, b) => a.start - b.start);
  const pieces: ReactNode[] = [];
  let at = 0;
  for (const { start, end } of sorted) {
    if (end <= at) continue;
    const from = Math.max(start, at);
    if (from > at) pieces.push(text.slice(at, from));
    pieces.push(<mark key={from}>{text.slice(from, end)}</mark>);
    at = end;
  }
  if (at < text.length) pieces.push(text.slice(at));
  return <>{pieces}</>;
}
