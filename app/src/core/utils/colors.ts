/** The colour set of the whole client, as CSS colours (all opaque). */
export const ColorsD = Object.freeze({
  /** 0xFF006064: buttons, focused borders, header texts, back controls, icons, spinners. */
  main: "#006064",
  /** 0xFFE0E0E0: page background. */
  backGroundColor: "#E0E0E0",
  /** 0xFF9E9E9E: shadow colour of raised cards. */
  elevationColor: "#9E9E9E",
  /** 0xFFF44336: error borders and warning texts. */
  red: "#F44336",
  /** 0xFF9E9E9E: border of an idle input. */
  idleBorder: "#9E9E9E",
  white: "#FFFFFF",
  black: "#000000",
});

export type Color = string;

/**
 * A Material-style elevation as a CSS shadow: the higher the level, the softer and
 * further the shadow, in the given colour.
 */
export function elevationShadow(level: number, color: Color = "rgba(0, 0, 0, 0.35)"): string {
  if (level <= 0) return "none";
  const y = Math.round(level * 0.5);
  const blur = Math.round(level * 1.2);
  return `0 ${y}px ${blur}px ${color}`;
}
