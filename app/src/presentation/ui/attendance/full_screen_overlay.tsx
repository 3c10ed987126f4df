import { IonIcon } from "@ionic/react";
import { closeOutline } from "ionicons/icons";
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { OverlayBackdrop } from "../../../core/utils/overlay_frame";
import "./attendance.css";

/**
 * A dialog over the whole screen, above the page's own header: its title and a close
 * button in a bar, then its content. The back action and Escape close it too.
 */
export function FullScreenOverlay({
  id,
  title,
  className,
  onClose,
  children,
}: {
  id: string;
  title: string;
  className: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return createPortal(
    <OverlayBackdrop className="attendance-overlay" onDismiss={onClose}>
      <div className={className} role="dialog" aria-modal="true" aria-labelledby={id} dir="rtl">
        <header className="attendance-overlay__bar">
          <h2 id={id} className="attendance-overlay__title">
            {title}
          </h2>
          <button type="button" className="attendance-overlay__close" aria-label="إغلاق" onClick={onClose}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        </header>
        {children}
      </div>
    </OverlayBackdrop>,
    document.body,
  );
}
