/**
 * Push announcements while the main page lives: how many bursts of push messages have
 * been announced so far. The main page calls the hook once and shows the count on its
 * bell. Until push set-up is wired in, nothing is announced.
 */
export interface PushAnnouncements {
  /** Number of push bursts announced while the calling page lives; never goes back to 0. */
  readonly count: number;
}

const NONE: PushAnnouncements = { count: 0 };

export function usePushAnnouncements(): PushAnnouncements {
  return NONE;
}
