import type { CSSProperties, ReactNode } from "react";
import { navigator } from "../../navigation";
import "./logo_header.css";

import { LOGO_SRC, ORGANISATION_TITLE, TITLE_WORD } from "./logo_texts";

export { LOGO_SRC, ORGANISATION_TITLE, TITLE_WORD } from "./logo_texts";

export type TitleWord = "none" | "plain" | { kufi: number; bold?: boolean };

export interface LogoHeaderProps {
  /** Vertical inset of the header's column. */
  inset?: number;
  /** Inset on top only, in place of `inset`. */
  insetTopOnly?: number;
  /** Bar height; one quarter of the screen height by default. */
  height?: CSSProperties["height"];
  /** Text of the back control; false leaves an invisible placeholder of the same width. */
  back?: string | false;
  /** Width of the back control's box and of the balancing slot. */
  backWidth?: CSSProperties["width"];
  /** Replaces the back control in the left slot. */
  left?: ReactNode;
  /** Replaces the logo in the middle slot. */
  center?: ReactNode;
  /** What the right slot holds (an empty box by default). */
  right?: ReactNode;
  /** Which lines show: the first only, the first two, or all three. */
  lines?: 1 | 2 | 3;
  /** Whether the organisation title shows among the lines. */
  showOrganisation?: boolean;
  titleWord?: TitleWord;
  background?: string;
  /** Runs in place of the usual pop when the back control is tapped. */
  onBack?: () => void;
  /**
   * Whether the header stands above the page's content as its banner. A header drawn
   * inside the scrolling content (most pages) is part of that content instead.
   */
  banner?: boolean;
}

/** The logo picture at its own size. */
export function Logo() {
  return <img className="logo-header__logo" src={LOGO_SRC} width={80} height={80} alt="شعار قرفيلو" />;
}

/** The title word, plain in the main colour or in its "Kufi" display form. */
export function TitleWordText({ form }: { form: Exclude<TitleWord, "none"> }) {
  const style: CSSProperties =
    form === "plain"
      ? {}
      : { fontFamily: "Kufi, Cairo, sans-serif", fontSize: form.kufi, fontWeight: form.bold ? 700 : 400 };
  return (
    <div className="logo-header__word" style={style}>
      {TITLE_WORD}
    </div>
  );
}

/**
 * The page header: a bar with the back control, the logo and a balancing slot; under it
 * the organisation's two-line title and the title word. Pages pick their variant with
 * the props (`logoHeaderVariants` holds the common ones).
 */
export function LogoHeader({
  inset = 12,
  insetTopOnly,
  height = "calc(var(--qarvelo-h, 100vh) / 4)",
  back = "رجوع",
  backWidth = "calc(var(--qarvelo-w, min(100vw, 480px)) / 10)",
  left,
  center,
  right,
  lines = 3,
  showOrganisation = true,
  titleWord = "plain",
  background,
  onBack,
  banner = false,
}: LogoHeaderProps) {
  const padding = insetTopOnly !== undefined ? `${insetTopOnly}px 0 0 0` : `${inset}px 0`;
  const backControl =
    back === false ? (
      <span
        className="logo-header__slot"
        style={{ width: backWidth, visibility: "hidden" }}
        aria-hidden="true"
      />
    ) : (
      <button
        type="button"
        className="logo-header__back"
        style={{ minWidth: backWidth }}
        onClick={() => (onBack ? onBack() : void navigator.pop())}
      >
        {back}
      </button>
    );
  return (
    // Inside the page's content the header is part of it, not a banner of its own.
    <header
      className="logo-header"
      role={banner ? undefined : "none"}
      style={{ minHeight: height, background }}
    >
      <div className="logo-header__column" style={{ padding }}>
        <div className="logo-header__row">
          {left ?? backControl}
          {center ?? <Logo />}
          {right ?? <span className="logo-header__slot" style={{ width: backWidth }} />}
        </div>
        {lines >= 2 && showOrganisation ? (
          <div className="logo-header__organisation">{ORGANISATION_TITLE}</div>
        ) : null}
        {lines >= 3 && titleWord !== "none" ? <TitleWordText form={titleWord} /> : null}
      </div>
    </header>
  );
}

/** The variants the pages use. */
export const logoHeaderVariants = {
  notifications: { inset: 12 },
  about: { inset: 8 },
  myOccasions: { inset: 8, titleWord: { kufi: 22 } },
  activation: { inset: 20, backWidth: "calc(var(--qarvelo-w, min(100vw, 480px)) / 12)", titleWord: "none" },
  login: { inset: 12, back: false },
  contactUs: { inset: 12, lines: 1, backWidth: 30 },
  profile: { insetTopOnly: 10, lines: 1, back: "الرجوع" },
  newOccasion: { lines: 2, backWidth: "calc(var(--qarvelo-w, min(100vw, 480px)) / 12)", banner: true },
} as const satisfies Record<string, LogoHeaderProps>;

export default LogoHeader;
