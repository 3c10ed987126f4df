import type { Services } from "../context.js";
import { MINUTE_MS } from "./time.js";

/** Names every picture row in use and deletes the older picture files no row names. */
export async function sweepPictures(
  services: Pick<Services, "db" | "pictures" | "settings">,
): Promise<number> {
  // Taken before the rows are read: a file written since may belong to a row not yet committed.
  const writtenBefore = Date.now() - services.settings.limits.pictureSweepAgeMinutes * MINUTE_MS;
  const profiles = await services.db
    .selectFrom("users")
    .select("image")
    .where("image", "is not", null)
    .execute();
  const occasions = await services.db.selectFrom("occasions").select("image").execute();
  return services.pictures.sweep(
    {
      profile: new Set(profiles.map((r) => r.image).filter((n): n is string => n !== null)),
      occasions: new Set(occasions.map((r) => r.image)),
    },
    writtenBefore,
  );
}
