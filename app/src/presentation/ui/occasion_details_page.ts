import { preloadable } from "../../core/preloadable";

/** The details page's code: loaded while the first screen is idle, or when a card is touched. */
export const loadOccasionDetails = () => import("./occasion_details");

/** The details page as the route table shows it; `preload` readies its first frame. */
export const OccasionDetailsPage = preloadable(() => loadOccasionDetails().then((m) => m.OccasionDetails));
