import type { CSSProperties } from "react";
import { ColorsD, elevationShadow } from "./colors";

/** A ready-made look: text, box and alignment settings that a control applies to itself. */
export type Look = Readonly<CSSProperties>;

const centredBox: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  textAlign: "center",
  marginInline: "auto",
};

function freeze(look: CSSProperties): Look {
  return Object.freeze({ ...look });
}

/** The shared looks. They never change: a page that needs a size takes a copy (`sized`). */
export const StylesD = Object.freeze({
  txtStyle: freeze({ fontFamily: "Cairo" }),

  txtOnCardStyle: freeze({
    ...centredBox,
    fontFamily: "Cairo",
    color: ColorsD.white,
    backgroundColor: ColorsD.main,
    borderRadius: 8,
    boxShadow: elevationShadow(10, ColorsD.elevationColor),
    margin: "0 20px 10px 20px",
  }),

  qarveloBtnStyle: freeze({
    ...centredBox,
    color: ColorsD.white,
    backgroundColor: ColorsD.main,
    borderRadius: 20,
    margin: 12,
    boxShadow: elevationShadow(5),
    border: "none",
    cursor: "pointer",
  }),

  /**
   * The outlined input look as a class name: inner spacing 10 on the right; grey border
   * when idle, main colour when focused, red when in error; corner radius 20.
   */
  inputDecoration2: "input-decoration2",
});

/** A copy of `look` with its own width and height; the shared look stays unsized. */
export function sized(
  look: Look,
  size: { width?: CSSProperties["width"]; height?: CSSProperties["height"] },
): Look {
  const copy: CSSProperties = { ...look };
  if (size.width !== undefined) copy.width = size.width;
  if (size.height !== undefined) copy.height = size.height;
  return Object.freeze(copy);
}
