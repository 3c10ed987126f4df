import type { NotificationRow, UserRow } from "../db/schema.js";
import { localMinute } from "../services/time.js";

/** The account as the client's account record reads it; the token only in the caller's own answers. */
export interface AccountAnswer {
  id: number;
  name: string;
  phone: string | null;
  code_id: number;
  code: number;
  section_id: number;
  type: number;
  image: string | null;
  device_token: string | null;
  api_token: string;
  created_at: string;
  updated_at: string;
}

export function accountAnswer(
  user: UserRow,
  jobNumber: number,
  apiToken: string,
  deviceToken: string | null,
): AccountAnswer {
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    code_id: user.code_id,
    code: jobNumber,
    section_id: user.section_id,
    type: user.type,
    image: user.image,
    device_token: deviceToken,
    api_token: apiToken,
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

export interface NotificationAnswer {
  id: number;
  occasion_id: number;
  content: string;
  user_id: number;
  section_id: number;
  created_at: string;
  updated_at: string;
}

/** A notification row; its times as the college's clock shows them ("YYYY-MM-DD HH:MM"), shown as received. */
export function notificationAnswer(row: NotificationRow, timeZone: string): NotificationAnswer {
  return {
    id: row.id,
    occasion_id: row.occasion_id,
    content: row.content,
    user_id: row.user_id,
    section_id: row.section_id,
    created_at: localMinute(row.created_at, timeZone),
    updated_at: localMinute(row.updated_at, timeZone),
  };
}
