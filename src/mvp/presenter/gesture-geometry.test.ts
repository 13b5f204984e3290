import { describe, expect, it } from 'vitest';
import { appWindowSize } from '../../zo-common/utils/zo-screen';
import {
  dotCenters,
  dragEndOutcome,
  dragUpdate,
  gestureLayout,
  getOuterCircle,
  getPassword,
  idleTrack,
  makeCircles,
  segmentEntry,
  touchAt,
  type PadTrack,
  type Point,
} from './gesture-geometry';
import { PAD_H, PAD_W, padCentre, padDrag } from './fixtures/pad';

const HIT = 25;
const W = PAD_W;
const H = PAD_H;
const centre = padCentre;
const drag = (points: readonly Point[], height = H, circles = makeCircles(W, H)): PadTrack =>
  padDrag(points, HIT, height, circles);

describe('dot layout and hit test', () => {
  it('puts the dots at 1/6, 3/6 and 5/6 of each side, row by row', () => {
    expect(dotCenters(W, H).map((p) => [p.x, Math.round(p.y * 10) / 10])).toEqual([
      [62.5, 58.3],
      [187.5, 58.3],
      [312.5, 58.3],
      [62.5, 175],
      [187.5, 175],
      [312.5, 175],
      [62.5, 291.7],
      [187.5, 291.7],
      [312.5, 291.7],
    ]);
  });

  const c4 = centre(4);
  it.each([
    { at: 'the centre', point: c4, hit: '4' },
    { at: '24.9 right', point: { x: c4.x + 24.9, y: c4.y }, hit: '4' },
    { at: '25 right', point: { x: c4.x + 25, y: c4.y }, hit: undefined },
    { at: '24.9 left', point: { x: c4.x - 24.9, y: c4.y }, hit: '4' },
    { at: '25 up', point: { x: c4.x, y: c4.y - 25 }, hit: undefined },
    { at: 'the square corner', point: { x: c4.x + 24.9, y: c4.y + 24.9 }, hit: '4' },
    { at: 'between two dots', point: { x: 125, y: 175 }, hit: undefined },
    { at: 'one pixel left of the pad', point: { x: -1, y: 58 }, hit: undefined },
  ])('a point at $at of dot 4 hits $hit', ({ point, hit }) => {
    expect(getOuterCircle(makeCircles(W, H), point, HIT)?.index).toBe(hit);
  });

  it('takes the first dot in index order where hit squares overlap', () => {
    // a 90 px pad: centres 30 apart, so the squares of 0 and 1 overlap between x 20 and 40
    expect(getOuterCircle(makeCircles(90, 90), { x: 30, y: 15 }, 25)?.index).toBe('0');
    expect(getOuterCircle(makeCircles(90, 90), { x: 41, y: 15 }, 25)?.index).toBe('1');
  });

  it.each([
    { indices: [], text: '' },
    { indices: [0], text: '0' },
    { indices: [8, 0, 4, 2], text: '8042' },
  ])('writes the touched dots $indices as "$text"', ({ indices }) => {
    const circles = makeCircles(W, H);
    const touched = indices.map((i) => circles[i]).filter((c) => c !== undefined);
    expect(getPassword(touched)).toBe(indices.join(''));
  });
});

