/**
 * The pad's geometry, free of drawing and of events: where the dots are, which one a finger hits,
 * how a drag joins them into a pattern, and how large the pad may be in a window.
 */

/** A point in the pad's own coordinates, in logical pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One dot of the pad. */
export interface Circle {
  readonly center: Point;
  /** The dot's index as a one-digit text, "0" to "8". */
  readonly index: string;
  /** 0 = not touched, 1 = touched in the current drag. */
  readonly status: 0 | 1;
}

/** Dots a pattern needs at least. */
export const MIN_PATTERN_DOTS = 4;

/**
 * The nine dot centres of an area `width` × `height`, in index order: dot i sits in row i div 3
 * and column i mod 3, at 1/6, 3/6 and 5/6 of each side.
 */
export function dotCenters(width: number, height: number): Point[] {
  return Array.from({ length: 9 }, (_, i) => ({
    x: ((2 * (i % 3) + 1) * width) / 6,
    y: ((2 * Math.floor(i / 3) + 1) * height) / 6,
  }));
}

/** The nine untouched circles of a pad of the given size. */
export function makeCircles(width: number, height: number): readonly Circle[] {
  return dotCenters(width, height).map((center, i) => ({ center, index: String(i), status: 0 }));
}

/** The first circle, in index order, whose strict hit square around its centre holds `point`. */
export function getOuterCircle(
  circles: readonly Circle[],
  point: Point,
  hitRadius: number,
): Circle | undefined {
  return circles.find(
    (c) => Math.abs(point.x - c.center.x) < hitRadius && Math.abs(point.y - c.center.y) < hitRadius,
  );
}

/**
 * How far along the segment from `from` to `to` (0 at `from`, 1 at `to`) it first enters the
 * strict hit square around `center`; undefined when it never does. A segment of no length is
 * the point itself.
 */
export function segmentEntry(
  from: Point,
  to: Point,
  center: Point,
  hitRadius: number,
): number | undefined {
  let enter = -Infinity;
  let leave = Infinity;
  const axes: readonly (readonly [number, number, number])[] = [
    [from.x, to.x - from.x, center.x],
    [from.y, to.y - from.y, center.y],
  ];
  for (const [start, delta, middle] of axes) {
    if (delta === 0) {
      if (!(Math.abs(start - middle) < hitRadius)) return undefined;
      continue;
    }
    const a = (middle - hitRadius - start) / delta;
    const b = (middle + hitRadius - start) / delta;
    enter = Math.max(enter, Math.min(a, b));
    leave = Math.min(leave, Math.max(a, b));
  }
  if (!(enter < leave) || enter >= 1 || leave <= 0) return undefined;
  return Math.max(enter, 0);
}

/** The pattern text: the touched dots' indices in touch order. */
export function getPassword(touched: readonly Circle[]): string {
  return touched.map((c) => c.index).join('');
}

/** What one drag has drawn so far. */
export interface PadTrack {
  /** The current finger point. */
  readonly point: Point;
  readonly circles: readonly Circle[];
  /** The touched circles in touch order. */
  readonly touched: readonly Circle[];
}

/** A track with nothing touched, the finger point at (0, 0). */
export function idleTrack(circles: readonly Circle[]): PadTrack {
  return {
    point: { x: 0, y: 0 },
    circles: circles.map((c) => (c.status === 0 ? c : { ...c, status: 0 })),
    touched: [],
  };
}

/** What a finger's report did to the track: the circles it joined, in touch order. */
export interface TrackStep {
  readonly track: PadTrack;
  readonly added: readonly Circle[];
}

function clampY(point: Point, height: number): Point {
  return { x: point.x, y: Math.min(Math.max(point.y, 0), height) };
}

/** Joins the untouched circles that the finger met on its way from `from` to `to`. */
function sweep(track: PadTrack, from: Point, to: Point, hitRadius: number): TrackStep {
  const met = track.circles
    .filter((c) => c.status === 0)
    .map((c) => ({ c, at: segmentEntry(from, to, c.center, hitRadius) }))
    .filter((m): m is { c: Circle; at: number } => m.at !== undefined)
    // along the way; where two squares are entered at once, the first in index order
    .sort((m, n) => m.at - n.at || Number(m.c.index) - Number(n.c.index))
    .map((m) => m.c);
  if (met.length === 0) return { track: { ...track, point: to }, added: [] };
  const joined = new Map(met.map((c) => [c, { ...c, status: 1 as const }]));
  const added = met.map((c) => joined.get(c) ?? c);
  return {
    track: {
      point: to,
      circles: track.circles.map((c) => joined.get(c) ?? c),
      touched: [...track.touched, ...added],
    },
    added,
  };
}

