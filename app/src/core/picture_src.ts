import { Capacitor } from "@capacitor/core";
import type { PictureFile } from "./picture_file";

/** An address an `<img>` can show the picture from; revoke a blob address when done. */
export function pictureSrc(picture: PictureFile): string {
  if (picture.kind === "blob") return URL.createObjectURL(picture.blob);
  return picture.webPath ?? Capacitor.convertFileSrc(picture.path);
}
