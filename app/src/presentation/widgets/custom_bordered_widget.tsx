import type { CSSProperties, ReactNode } from "react";

export interface CustomBorderedWidgetProps {
  /** Width of the frame, in pixels or any CSS length. */
  width: CSSProperties["width"];
  /** The framed control, in practice the department drop-down. */
  child?: ReactNode;
  children?: ReactNode;
}

/** The bordered frame around the department drop-down, captioned "القسم". */
export function CustomBorderedWidget({ width, child, children }: CustomBorderedWidgetProps) {
  return CustomBorderedWidget.dropDownWithStyle(child ?? children, width);
}

CustomBorderedWidget.dropDownWithStyle = function dropDownWithStyle(
  child: ReactNode,
  width: CSSProperties["width"] = "100%",
): ReactNode {
  return (
    <div style={{ width, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <span style={{ fontWeight: 700, alignSelf: "flex-end" }}>القسم</span>
      <div
        dir="rtl"
        style={{
          boxSizing: "border-box",
          width,
          padding: "0 12px",
          border: "1px solid var(--qarvelo-main, #006064)",
          borderRadius: 20,
        }}
      >
        {child}
      </div>
    </div>
  );
};

export default CustomBorderedWidget;
