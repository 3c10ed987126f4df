import type { PictureFile } from "../picture_file";

export type PictureSource = "camera" | "gallery";

/** The device's picture picker: undefined when the member cancels. */
export interface PicturePicker {
  pick(source: PictureSource): Promise<PictureFile | undefined>;
}

let chosen: Promise<PicturePicker> | undefined;

function picker(): Promise<PicturePicker> {
  chosen ??= (async () => {
    const { Capacitor } = await import("@capacitor/core");
    if (Capacitor.isNativePlatform()) return (await import("./picker_native")).nativePicker;
    return (await import("./picker_web")).webPicker;
  })();
  return chosen;
}

/** A picture from the camera or the gallery; undefined when the member cancels. */
export async function pickPicture(source: PictureSource): Promise<PictureFile | undefined> {
  return (await picker()).pick(source);
}