/**
 * The finger touches down, or the keyboard adds the dot under its cursor, at `local` in pad
 * coordinates: y is clamped to the pad's height (x is not), and an untouched dot there joins.
 */
export function touchAt(
  track: PadTrack,
  local: Point,
  height: number,
  hitRadius: number,
): TrackStep {
  const point = clampY(local, height);
  return sweep(track, point, point, hitRadius);
}

/**
 * The finger moved from the last reported point to `local`: every untouched dot whose hit square
 * the way between the two crosses joins, in the order they were met, so a fast swipe loses none.
 * A dot that only the drawn line from the last dot crosses is not on the finger's way and stays out.
 */
export function dragUpdate(
  track: PadTrack,
  local: Point,
  height: number,
  hitRadius: number,
): TrackStep {
  return sweep(track, clampY(track.point, height), clampY(local, height), hitRadius);
}

/** What a lifted finger reports. */
export type DragOutcome = { kind: 'success'; pattern: string } | { kind: 'fail' };

/** The finger lifts: at least four touched dots make a pattern, fewer a failure. */
export function dragEndOutcome(track: PadTrack): DragOutcome {
  const count = track.circles.filter((c) => c.status === 1).length;
  return count < MIN_PATTERN_DOTS
    ? { kind: 'fail' }
    : { kind: 'success', pattern: getPassword(track.touched) };
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where the gesture page puts its preview, note and pad, in logical pixels. */
export interface GestureLayout {
  /** Space above the preview. */
  readonly top: number;
  /** Space between the note and the pad. */
  readonly gap: number;
  readonly pad: Size;
  /** The pad's hit and ring radii: the drawing constants, made smaller only where dots crowd. */
  readonly hitRadius: number;
  readonly ringRadius: number;
}

/** The fixed heights of the page, in design units: the preview, the note's margin and its line. */
const PREVIEW_UNITS = 60;
const NOTE_UNITS = 10 + 16 * 1.5;
/** The spaces of the design, in units: above the preview and above the pad. */
const TOP_UNITS = 20;
const GAP_UNITS = 60;
/** Where the window is short: the least space above the preview, above the pad and below it. */
const TIGHT_SPACE = 8;

/** The largest hit radius for a spacing between neighbouring dots: see `gestureLayout`. */
export const HIT_SHARE = 0.3;

/**
 * Lays out the gesture page in a body of `bodyHeight` under its bar, `unit` pixels to a design
 * unit, with `footerUnits` below the pad. The pad is `size(375)` × `size(350)` as designed where
 * that fits with the designed spaces; in a shorter body the spaces shrink first and then the pad,
 * in proportion, so that the preview, the note, the whole pad and its footer stay in view without
 * scrolling.
 *
 * The hit squares scale with the spacing of the dots: never more than 0.3 of it. A stroke from a
 * dot to one a knight's move away passes a third of the spacing from the dot beside its way, so
 * a larger square would take that dot in on a small pad, and the same strokes would make another
 * pattern than on a large one.
 */
export function gestureLayout(
  bodyHeight: number,
  unit: number,
  attribute: { readonly hitRadius: number; readonly ringRadius: number },
  footerUnits = 0,
): GestureLayout {
  const design = { width: 375 * unit, height: 350 * unit };
  const room = bodyHeight - (PREVIEW_UNITS + NOTE_UNITS + footerUnits) * unit;
  let top = TOP_UNITS * unit;
  let gap = GAP_UNITS * unit;
  let pad: Size = design;
  if (room < design.height + top + gap) {
    const spare = room - design.height - TIGHT_SPACE;
    if (spare >= 2 * TIGHT_SPACE) {
      // the designed spaces' proportions, one to three
      top = spare / 4;
      gap = (spare * 3) / 4;
    } else {
      top = TIGHT_SPACE;
      gap = TIGHT_SPACE;
      const height = Math.max(room - 3 * TIGHT_SPACE, 0);
      pad = { width: (design.width * height) / design.height, height };
    }
  }
  const spacing = Math.min(pad.width, pad.height) / 3;
  return {
    top,
    gap,
    pad,
    hitRadius: Math.min(attribute.hitRadius, HIT_SHARE * spacing),
    // half the spacing: rings never cross
    ringRadius: Math.min(attribute.ringRadius, spacing / 2),
  };
}
