import { IonIcon } from "@ionic/react";
import { camera, images } from "ionicons/icons";
import { useRef, type PointerEvent as ReactPointerEvent } from "react";
import { createRoot } from "react-dom/client";
import type { PictureFile } from "../picture_file";
import { pickPicture, type PictureSource } from "../platform/picker";
import { ColorsD } from "./colors";
import { OverlayBackdrop } from "./overlay_frame";
import "./picture_chooser.css";

export type { PictureSource };
export type PickPicture = (source: PictureSource) => Promise<PictureFile | undefined>;

export const CHOOSER_TITLE = "اختر مصدر الصورة";
const SWIPE_CLOSE_DISTANCE = 60;

interface SheetProps {
  readonly pick: PickPicture;
  readonly onClose: (picture: PictureFile | undefined) => void;
}

/**
 * The sheet from the bottom that offers the camera and the gallery. It closes with the
 * picked picture, or with nothing when the picker was cancelled or the sheet dismissed.
 */
export function PictureSourceSheet({ pick, onClose }: SheetProps) {
  // A ref, not state: a second tap in the same moment must already see the first.
  const picking = useRef(false);
  const closed = useRef(false);
  const firstOption = useRef<HTMLButtonElement>(null);
  const swipeStart = useRef<number | undefined>(undefined);

  const close = (picture: PictureFile | undefined) => {
    if (closed.current) return;
    closed.current = true;
    onClose(picture);
  };

  const choose = (source: PictureSource) => {
    if (picking.current) return;
    picking.current = true;
    // The picker is asked at once, inside the tap, so a browser lets its file input open.
    pick(source).then(close, () => close(undefined));
  };

  /** A tap above the sheet, a swipe down, Escape or the back action; ignored while the picker is open. */
  const dismiss = (): false | undefined => {
    if (picking.current) return false;
    close(undefined);
    return undefined;
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    swipeStart.current = event.clientY;
  };
  const onPointerUp = (event: ReactPointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = undefined;
    if (start !== undefined && event.clientY - start > SWIPE_CLOSE_DISTANCE) dismiss();
  };

  return (
    <OverlayBackdrop
      className="picture-chooser-backdrop"
      testId="picture-chooser-backdrop"
      onDismiss={dismiss}
      initialFocus={firstOption}
    >
      <div
        className="picture-chooser-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={CHOOSER_TITLE}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
      >
        <h2 className="picture-chooser-title" style={{ backgroundColor: ColorsD.main }}>
          {CHOOSER_TITLE}
        </h2>
        <button
          ref={firstOption}
          type="button"
          className="picture-chooser-option"
          onClick={() => choose("camera")}
        >
          <IonIcon icon={camera} aria-hidden="true" style={{ color: ColorsD.main }} />
          <span>الكاميرا</span>
        </button>
        <button type="button" className="picture-chooser-option" onClick={() => choose("gallery")}>
          <IonIcon icon={images} aria-hidden="true" style={{ color: ColorsD.main }} />
          <span>الاستوديو</span>
        </button>
      </div>
    </OverlayBackdrop>
  );
}

/**
 * Opens the picture source chooser over the current page and completes, once the sheet
 * has closed, with the picked picture or with nothing. The picture is used exactly as
 * the picker delivers it.
 */
export function getProfilePicture(pick: PickPicture = pickPicture): Promise<PictureFile | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    host.className = "picture-chooser-host";
    (document.querySelector("ion-app") ?? document.body).appendChild(host);
    const root = createRoot(host);
    const onClose = (picture: PictureFile | undefined) => {
      root.unmount();
      host.remove();
      resolve(picture);
    };
    root.render(<PictureSourceSheet pick={pick} onClose={onClose} />);
  });
}
