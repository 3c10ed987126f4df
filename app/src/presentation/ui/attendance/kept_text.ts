import { codeParts } from "./check_in_code";
import { knownName } from "./last_lists";
import type { KeptScan } from "./kept_scans";

/** The member a kept check-in is for: named in it by hand, or in its code. */
export function memberOfScan(scan: KeptScan): number | undefined {
  return scan.userId ?? (scan.code === undefined ? undefined : codeParts(scan.code)?.memberId);
}

/** What the scanner says of a check-in kept until the network returns. */
export function keptText(scan: KeptScan): string {
  const member = memberOfScan(scan);
  const name = member === undefined ? undefined : knownName(scan.occasionId, member);
  return name === undefined
    ? "حُفظ الرمز، ويُرسل عند عودة الاتصال"
    : `حُفظ حضور ${name}، ويُرسل عند عودة الاتصال`;
}