describe('where a segment enters a hit square', () => {
  const c = { x: 100, y: 100 };
  it.each([
    { name: 'a point inside', from: { x: 110, y: 90 }, to: { x: 110, y: 90 }, at: 0 },
    {
      name: 'a point on the edge',
      from: { x: 125, y: 100 },
      to: { x: 125, y: 100 },
      at: undefined,
    },
    { name: 'a way across', from: { x: 0, y: 100 }, to: { x: 200, y: 100 }, at: 0.375 },
    { name: 'a way that starts inside', from: { x: 100, y: 100 }, to: { x: 300, y: 100 }, at: 0 },
    { name: 'a way that ends inside', from: { x: 0, y: 0 }, to: { x: 90, y: 90 }, at: 75 / 90 },
    {
      name: 'a way that stops short',
      from: { x: 0, y: 100 },
      to: { x: 75, y: 100 },
      at: undefined,
    },
    { name: 'a way along the edge', from: { x: 0, y: 125 }, to: { x: 200, y: 125 }, at: undefined },
    { name: 'a way past a corner', from: { x: 60, y: 192 }, to: { x: 192, y: 60 }, at: undefined },
    { name: 'a way over a corner', from: { x: 50, y: 190 }, to: { x: 190, y: 50 }, at: 65 / 140 },
    // through the corner point alone: in and out at the same moment, never inside
    {
      name: 'a way that grazes a corner',
      from: { x: 50, y: 100 },
      to: { x: 100, y: 50 },
      at: undefined,
    },
    // the square lies behind the way: left at its start, or before it
    { name: 'a way off the edge', from: { x: 125, y: 100 }, to: { x: 200, y: 100 }, at: undefined },
    {
      name: 'a way off the square',
      from: { x: 200, y: 100 },
      to: { x: 300, y: 100 },
      at: undefined,
    },
  ])('$name: $at', ({ from, to, at }) => {
    const entry = segmentEntry(from, to, c, HIT);
    if (at === undefined) expect(entry).toBeUndefined();
    else expect(entry).toBeCloseTo(at, 9);
  });
});

