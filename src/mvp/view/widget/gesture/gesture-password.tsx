import { Component, createRef, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { argb } from '../../../../zo-common/config/zo-color';
import { visuallyHidden } from '../../../../zo-common/utils/visually-hidden';
import {
  dragEndOutcome,
  dragUpdate,
  getOuterCircle,
  getPassword,
  idleTrack,
  makeCircles,
  touchAt,
  type Circle,
  type PadTrack,
  type Point,
  type TrackStep,
} from '../../../presenter/gesture-geometry';

/** The dots' colours on a dark page: touched dots light and bright, untouched ones dim. */
export const DARK_DOT_COLORS = { selectedColor: 0xff90caf9, normalColor: 0xff546e7a } as const;

/** Drawing constants of the pad, in logical pixels. */
export class ItemAttribute {
  readonly selectedColor: number;
  readonly normalColor: number;
  readonly ringWidth = 2.0;
  readonly lineWidth = 2.0;
  readonly dotRadius = 10.0;
  readonly ringRadius: number;
  /** Half the side of the square around a centre in which a finger hits the dot. */
  readonly hitRadius: number;

  /**
   * The radii follow the dots' spacing on a pad smaller than designed; the colours are the light
   * page's unless given.
   */
  constructor({
    ringRadius = 30.0,
    hitRadius = 25.0,
    selectedColor = 0xff1565c0,
    normalColor = 0xffbbdefb,
  }: {
    ringRadius?: number;
    hitRadius?: number;
    selectedColor?: number;
    normalColor?: number;
  } = {}) {
    this.ringRadius = ringRadius;
    this.hitRadius = hitRadius;
    this.selectedColor = selectedColor;
    this.normalColor = normalColor;
  }
}

/** The part of a 2D canvas context that the painters use. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'fill'
  | 'stroke'
  | 'clearRect'
  | 'setLineDash'
  | 'strokeRect'
  | 'setTransform'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>;

/** A filled disc. */
export function paintDisc(ctx: PaintContext, center: Point, radius: number, color: number): void {
  ctx.beginPath();
  ctx.arc(center.x, center.y, radius, 0, 2 * Math.PI);
  ctx.fillStyle = argb(color);
  ctx.fill();
}

/** Draws the pad: the dots, the rings of the touched ones, the lines between them and to the finger. */
export class CircleItemPainter {
  constructor(
    private readonly track: PadTrack,
    private readonly attribute: ItemAttribute,
    /** The dot under the keyboard cursor, when the keyboard drives the pad. */
    private readonly cursor?: Circle,
  ) {}

  paint(ctx: PaintContext): void {
    const { track, attribute: a } = this;
    for (const circle of track.circles) {
      paintDisc(ctx, circle.center, a.dotRadius, a.normalColor);
      if (circle.status !== 1) continue;
      paintDisc(ctx, circle.center, a.dotRadius, a.selectedColor);
      ctx.beginPath();
      ctx.arc(circle.center.x, circle.center.y, a.ringRadius, 0, 2 * Math.PI);
      ctx.strokeStyle = argb(a.selectedColor);
      ctx.lineWidth = a.ringWidth;
      ctx.stroke();
    }
    track.touched.forEach((circle, k) => {
      const to = track.touched[k + 1]?.center ?? track.point;
      ctx.beginPath();
      ctx.moveTo(circle.center.x, circle.center.y);
      ctx.lineTo(to.x, to.y);
      ctx.strokeStyle = argb(a.selectedColor);
      ctx.lineWidth = a.lineWidth;
      ctx.lineCap = 'round';
      ctx.stroke();
    });
    if (this.cursor) {
      const half = a.ringRadius + 6;
      const { x, y } = this.cursor.center;
      ctx.setLineDash([4, 4]);
      ctx.strokeStyle = argb(a.selectedColor);
      ctx.lineWidth = a.ringWidth;
      ctx.strokeRect(x - half, y - half, 2 * half, 2 * half);
      ctx.setLineDash([]);
    }
  }
}

/** Sizes a canvas for `width` × `height` logical pixels at the device pixel ratio. */
export function backCanvas(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
): PaintContext | null {
  const ratio = window.devicePixelRatio || 1;
  const w = Math.round(width * ratio);
  const h = Math.round(height * ratio);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
  return ctx;
}

export interface GesturePasswordProps {
  /** Pad width in logical pixels. */
  width: number;
  /** Pad height in logical pixels. */
  height: number;
  attribute: ItemAttribute;
  /** A drag ended with at least four dots: the pattern text. */
  successCallback: (pattern: string) => void;
  /** A drag added a dot: the pattern so far. */
  selectedCallback?: (pattern: string) => void;
  /** A drag ended with fewer than four dots. */
  failCallback?: () => void;
  /** The accessible name; "手势密码" by default. */
  label?: string;
}

interface GesturePasswordState {
  /** What the screen reader hears after a keyboard step. */
  announcement: string;
}

const KEY_STEPS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
};

let nextPadId = 1;

/**
 * The pattern pad: a 3 × 3 grid of dots drawn on a canvas. A drag (finger, pen or mouse) joins
 * the dots it passes into a pattern; lifting the finger reports it. From the keyboard the arrow
 * keys move a cursor over the dots, Space adds the dot under it and Enter ends the pattern.
 */
export class GesturePassword extends Component<GesturePasswordProps, GesturePasswordState> {
  override state: GesturePasswordState = { announcement: '' };

  private readonly canvas = createRef<HTMLCanvasElement>();
  private readonly hintId = `zu-gesture-hint-${nextPadId++}`;
  /** The pad's size and dots are laid out once, from the size given when it is first shown. */
  private readonly size: { width: number; height: number };
  private readonly circles: readonly Circle[];
  private track: PadTrack;
  /** The pointer that is drawing, while a drag is going on. */
  private pointerId: number | null = null;
  /** Index of the dot under the keyboard cursor. */
  private cursor = 4;
  private showCursor = false;

