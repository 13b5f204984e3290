import { Component, createRef, type ReactNode } from 'react';
import { dotCenters, type Point } from '../../../presenter/gesture-geometry';
import { backCanvas, paintDisc, type PaintContext } from './gesture-password';

/** Drawing constants of the preview, in logical pixels; the colours are the light page's unless given. */
export class MiniItemAttribute {
  readonly selectedColor: number;
  readonly normalColor: number;
  readonly dotRadius = 6.0;

  constructor({
    selectedColor = 0xff1565c0,
    normalColor = 0xffbbdefb,
  }: { selectedColor?: number; normalColor?: number } = {}) {
    this.selectedColor = selectedColor;
    this.normalColor = normalColor;
  }
}

/** The indices, in index order, that the text shows as selected. */
export function selectedDots(text: string): number[] {
  const chars = text.split('');
  return [0, 1, 2, 3, 4, 5, 6, 7, 8].filter((i) => chars.includes(String(i)));
}

/** Draws the preview: nine dots, the ones whose index the selected text holds in the selected colour. */
export class MiniCircleView {
  constructor(
    private readonly selected: string,
    private readonly centers: readonly Point[],
    private readonly attribute: MiniItemAttribute,
  ) {}

  paint(ctx: PaintContext): void {
    const selected = selectedDots(this.selected);
    const a = this.attribute;
    this.centers.forEach((center, i) => {
      paintDisc(ctx, center, a.dotRadius, a.normalColor);
      if (selected.includes(i)) paintDisc(ctx, center, a.dotRadius, a.selectedColor);
    });
  }
}

export interface MiniGesturePasswordProps {
  /** Side of the square preview in logical pixels. */
  height: number;
  attribute: MiniItemAttribute;
}

interface MiniGesturePasswordState {
  selected: string;
}

/**
 * A small passive copy of the pattern grid that shows which dots a pattern holds. Its creator
 * keeps a ref to it and calls `setSelected`.
 */
export class MiniGesturePassword extends Component<
  MiniGesturePasswordProps,
  MiniGesturePasswordState
> {
  override state: MiniGesturePasswordState = { selected: '' };

  private readonly canvas = createRef<HTMLCanvasElement>();
  private readonly centers: readonly Point[];

  constructor(props: MiniGesturePasswordProps) {
    super(props);
    this.centers = dotCenters(props.height, props.height);
  }

  /** Shows the dots of the pattern text `text`; the empty text clears the preview. */
  setSelected(text: string): void {
    this.setState({ selected: text });
  }

  override componentDidMount(): void {
    this.repaint();
  }

  override componentDidUpdate(): void {
    this.repaint();
  }

  private repaint(): void {
    const canvas = this.canvas.current;
    if (!canvas) return;
    const side = this.props.height;
    const ctx = backCanvas(canvas, side, side);
    if (!ctx) return;
    new MiniCircleView(this.state.selected, this.centers, this.props.attribute).paint(ctx);
  }

  override render(): ReactNode {
    const side = this.props.height;
    const count = selectedDots(this.state.selected).length;
    return (
      <canvas
        ref={this.canvas}
        role="img"
        aria-label={count === 0 ? '手势预览' : `手势预览，已选${count}个点`}
        style={{ display: 'block', width: side, height: side }}
      />
    );
  }
}
