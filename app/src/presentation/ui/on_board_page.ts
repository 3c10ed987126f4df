import { preloadable } from "../../core/preloadable";

/** The onboarding slides, which only a visitor's start shows: not part of a member's first screen. */
export const OnBoardPage = preloadable(() => import("./on_board").then((m) => m.OnBoard));
