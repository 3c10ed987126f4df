/** Why the camera did not open, as the scanner tells the member. */
export const CAMERA_TEXTS = {
  refused: "اسمح للتطبيق باستخدام الكاميرا لتسجيل الحضور",
  missing: "لا توجد كاميرا على هذا الجهاز",
  failed: "تعذر فتح الكاميرا",
} as const;

export type CameraFailure = keyof typeof CAMERA_TEXTS;

/** The failure an error of getUserMedia stands for. */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = error instanceof DOMException || error instanceof Error ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError")
    return "refused";
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "DevicesNotFoundError")
    return "missing";
  return "failed";
}

/** The rear camera when there is one (any camera otherwise), without sound. */
export async function openRearCamera(media: MediaDevices | undefined): Promise<MediaStream> {
  if (media?.getUserMedia === undefined) throw new DOMException("no camera", "NotFoundError");
  return media.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}

/** Turns the camera off: every track of the stream stops. */
export function stopCamera(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
