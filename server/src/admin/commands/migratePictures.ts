import { existsSync } from "node:fs";
import type { Settings } from "../../config.js";
import { LocalStorage, S3Storage } from "../../services/storage/index.js";
import { CopyFault, copyPictures } from "../../services/storage/migrate.js";
import { PICTURE_FILES, counted } from "../counted.js";
import { AdminError, describeFault } from "../errors.js";

/**
 * Copies every picture of DATA_DIR/pictures (originals, thumbnails, display copies) into
 * the bucket the settings name; what is there already with the same size is left alone,
 * so the command may be run again after a failure, or once more just before the switch.
 */
export async function migratePictures(settings: Settings): Promise<string[]> {
  const chosen = settings.pictureStorage;
  if (chosen.kind !== "s3")
    throw new AdminError(
      "PICTURE_STORAGE ليس s3: اضبط PICTURE_STORAGE=s3 وS3_BUCKET (وS3_ENDPOINT لغير AWS) ثم أعد الأمر",
    );
  const source = LocalStorage.inDataDir(settings.dataDir);
  if (!existsSync(source.root)) throw new AdminError(`لا يوجد مجلد صور في ${source.root}، فلم يُنسخ شيء`);
  const target = new S3Storage(chosen);
  try {
    await target.check().catch((error: unknown) => {
      throw new AdminError(`تعذر الوصول إلى ${target.where}: ${describeFault(error)}`);
    });
    const report = await copyPictures(source, target).catch((error: unknown) => {
      if (!(error instanceof CopyFault)) throw error;
      throw new AdminError(
        [
          `تعذر نسخ ${error.key} إلى ${target.where}: ${describeFault(error.fault)}`,
          `نُسخ ${counted(error.done.copied, PICTURE_FILES)} قبل الخطأ؛ أعد الأمر ليكمل ما بقي`,
        ].join("\n"),
      );
    });
    if (report.copied + report.skipped === 0) return [`لا توجد صور في ${source.root}، لم يتغير شيء`];
    return [
      `نُسخ ${counted(report.copied, PICTURE_FILES)} (${Math.ceil(report.bytes / 1024)} كيلوبايت) من ${source.root} إلى ${target.where}`,
      `${report.skipped} ملف كان في المخزن بالحجم نفسه فتُرك`,
    ];
  } finally {
    target.close();
  }
}
