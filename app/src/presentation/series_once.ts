import type { Occasion } from "../data/models/occasion_mode";

/**
 * The occasions with each series once, by its earliest date among them: a head decides a
 * waiting series once, whichever of its dates he opens.
 */
export function oncePerSeries(occasions: readonly Occasion[]): Occasion[] {
  const earliest = new Map<number, Occasion>();
  for (const occasion of occasions) {
    if (occasion.seriesId === undefined) continue;
    const held = earliest.get(occasion.seriesId);
    if (held === undefined || (occasion.date ?? "") < (held.date ?? ""))
      earliest.set(occasion.seriesId, occasion);
  }
  return occasions.filter((o) => o.seriesId === undefined || earliest.get(o.seriesId) === o);
}
