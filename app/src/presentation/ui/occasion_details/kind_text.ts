import { OccasionKind } from "../../../data/models/codes";

export const PUBLIC_KIND = "مناسبة عامة";
export const PRIVATE_KIND = "مناسبة خاصة";

interface NamedSection {
  readonly id?: number | undefined;
  readonly name?: string | undefined;
}

/**
 * The kind row's text: public, private, or the name of the occasion's department.
 * Undefined when the department list is needed and not at hand yet; an empty text when no
 * department in the list has the occasion's number.
 */
export function kindText(
  isPublic: number,
  sectionId: number,
  sections: readonly NamedSection[] | undefined,
): string | undefined {
  if (isPublic === OccasionKind.public) return PUBLIC_KIND;
  if (isPublic === OccasionKind.private) return PRIVATE_KIND;
  if (!sections) return undefined;
  return sections.find((section) => String(section.id) === String(sectionId))?.name ?? "";
}