  constructor(props: GesturePasswordProps) {
    super(props);
    this.size = { width: props.width, height: props.height };
    this.circles = makeCircles(props.width, props.height);
    this.track = idleTrack(this.circles);
  }

  override componentDidMount(): void {
    this.repaint();
  }

  override componentDidUpdate(): void {
    this.repaint();
  }

  /** The circle hit at `point`, if any. */
  _getOuterCircle(point: Point): Circle | undefined {
    return getOuterCircle(this.track.circles, point, this.props.attribute.hitRadius);
  }

  /** The pattern text of the current drag. */
  _getPassword(): string {
    return getPassword(this.track.touched);
  }

  private repaint(): void {
    const canvas = this.canvas.current;
    if (!canvas) return;
    const ctx = backCanvas(canvas, this.size.width, this.size.height);
    if (!ctx) return;
    const cursor = this.showCursor ? this.track.circles[this.cursor] : undefined;
    new CircleItemPainter(this.track, this.props.attribute, cursor).paint(ctx);
  }

  /** Takes a step of the track; the pattern so far is reported once for each dot it joined. */
  private apply({ track, added }: TrackStep): void {
    const before = this.track.touched.length;
    this.track = track;
    added.forEach((_, k) => {
      this.props.selectedCallback?.(getPassword(track.touched.slice(0, before + k + 1)));
    });
    this.repaint();
  }

  /** The finger at `local`: the start of a drag, or the keyboard adding the dot under its cursor. */
  private touch(local: Point): void {
    this.apply(touchAt(this.track, local, this.size.height, this.props.attribute.hitRadius));
  }

  /** The finger moved on to `local`. */
  private update(local: Point): void {
    this.apply(dragUpdate(this.track, local, this.size.height, this.props.attribute.hitRadius));
  }

  private end(): void {
    const outcome = dragEndOutcome(this.track);
    this.pointerId = null;
    if (outcome.kind === 'fail') this.props.failCallback?.();
    else this.props.successCallback(outcome.pattern);
    this.reset();
  }

  private reset(): void {
    this.track = idleTrack(this.circles);
    this.repaint();
  }

  private local(event: PointerEvent<HTMLCanvasElement>): Point {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  private readonly onPointerDown = (event: PointerEvent<HTMLCanvasElement>): void => {
    if (this.pointerId !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.preventDefault();
    this.pointerId = event.pointerId;
    // a drag that leaves the pad keeps reporting to it
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // the pointer is already gone; its up or cancel event follows
    }
    if (this.showCursor) this.showCursor = false;
    // the dot under the first touch counts, as every dot the finger meets afterwards
    this.touch(this.local(event));
  };

  private readonly onPointerMove = (event: PointerEvent<HTMLCanvasElement>): void => {
    if (event.pointerId !== this.pointerId) return;
    this.update(this.local(event));
  };

  private readonly onPointerUp = (event: PointerEvent<HTMLCanvasElement>): void => {
    if (event.pointerId !== this.pointerId) return;
    this.end();
  };

  /** The system took the pointer away: the drag is dropped without a report. */
  private readonly onPointerCancel = (event: PointerEvent<HTMLCanvasElement>): void => {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = null;
    this.reset();
  };

  private readonly onKeyDown = (event: KeyboardEvent<HTMLCanvasElement>): void => {
    const step = KEY_STEPS[event.key];
    if (step) {
      event.preventDefault();
      const row = Math.min(Math.max(Math.floor(this.cursor / 3) + step[0], 0), 2);
      const column = Math.min(Math.max((this.cursor % 3) + step[1], 0), 2);
      this.cursor = row * 3 + column;
      this.moveCursor();
    } else if (event.key === ' ') {
      event.preventDefault();
      const circle = this.track.circles[this.cursor];
      if (circle) this.touch(circle.center);
      this.moveCursor();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      this.end();
    }
  };

  private moveCursor(): void {
    this.showCursor = true;
    const circle = this.track.circles[this.cursor];
    if (circle && this.track.touched.length > 0)
      this.track = { ...this.track, point: circle.center };
    this.repaint();
    const row = Math.floor(this.cursor / 3) + 1;
    const column = (this.cursor % 3) + 1;
    const touched = circle?.status === 1 ? '，已连接' : '';
    this.setState({ announcement: `第${row}行第${column}列${touched}` });
  }

  private readonly onBlur = (): void => {
    if (!this.showCursor) return;
    this.showCursor = false;
    this.repaint();
  };

  override render(): ReactNode {
    const { width, height } = this.size;
    const { label = '手势密码' } = this.props;
    return (
      <div style={{ position: 'relative', width, height }}>
        <canvas
          ref={this.canvas}
          role="application"
          aria-label={label}
          aria-describedby={this.hintId}
          tabIndex={0}
          onPointerDown={this.onPointerDown}
          onPointerMove={this.onPointerMove}
          onPointerUp={this.onPointerUp}
          onPointerCancel={this.onPointerCancel}
          onKeyDown={this.onKeyDown}
          onBlur={this.onBlur}
          style={{
            display: 'block',
            width,
            height,
            touchAction: 'none',
            userSelect: 'none',
            WebkitUserSelect: 'none',
          }}
        />
        <span id={this.hintId} style={visuallyHidden}>
          用方向键移动光标，空格键连接光标处的圆点，回车键结束
        </span>
        <span aria-live="polite" style={visuallyHidden}>
          {this.state.announcement}
        </span>
      </div>
    );
  }
}
