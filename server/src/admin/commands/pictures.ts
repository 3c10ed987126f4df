/*
 * Runs the picture service's pass over stored pictures and words its two counts as lines for the
 * operator.
 */
import type { AdminContext } from "../context.js";
import { OF_PICTURES, counted } from "../counted.js";
import { AdminError } from "../errors.js";

/** Makes the thumbnails and display copies that pictures stored before them lack. */
export async function makePictureCopies(ctx: AdminContext): Promise<string[]> {
  // The context may come without pictures, so this is checked before any work.
  if (ctx.pictures === undefined) throw new AdminError("مجلد الصور غير متاح لهذا الأمر");
  const { made, failed } = await ctx.pictures.makeMissingCopies();
  const lines = [
    made === 0
      ? "لكل الصور نسخها المصغرة، لم يتغير شيء"
      : `صُنعت النسخ المصغرة من ${counted(made, OF_PICTURES)}`,
  ];
  // Unreadable pictures add a line instead of failing the command.
  if (failed > 0) lines.push(`تعذرت قراءة ${counted(failed, OF_PICTURES)}، فبقيت كما هي`);
  return lines;
}
