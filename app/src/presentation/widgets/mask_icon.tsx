import "./mask_icon.css";

export interface MaskIconProps {
  /** The drawing's address: an icon of `ionicons/icons` (an SVG data address) or a picture of the bundle. */
  icon: string;
  className: string;
}

/**
 * A filled ionicon (or a one-colour picture) drawn as a mask in the text colour, one em square as <ion-icon> draws
 * it. The first screen's icons so need neither the icon component, whose definition and
 * parsing of each drawing cost the first screen's main thread, nor its code. Outline
 * icons draw their strokes through ion-icon's own styles and stay with <ion-icon>.
 */
export function MaskIcon({ icon, className }: MaskIconProps) {
  const image = `url("${icon}")`;
  return (
    <span
      className={`mask-icon ${className}`}
      aria-hidden="true"
      style={{ maskImage: image, WebkitMaskImage: image }}
    />
  );
}

export default MaskIcon;
