/** The preferences key of a door member's unsent check-ins; sign-out keeps it. */
export const keptScansKey = (memberId: number): string => `keptScans.${memberId}`;
