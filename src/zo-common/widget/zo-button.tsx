import type { CSSProperties, ReactNode } from 'react';
import { ZoAppColor } from '../config/zo-color';
import { ZoScreenUtil } from '../utils/zo-screen';

export interface ButtonWidgetProps {
  /** Box width in logical pixels; `Infinity` fills the row, absent fits the label. */
  width?: number;
  /** Box height in logical pixels; 40 units when absent. */
  height?: number;
  text: string;
  /** Label size in logical pixels; 18 units when absent. */
  fontSize?: number;
  /** Fill colour as CSS, e.g. `argb(0xff00bb00)`. */
  color: string;
  onPressed: () => void;
}

/** The wide, coloured, rounded action button of the forms. It has no disabled look. */
export function ButtonWidget({
  width,
  height,
  text,
  fontSize,
  color,
  onPressed,
}: ButtonWidgetProps): ReactNode {
  const u = ZoScreenUtil.size;
  let boxWidth: CSSProperties['width'];
  if (width === undefined) boxWidth = 'fit-content';
  else if (width === Infinity) boxWidth = 'auto';
  else boxWidth = width;
  return (
    <div
      style={{
        width: boxWidth,
        height: height ?? u(40),
        margin: `0 ${u(20)}px`,
      }}
    >
      <button
        type="button"
        className="zu-button"
        onClick={onPressed}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          margin: 0,
          padding: width === undefined ? `0 ${u(16)}px` : 0,
          border: 'none',
          borderRadius: u(4),
          backgroundColor: color,
          color: ZoAppColor.viewTextColor(),
          fontSize: fontSize ?? u(18),
          whiteSpace: 'nowrap',
          cursor: 'pointer',
        }}
      >
        {text}
      </button>
    </div>
  );
}
