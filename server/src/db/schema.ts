import type { ColumnType, Generated, Insertable, Selectable } from "kysely";

/** Dates and times are ISO texts so both databases answer the same kinds. */
export interface SectionsTable {
  id: Generated<number>;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface JobCodesTable {
  id: Generated<number>;
  code: number;
  name: string;
  phone: string | null;
  created_at: string;
  updated_at: string;
}

export type AccountStatus = "pending" | "active" | "disabled";

export interface UsersTable {
  id: Generated<number>;
  code_id: number;
  name: string;
  phone: string | null;
  password_hash: string;
  section_id: number;
  /** 2 marks a head of the department in section_id, 1 an ordinary member. */
  type: number;
  image: string | null;
  status: AccountStatus;
  /** 1 lets the account into the administration page; given by a command first. */
  is_admin: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface ActivationsTable {
  user_id: number;
  code_hash: string;
  tries: number;
  expires_at: string;
  created_at: string;
}

export type TokenKind = "provisional" | "session";

/** The platform a device token was made on, as the app reports it. */
export type DevicePlatform = "ios" | "android" | "web";

export interface TokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  kind: TokenKind;
  device_token: string | null;
  device_platform: DevicePlatform | null;
  created_at: string;
  last_used_at: string;
}

export interface OccasionsTable {
  id: Generated<number>;
  name_occasion: string;
  name_owner: string;
  date: string;
  time: string;
  address: string;
  lat: number;
  lng: number;
  /** 0 department, 1 public, 2 private, 3 rejected by a head. */
  is_public: number;
  /** 1 accepted, 2 waiting for a head, 0 rejected. */
  is_accepted: number;
  check_manger: string;
  section_id: number;
  user_id: number;
  image: string;
  created_at: string;
  updated_at: string;
  /** 1 once the owner or a head cancelled it; it stays listed until it ends. */
  cancelled: Generated<number>;
  cancel_reason: string | null;
  /** The college's wall clock of the last edit, "YYYY-MM-DD HH:MM"; null when never edited. */
  edited_at: string | null;
  /** How many times it was edited or cancelled: the calendar file's SEQUENCE. */
  sequence: Generated<number>;
  /** The list revision of the occasion's last change (`list_revision`). */
  revision: Generated<number>;
  /** The list revision at which the occasion was added. */
  added_revision: Generated<number>;
  /** Seats; 0 for no limit. */
  capacity: Generated<number>;
  /** The series this occasion is one date of; null for an occasion that does not repeat. */
  series_id: number | null;
  /** The date the series' rule gave it ("YYYY-MM-DD"), whatever its own date became. */
  series_date: string | null;
  /** Its series' rule: "none", "weekly", "biweekly" or "monthly". */
  repeat: Generated<string>;
  /** Its series' last date ("YYYY-MM-DD"); null for an occasion that does not repeat. */
  repeat_until: string | null;
}

/** A repeating occasion's rule; its dates are occasions with its `series_id`. */
export interface OccasionSeriesTable {
  id: Generated<number>;
  user_id: number;
  /** "weekly", "biweekly" or "monthly". */
  repeat: string;
  /** The RFC 5545 RRULE value, its UNTIL a floating wall-clock time of the college. */
  rule: string;
  first_date: string;
  until_date: string;
  /** The wall-clock start ("HH:MM") of the rule's dates. */
  time: string;
  created_at: string;
}

/** The one row counting changes to the occasion lists; each change takes the next value. */
export interface ListRevisionTable {
  id: number;
  value: number;
  /** Names this history of revisions; a restored copy is given a new one. */
  epoch: Generated<string>;
  /** Exits up to this revision are removed: older stamps are answered with whole lists. */
  horizon: Generated<number>;
}

/**
 * Who could see an occasion before a change or a deletion at `revision`: the facts that
 * decided it then, with its invited members for a private one, so that a list brought up
 * to date knows to drop it.
 */
export interface OccasionExitsTable {
  id: Generated<number>;
  occasion_id: number;
  revision: number;
  added_revision: number;
  is_public: number;
  is_accepted: number;
  section_id: number;
  user_id: number;
  date: string;
  /** Member numbers separated by commas; empty unless the occasion was private. */
  invited: string;
  /** When the change was made; old exits are removed (`pruneExits`). */
  recorded_at: Generated<string>;
}

export type AttendanceAnswer = "going" | "maybe" | "no" | "waiting";

/** A member's answer to an occasion and his arrival at it. */
export interface AttendancesTable {
  occasion_id: number;
  user_id: number;
  answer: AttendanceAnswer;
  /** Order among the answers that asked for a seat. */
  queued: number;
  answered_at: string;
  checked_in_at: string | null;
  /** Who checked him in; null once that account is gone. */
  checked_in_by: number | null;
}

/** What an edit or a cancellation changed: each field's value before and after. */
export interface OccasionChangesTable {
  id: Generated<number>;
  occasion_id: number;
  /** The member who made the change; null once his account is gone. */
  actor_id: number | null;
  /** His name at the time. */
  actor: string;
  /** "edit" or "cancel". */
  action: string;
  /** JSON: [{ "field": …, "from": …, "to": … }]. */
  changes: string;
  created_at: string;
}

/** A member's own choice about an occasion's reminders: 1 asked for, 0 turned off. */
export interface ReminderChoicesTable {
  occasion_id: number;
  user_id: number;
  wanted: number;
  updated_at: string;
}

/** Reminders claimed for sending, one per member, kind and start time: each is sent once. */
export interface RemindersSentTable {
  occasion_id: number;
  user_id: number;
  /** "day" or "hour". */
  kind: string;
  /** The start (UTC) the reminder was for; a moved occasion is reminded of again. */
  starts_at: string;
  sent_at: string;
}

export interface InvitationsTable {
  id: Generated<number>;
  occasions_id: number;
  user_id: number;
  created_at: string;
  updated_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  content: string;
  user_id: number;
  occasion_id: number;
  is_comment: number;
  created_at: string;
  updated_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  occasion_id: number;
  section_id: number;
  content: string;
  created_at: string;
  updated_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
  updated_at: string;
}

export interface ContactsTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  message: string;
  created_at: string;
  /** When an administrator marked it read; null while unread. */
  read_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface AuditLogTable {
  id: Generated<number>;
  created_at: string;
  actor_id: number | null;
  actor: string;
  action: string;
  target_kind: string;
  target_id: string | null;
  summary: string;
}

/** Keys the server made for itself, by name (one JSON value each). */
export interface ServerKeysTable {
  name: string;
  value: string;
  created_at: string;
}

/** A device that signed in to the account, by the SHA-256 of the key it keeps. */
export interface DeviceKeysTable {
  id: Generated<number>;
  user_id: number;
  key_hash: string;
  created_at: string;
  last_used_at: string;
}

/** A browser's push subscription, registered by one signed-in token of its member. */
export interface WebPushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  token_id: number;
  endpoint: string;
  /** The browser's P-256 public key and its 16-byte secret, base64url as the browser gave them. */
  p256dh: string;
  auth: string;
  created_at: string;
}

