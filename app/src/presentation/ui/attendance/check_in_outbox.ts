import { useSyncExternalStore } from "react";
import { APIs } from "../../../core/api_utils";
import { getPreferences } from "../../../core/platform";
import { registerTestHook } from "../../../core/platform/test_hooks";
import { AuthStore } from "../../store/auth_store";
import { registry } from "../../store/registry";
import { KeptScans, type KeptScan } from "./kept_scans";
import { keptScansKey } from "./kept_scans_key";

function sendCheckIn(scan: KeptScan): Promise<string> {
  const fields: Record<string, string> = { id: String(scan.occasionId) };
  if (scan.code !== undefined) fields["code"] = scan.code;
  if (scan.userId !== undefined) fields["user_id"] = String(scan.userId);
  return APIs.postKeyed(APIs.checkInEP, fields, scan.key).then((answer) => String(answer["data"] ?? ""));
}

const outboxes = new Map<number, KeptScans>();

function signedInId(): number | undefined {
  if (!registry.isRegistered(AuthStore)) return undefined;
  return registry.get(AuthStore).credentials?.data?.id;
}

/** The signed-in member's unsent check-ins; undefined while nobody is signed in. */
export function keptScans(): KeptScans | undefined {
  const id = signedInId();
  if (id === undefined) return undefined;
  let outbox = outboxes.get(id);
  if (outbox === undefined) {
    outbox = new KeptScans(getPreferences(), keptScansKey(id), sendCheckIn, () => navigator.onLine);
    outboxes.set(id, outbox);
  }
  return outbox;
}

/** A new key for one check-in at the door. */
export function newScanKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `scan-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** Sends what the signed-in member kept, once his record is read. */
export async function sendKeptScans(): Promise<void> {
  if (!registry.isRegistered(AuthStore)) return;
  await registry.get(AuthStore).restored;
  await keptScans()?.sendAll();
}

// Check-ins made offline go when the network returns.
window.addEventListener("online", () => void sendKeptScans());

const NONE: readonly KeptScan[] = [];

/** The signed-in member's unsent check-ins at one occasion, redrawing the caller as they change. */
export function useKeptScans(occasionId: number): readonly KeptScan[] {
  const outbox = keptScans();
  const all = useSyncExternalStore(
    (listener) => outbox?.subscribe(listener) ?? (() => undefined),
    () => outbox?.scans ?? NONE,
  );
  return all.filter((scan) => scan.occasionId === occasionId);
}

registerTestHook("keptScans", { count: () => keptScans()?.scans.length ?? 0 });