describe('drag update', () => {
  // a 120 px square pad: the outer rows sit 20 px from the edges, inside the 25 px hit square
  const S = 120;
  it.each([
    { name: 'above the top edge counts as the top edge', p: { x: 20, y: -50 }, y: 0, hit: '0' },
    { name: 'below the bottom edge counts as it', p: { x: 20, y: 500 }, y: S, hit: '6' },
    { name: 'left of the pad keeps its x', p: { x: -6, y: 60 }, y: 60, hit: undefined },
    { name: 'right of the pad keeps its x', p: { x: S + 6, y: 60 }, y: 60, hit: undefined },
  ])('a touch $name', ({ p, y, hit }) => {
    const { track, added } = touchAt(idleTrack(makeCircles(S, S)), p, S, HIT);
    expect(track.point).toEqual({ x: p.x, y });
    expect(added.map((c) => c.index)).toEqual(hit === undefined ? [] : [hit]);
    expect(getPassword(track.touched)).toBe(hit ?? '');
  });

  it.each([
    {
      name: 'the dot under the first touch counts',
      path: [centre(0), { x: 87.5, y: 58 }],
      text: '0',
    },
    { name: 'a touch between dots adds none', path: [{ x: 125, y: 120 }], text: '' },
    { name: 'each new dot joins in order', path: [0, 1, 2, 5].map(centre), text: '0125' },
    { name: 'a touched dot adds nothing', path: [0, 1, 0, 1, 2, 5].map(centre), text: '0125' },
    {
      name: 'every digit at most once',
      path: [0, 1, 2, 5, 4, 3, 6, 7, 8, 0, 4].map(centre),
      text: '012543678',
    },
    // one report on 0, the next on 2: the finger went over 1 on its way
    { name: 'a fast swipe loses no dot on its way', path: [0, 2, 8].map(centre), text: '01258' },
    { name: 'a swipe across the diagonal', path: [8, 0].map(centre), text: '840' },
    {
      // around dot 1 through the gap below it: only the drawn line from 0 to 2 crosses it
      name: 'a dot only the drawn line crosses stays out',
      path: [centre(0), { x: 125, y: 117 }, { x: 250, y: 117 }, centre(2)],
      text: '02',
    },
    {
      // the touch sits on the edge of dot 3's square, which is strict, and moves away from it
      name: 'a dot behind the finger stays out',
      path: [
        { x: 87.5, y: 175 },
        { x: 150, y: 175 },
      ],
      text: '',
    },
    {
      name: 'a swipe along the gap between rows touches none',
      path: [centre(3), { x: 20, y: 117 }, { x: 360, y: 117 }],
      text: '3',
    },
  ])('$name', ({ path, text }) => {
    const track = drag(path);
    expect(getPassword(track.touched)).toBe(text);
    expect(
      track.circles
        .filter((c) => c.status === 1)
        .map((c) => c.index)
        .sort(),
    ).toEqual(Array.from(text).sort());
  });

  describe('where a point is as near to two dots as to each other', () => {
    // a 90 px pad: centres 30 apart, so neighbouring hit squares overlap by 20 px
    const S = 90;
    const small = (path: Point[]) => getPassword(drag(path, S, makeCircles(S, S)).touched);
    it.each([
      {
        name: 'a touch between two dots joins both, in index order',
        path: [{ x: 30, y: 15 }],
        text: '01',
      },
      { name: 'a touch between four joins all four', path: [{ x: 30, y: 30 }], text: '0134' },
      // each column's two squares are entered at once
      {
        name: 'a swipe between two rows joins each column in index order',
        path: [
          { x: -50, y: 30 },
          { x: 140, y: 30 },
        ],
        text: '031425',
      },
      {
        name: 'a swipe back: each column still in index order',
        path: [
          { x: 140, y: 30 },
          { x: -50, y: 30 },
        ],
        text: '251403',
      },
    ])('$name', ({ path, text }) => {
      expect(small(path)).toBe(text);
    });
  });

  it('reports the dots each update joined, and follows the finger between dots', () => {
    const start = drag([centre(6)]);
    const swept = dragUpdate(start, centre(2), H, HIT);
    expect(swept.added.map((c) => c.index)).toEqual(['4', '2']);
    const between = dragUpdate(swept.track, { x: 250, y: 120 }, H, HIT);
    expect(between.added).toEqual([]);
    expect(between.track.point).toEqual({ x: 250, y: 120 });
    expect(getPassword(between.track.touched)).toBe('642');
  });

  it('clamps the end of a swipe that leaves the top, so it meets the top row on its way', () => {
    // unclamped, the way from 3 to (312.5, -400) would pass above dot 1
    expect(getPassword(drag([centre(3), { x: 312.5, y: -400 }]).touched)).toBe('31');
  });

  it.each([
    { path: [], outcome: { kind: 'fail' } },
    { path: [0, 1, 2], outcome: { kind: 'fail' } },
    { path: [0, 1, 2, 5], outcome: { kind: 'success', pattern: '0125' } },
    { path: [8, 7, 6, 5, 4, 3, 2, 1, 0], outcome: { kind: 'success', pattern: '876543210' } },
  ])('a drag over $path ends as $outcome.kind', ({ path, outcome }) => {
    expect(dragEndOutcome(drag(path.map(centre)))).toEqual(outcome);
  });
});

/** The pad's radii as designed: the ring and the hit square's half side. */
const DESIGNED_RADII = { ringRadius: 30, hitRadius: 25 };

