import { useId, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { checkmarkCircle, warning } from "ionicons/icons";
import { registerTestHook } from "../platform/test_hooks";
import { ClippedButton } from "./clipped_button";
import { ColorsD } from "./colors";
import { OverlayBackdrop } from "./overlay_frame";
import { StylesD } from "./styles";
import "./dialogs.css";

/**
 * An icon's SVG address, drawn 30 px in the main colour through a mask. Filled ionicons
 * serve; outline ones draw their strokes only inside ion-icon.
 */
export type DialogIcon = string;

/** What a dialog closes with: true from "موافق", nothing from a tap outside. */
export type DialogResult = true | undefined;

export interface DialogContent {
  content: string;
  /** Accepted for the callers' convenience; dialogs open over whatever page is on top. */
  context?: unknown;
}

/** The content box is 1.8 px high per character, and never lower than one line of text. */
export const CONTENT_PX_PER_CHAR = 1.8;
export const MIN_CONTENT_HEIGHT = 24;

export function contentHeight(content: string): number {
  return Math.max(MIN_CONTENT_HEIGHT, [...content].length * CONTENT_PX_PER_CHAR);
}

interface DialogViewProps {
  title: string;
  icon: DialogIcon;
  content: string;
  close: (result: DialogResult) => void;
}

function DialogView({ title, icon, content, close }: DialogViewProps) {
  const titleId = useId();
  const contentId = useId();

  // The dialog itself takes the focus, so a screen reader reads its title and text first.
  return (
    <OverlayBackdrop
      className="qarvelo-dialog__backdrop"
      testId="dialog-backdrop"
      onDismiss={() => close(undefined)}
    >
      <div
        tabIndex={-1}
        className="qarvelo-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={contentId}
      >
        <div className="qarvelo-dialog__title">
          <span
            className="qarvelo-dialog__icon"
            style={{ maskImage: `url("${icon}")`, WebkitMaskImage: `url("${icon}")` }}
            aria-hidden="true"
          />
          <span id={titleId} style={StylesD.txtStyle}>
            {title}
          </span>
        </div>
        <hr className="qarvelo-dialog__divider" />
        {/* Focusable, so that a text longer than the screen can be scrolled from the keyboard. */}
        <div className="qarvelo-dialog__content" style={{ height: contentHeight(content) }} tabIndex={0}>
          <p id={contentId} dir="rtl" style={StylesD.txtStyle}>
            {content}
          </p>
        </div>
        <div className="qarvelo-dialog__actions">
          <ClippedButton
            label="موافق"
            color={ColorsD.main}
            buttonWidth="calc(var(--qarvelo-w, min(100vw, 480px)) / 2)"
            insetRight={37}
            onTap={() => close(true)}
          />
        </div>
      </div>
    </OverlayBackdrop>
  );
}

/**
 * Renders an overlay over whatever page is on top and resolves with what it closes with;
 * it is removed on its first close.
 */
export function openOverlay<T>(
  render: (close: (result: T | undefined) => void) => ReactNode,
): Promise<T | undefined> {
  const host = document.createElement("div");
  host.className = "qarvelo-dialog__host";
  (document.querySelector("ion-app") ?? document.body).appendChild(host);
  const root = createRoot(host);
  return new Promise<T | undefined>((resolve) => {
    let closed = false;
    // The back action and Escape dismiss it like a tap outside (the overlay frame sees to it).
    const close = (result: T | undefined) => {
      if (closed) return;
      closed = true;
      root.unmount();
      host.remove();
      resolve(result);
    };
    root.render(render(close));
  });
}

function openDialog(title: string, icon: DialogIcon, content: string): Promise<DialogResult> {
  return openOverlay<true>((close) => (
    <DialogView title={title} icon={icon} content={content} close={close} />
  ));
}

/** The one family of modal message dialogs; callable from any code, with or without a page. */
export const AlertDialogs = Object.freeze({
  /** Opens a dialog with the given title and icon; resolves when it is closed. */
  defaultDialog(title: string, icon: DialogIcon, { content }: DialogContent): Promise<DialogResult> {
    return openDialog(title, icon, content);
  },

  success({ content }: DialogContent): Promise<DialogResult> {
    return AlertDialogs.defaultDialog("تمت العملية", checkmarkCircle, { content });
  },

  failed({ content }: DialogContent): Promise<DialogResult> {
    return AlertDialogs.defaultDialog("فشلت العملية", warning, { content });
  },
});

registerTestHook("dialogs", {
  success: (content: string) => AlertDialogs.success({ content }),
  failed: (content: string) => AlertDialogs.failed({ content }),
});
