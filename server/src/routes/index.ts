import type { FastifyPluginAsync } from "fastify";
import { resolveCallers } from "../http/auth.js";
import { idempotentWrites } from "../http/idempotency.js";
import { adminRoutes } from "./admin.js";
import { attendanceRoutes } from "./attendance.js";
import { authRoutes } from "./auth.js";
import { calendarRoutes } from "./calendar.js";
import { calendarFeedAddressRoutes } from "./calendarFeed.js";
import { commentRoutes } from "./comments.js";
import { eventRoutes } from "./events.js";
import { notificationRoutes } from "./notifications.js";
import { occasionRoutes } from "./occasions.js";
import { sessionRoutes } from "./sessions.js";
import { reminderRoutes } from "./reminders.js";
import { searchRoutes } from "./search.js";
import { settingRoutes } from "./settings.js";
import { waitingRoutes } from "./waiting.js";
import { webPushRoutes } from "./webPush.js";

/**
 * Every /api/ address. Signed-in traffic is limited per member, never per address: the
 * staff of a college sit behind one campus address, and one of them must not use up
 * everyone's share. Requests without a member are limited only where they write
 * (sign-in, registration, contact), per address, in their routes.
 */
export const apiRoutes: FastifyPluginAsync = async (api) => {
  resolveCallers(api, api.qarvelo);
  idempotentWrites(api, api.qarvelo);
  await api.register(authRoutes);
  await api.register(occasionRoutes);
  await api.register(attendanceRoutes);
  await api.register(commentRoutes);
  await api.register(searchRoutes);
  await api.register(calendarRoutes);
  await api.register(calendarFeedAddressRoutes);
  await api.register(waitingRoutes);
  await api.register(reminderRoutes);
  await api.register(notificationRoutes);
  await api.register(settingRoutes);
  await api.register(eventRoutes);
  await api.register(sessionRoutes);
  await api.register(webPushRoutes);
  await api.register(adminRoutes, { prefix: "/admin" });
};