/**
 * What a search matches of an occasion, and the version (the occasion's and its department's
 * updated_at) it was read from. PostgreSQL keeps the words here too (`body`); SQLite keeps
 * them in its full-text table `occasion_fts`.
 */
export interface OccasionSearchTable {
  occasion_id: number;
  version: string;
  body: ColumnType<string, string | undefined, string>;
}

/**
 * A write sent with an Idempotency-Key: claimed when it arrives (status null until it is
 * answered), then its answer, which a repeat of the key gets instead of a second write.
 */
export interface IdempotentRequestsTable {
  user_id: number;
  /** The route's address, such as /api/saveOccasions. */
  endpoint: string;
  key: string;
  status: number | null;
  body: string | null;
  content_type: string | null;
  /** Milliseconds since the epoch of the claim. */
  created_at: number;
}

/** A member's calendar feed; the secret of its address is kept only as its hash. */
export interface CalendarFeedsTable {
  user_id: number;
  /** SHA-256 of the address's secret, in hex. */
  secret_hash: string;
  created_at: string;
}

export interface Database {
  list_revision: ListRevisionTable;
  occasion_exits: OccasionExitsTable;
  sections: SectionsTable;
  job_codes: JobCodesTable;
  users: UsersTable;
  activations: ActivationsTable;
  tokens: TokensTable;
  occasions: OccasionsTable;
  occasion_series: OccasionSeriesTable;
  occasion_search: OccasionSearchTable;
  invitations: InvitationsTable;
  attendances: AttendancesTable;
  occasion_changes: OccasionChangesTable;
  reminder_choices: ReminderChoicesTable;
  reminders_sent: RemindersSentTable;
  comments: CommentsTable;
  notifications: NotificationsTable;
  settings: SettingsTable;
  contacts: ContactsTable;
  audit_log: AuditLogTable;
  server_keys: ServerKeysTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  device_keys: DeviceKeysTable;
  idempotent_requests: IdempotentRequestsTable;
  calendar_feeds: CalendarFeedsTable;
}

export type UserRow = Selectable<UsersTable>;
export type OccasionRow = Selectable<OccasionsTable>;
export type OccasionExitRow = Selectable<OccasionExitsTable>;
export type NotificationRow = Selectable<NotificationsTable>;
export type AuditRow = Selectable<AuditLogTable>;
export type NewOccasion = Insertable<OccasionsTable>;
export type SeriesRow = Selectable<OccasionSeriesTable>;
