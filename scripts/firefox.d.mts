/** The Firefox to drive: FIREFOX_PATH, else `firefox-esr` or `firefox` on PATH. */
export function findFirefox(): string | undefined;
