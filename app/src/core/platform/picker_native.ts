import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { pictureFromPath, type PictureFile } from "../picture_file";
import type { PicturePicker, PictureSource } from "./picker";

/** @capacitor/camera: a photo from the camera or the photo library, as a file path. */
export const nativePicker = {
  async pick(source: PictureSource): Promise<PictureFile | undefined> {
    try {
      const photo = await Camera.getPhoto({
        source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 90,
        correctOrientation: true,
      });
      const path = photo.path ?? photo.webPath;
      if (!path) return undefined;
      return pictureFromPath(path, photo.webPath);
    } catch (error) {
      // Cancelling the picker, like a refused permission, leaves no picture.
      console.log(`picture picker: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  },
} satisfies PicturePicker;
