import { useEffect, useRef, useState, type RefObject } from "react";
import { CAMERA_TEXTS, cameraFailureOf, openRearCamera, stopCamera, type CameraFailure } from "./camera";
import { FullScreenOverlay } from "./full_screen_overlay";
import { keptScans, newScanKey, useKeptScans } from "./check_in_outbox";
import { scanFeedback } from "./feedback";
import { keptText } from "./kept_text";
import { openQrReader } from "./qr_reader";
import { ScanFilter } from "./scan_filter";

type Camera = { kind: "opening" } | { kind: "open" } | { kind: "failed"; failure: CameraFailure };

/** The last scan's outcome as the door member reads it. */
interface Said {
  text: string;
  tone: "in" | "refused" | "kept";
}

/** How long the reader rests between two frames. */
const FRAME_GAP_MS = 120;

/**
 * The camera on the video element and the frames read in turn until the scanner closes,
 * each new code handed to `onCode`; the camera's tracks stop when it closes.
 */
function useCameraScan(video: RefObject<HTMLVideoElement | null>, onCode: (code: string) => void): Camera {
  const [camera, setCamera] = useState<Camera>({ kind: "opening" });
  const handler = useRef(onCode);
  useEffect(() => {
    handler.current = onCode;
  });
  useEffect(() => {
    let live = true;
    let stream: MediaStream | null = null;
    let timer: number | undefined;
    const element = video.current;
    const start = async () => {
      try {
        stream = await openRearCamera(navigator.mediaDevices);
      } catch (error) {
        if (live) setCamera({ kind: "failed", failure: cameraFailureOf(error) });
        return;
      }
      if (!live || element === null) return stopCamera(stream);
      element.srcObject = stream;
      try {
        await element.play();
      } catch (error) {
        console.info("camera preview not played", error);
      }
      if (!live) return;
      setCamera({ kind: "open" });
      const reader = await openQrReader();
      const filter = new ScanFilter();
      const next = async () => {
        if (!live) return;
        if (element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          try {
            for (const code of filter.frame(await reader.read(element))) handler.current(code);
          } catch (error) {
            console.warn("frame not read", error);
          }
        }
        if (live) timer = window.setTimeout(() => void next(), FRAME_GAP_MS);
      };
      await next();
    };
    start().catch((error: unknown) => {
      console.error("scanner not started", error);
      if (live) setCamera({ kind: "failed", failure: "failed" });
    });
    return () => {
      live = false;
      window.clearTimeout(timer);
      stopCamera(stream);
      if (element !== null) element.srcObject = null;
    };
  }, [video]);
  return camera;
}

/** The outcomes of this occasion's check-ins, those sent now and those sent once the network returns. */
function useSaid(occasionId: number): [Said | null, (said: Said) => void] {
  const [said, setSaid] = useState<Said | null>(null);
  useEffect(
    () =>
      keptScans()?.subscribe((outcome) => {
        if (outcome?.kind !== "answered" || outcome.scan.occasionId !== occasionId) return;
        scanFeedback(outcome.checkedIn);
        setSaid({ text: outcome.text, tone: outcome.checkedIn ? "in" : "refused" });
      }),
    [occasionId],
  );
  return [said, setSaid];
}

/**
 * "تسجيل الحضور": the rear camera over the whole screen, reading members' QR codes until it
 * is closed, with a tone and the server's answer for each; a code read while the network is
 * gone is kept on the device and sent when it returns.
 */
export function CheckInScanner({ occasionId, onClose }: { occasionId: number; onClose: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [said, setSaid] = useSaid(occasionId);
  const kept = useKeptScans(occasionId);
  const camera = useCameraScan(video, (code) => {
    const outbox = keptScans();
    if (outbox === undefined) return;
    void outbox.checkIn({ key: newScanKey(), occasionId, code, at: Date.now() }).then((outcome) => {
      if (outcome.kind !== "kept") return;
      scanFeedback(false);
      setSaid({ text: keptText(outcome.scan), tone: "kept" });
    });
  });

  return (
    <FullScreenOverlay id="scanner-title" title="تسجيل الحضور" className="scanner" onClose={onClose}>
      <div className="scanner__view">
        <video ref={video} className="scanner__video" muted playsInline aria-hidden="true" />
        {camera.kind === "open" ? <div className="scanner__frame" aria-hidden="true" /> : null}
        {camera.kind === "failed" ? (
          <p className="scanner__failure" role="alert">
            {CAMERA_TEXTS[camera.failure]}
          </p>
        ) : null}
      </div>
      <div className="scanner__panel" hidden={camera.kind === "failed" && said === null && kept.length === 0}>
        <p className={`scanner__said scanner__said--${said?.tone ?? "none"}`} role="status">
          {said?.text ?? (camera.kind === "open" ? "وجّه الكاميرا إلى رمز الحضور" : "")}
        </p>
        {kept.length > 0 ? <p className="scanner__kept">بانتظار الإرسال: {kept.length}</p> : null}
      </div>
    </FullScreenOverlay>
  );
}