describe('the gesture page layout', () => {
  /** The layout in a window of the given size, as the page computes it under its 56 px bar. */
  function layoutFor(width: number, height: number, footer = 0) {
    const app = appWindowSize({ width, height });
    const unit = app.width / 375;
    return { app, unit, layout: gestureLayout(app.height - 56, unit, DESIGNED_RADII, footer) };
  }

  function rounded(width: number, height: number, footer: number) {
    const { app, unit, layout: l } = layoutFor(width, height, footer);
    const r = (n: number) => Math.round(n * 10) / 10;
    return {
      top: r(l.top),
      gap: r(l.gap),
      pad: `${r(l.pad.width)}x${r(l.pad.height)}`,
      hit: r(l.hitRadius),
      ring: r(l.ringRadius),
      // preview, note, pad and footer above the body's bottom edge
      fits: l.top + (60 + 34 + footer) * unit + l.gap + l.pad.height <= app.height - 56,
    };
  }

  it.each([
    // portrait: the designed sizes, unchanged
    { window: '375x812', footer: 0, top: 20, gap: 60, pad: '375x350', hit: 25, ring: 30 },
    { window: '320x568', footer: 0, top: 17.1, gap: 51.2, pad: '320x298.7', hit: 25, ring: 30 },
    // landscape: the 414-wide column, the pad as high as the rest leaves, the hit squares
    // scaled with the dots' spacing
    { window: '812x375', footer: 0, top: 8, gap: 8, pad: '204.9x191.2', hit: 19.1, ring: 30 },
    { window: '568x320', footer: 0, top: 8, gap: 8, pad: '146x136.2', hit: 13.6, ring: 22.7 },
    // a short portrait window shrinks the spaces before the pad
    { window: '375x560', footer: 0, top: 13, gap: 39, pad: '375x350', hit: 25, ring: 30 },
    // the verify page's "忘记手势密码？" row below the pad
    { window: '375x812', footer: 32, top: 20, gap: 60, pad: '375x350', hit: 25, ring: 30 },
    { window: '812x375', footer: 32, top: 8, gap: 8, pad: '167x155.9', hit: 15.6, ring: 26 },
  ])('$window, footer $footer: pad $pad', ({ window, footer, ...expected }) => {
    const [width = 0, height = 0] = window.split('x').map(Number);
    expect(rounded(width, height, footer)).toEqual({ ...expected, fits: true });
  });

  /**
   * A finger drawing `pattern` as a person does: down on its first dot, then in four steps
   * straight to each next dot, on a pad laid out for the window.
   */
  function drawOn(width: number, height: number, pattern: string): string {
    const { layout } = layoutFor(width, height, 32);
    const { pad, hitRadius } = layout;
    const centres = dotCenters(pad.width, pad.height);
    const at = (digit: string): Point => centres[Number(digit)] ?? { x: 0, y: 0 };
    let track = idleTrack(makeCircles(pad.width, pad.height));
    let from = at(pattern[0] ?? '0');
    track = touchAt(track, from, pad.height, hitRadius).track;
    for (const digit of pattern.slice(1)) {
      const to = at(digit);
      for (let k = 1; k <= 4; k++) {
        const p = { x: from.x + ((to.x - from.x) * k) / 4, y: from.y + ((to.y - from.y) * k) / 4 };
        track = dragUpdate(track, p, pad.height, hitRadius).track;
      }
      from = to;
    }
    const outcome = dragEndOutcome(track);
    return outcome.kind === 'success' ? outcome.pattern : '';
  }

  const SIZES = ['375x812', '320x568', '812x375', '568x320'];
  it.each([
    { moves: 'straight', pattern: '0125' },
    { moves: 'straight, down a column', pattern: '1476' },
    { moves: 'diagonal', pattern: '0485' },
    { moves: 'diagonal, the other way', pattern: '2463' },
    { moves: 'straight, then a knight move', pattern: '3456' },
    { moves: 'knight moves only', pattern: '0527' },
    { moves: 'knight moves and diagonals', pattern: '5610' },
    { moves: 'all nine', pattern: '036785214' },
  ])('the same strokes give $pattern at every size ($moves)', ({ pattern }) => {
    expect(
      SIZES.map((size) => drawOn(...(size.split('x').map(Number) as [number, number]), pattern)),
    ).toEqual(SIZES.map(() => pattern));
  });

  it('squares of a fixed 25 px would take the dot beside a knight move on a landscape pad', () => {
    const { layout } = layoutFor(812, 375, 32);
    const circles = makeCircles(layout.pad.width, layout.pad.height);
    const [five, six] = [circles[5]?.center, circles[6]?.center];
    const joined = (hit: number) =>
      circles
        .filter((c) => five && six && segmentEntry(five, six, c.center, hit) !== undefined)
        .map((c) => c.index);
    expect(joined(25)).toContain('7');
    expect(joined(layout.hitRadius)).toEqual(['5', '6']);
  });
});
