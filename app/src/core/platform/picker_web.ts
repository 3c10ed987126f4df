import { pictureFromFile, type PictureFile } from "../picture_file";
import type { PicturePicker, PictureSource } from "./picker";

/**
 * A file input (`accept="image/*"`, with `capture` for the camera), opened at once and
 * removed once the member has chosen or cancelled.
 */
export function pickWithFileInput(
  source: PictureSource,
  doc: Document = document,
): Promise<PictureFile | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    const finish = (picture: PictureFile | undefined) => {
      input.remove();
      resolve(picture);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      finish(file ? pictureFromFile(file) : undefined);
    });
    input.addEventListener("cancel", () => finish(undefined));
    doc.body.append(input);
    input.click();
  });
}

export const webPicker = { pick: (source) => pickWithFileInput(source) } satisfies PicturePicker;
