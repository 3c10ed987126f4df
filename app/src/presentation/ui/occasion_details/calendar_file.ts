import { APIs } from "../../../core/api_utils";
import type { CalendarFiles } from "../../../core/platform";

/** The occasion's iCalendar file from the server, handed to the device as it takes files. */
export async function addToCalendar(id: number, name: string, files: CalendarFiles): Promise<void> {
  const file = await APIs.getFile(APIs.occasionCalendarEP(id), "text/calendar", "occasion.ics");
  await files.hand(file, name);
}
