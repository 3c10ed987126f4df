/*
 * Runs the reminder sender on a repeating timer inside the server process. Each round reads its
 * settings and clock afresh from the shared services, and a flag keeps rounds from overlapping.
 * The caller must keep the returned function, which ends the timer.
 */
import type { FastifyBaseLogger } from "fastify";
import type { Services } from "../context.js";
import { MINUTE_MS } from "./time.js";
import { sendDueReminders, type ReminderSettings } from "./reminders.js";

export function reminderSettings(services: Pick<Services, "settings">): ReminderSettings {
  const s = services.settings;
  return {
    timeZone: s.timeZone,
    dayMinutes: s.reminderDayMinutes,
    hourMinutes: s.reminderHourMinutes,
    graceMinutes: s.reminderGraceMinutes,
  };
}

/** The scheduler's clock: the real one, ahead by the test-only offset. */
export const reminderClock = (services: Pick<Services, "settings">): number =>
  Date.now() + services.settings.testClockOffsetMinutes * MINUTE_MS;

/** Sends due reminders every REMINDER_TICK_SECONDS; the returned function stops it. */
export function startReminders(services: Services, log: FastifyBaseLogger): () => void {
  const seconds = services.settings.reminderTickSeconds;
  if (seconds <= 0) return () => undefined;
  let running = false;
  const tick = async (): Promise<void> => {
    // A tick that finds the previous round still running is dropped, not queued.
    if (running) return;
    running = true;
    try {
      await sendDueReminders(
        services.db,
        services.notifier,
        reminderSettings(services),
        reminderClock(services),
      );
    } catch (error) {
      // Caught here because the timer discards the promise: a rejection would go unhandled.
      log.warn({ err: error }, "reminders not sent");
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void tick(), seconds * 1000);
  timer.unref();
  // Stops later ticks only; a round already under way runs to its end.
  return () => clearInterval(timer);
}
