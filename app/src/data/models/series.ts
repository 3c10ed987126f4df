/** Which dates of a series a change reaches, from the date it is made on. */
export type SeriesScope = "this" | "following" | "all";

/** How a new occasion repeats, as the form sends it. */
export type Repeat = "none" | "weekly" | "biweekly" | "monthly";
