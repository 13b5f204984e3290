/*
 * Tests the pattern pad and its small preview at two levels. The painters are run directly against
 * a recorder that turns canvas calls into strings such as `disc 62.5,58.3 r10 #1565c0`, so the
 * order and place of shapes can be compared without pixels. The pad component is then rendered and
 * driven by pointer and keyboard events, and judged by what its callbacks receive: a growing
 * prefix for each dot joined, then one pattern or one failure at the end. Dots are numbered 0 to
 * 8, row by row, and a pattern is the text of those digits in the order touched.
 */
import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  dotCenters,
  dragUpdate,
  idleTrack,
  makeCircles,
  type PadTrack,
  type Point,
} from '../../../presenter/gesture-geometry';
import { PAD_H, PAD_W, padCentre, padDrag } from '../../../presenter/fixtures/pad';
import { CircleItemPainter, GesturePassword, ItemAttribute } from './gesture-password';
import {
  MiniCircleView,
  MiniGesturePassword,
  MiniItemAttribute,
  selectedDots,
} from './mini-gesture-password';
import { PaintRecorder } from './paint-recorder';

/**
 * One instance can serve all the tests because its fields are readonly. Its defaults show up in
 * the expected strings: dot radius 10, ring radius 30, line and ring width 2.
 */
const attribute = new ItemAttribute();
const W = PAD_W;
const H = PAD_H;
/**
 * Neighbouring centres lie 125 px apart across and about 116.7 px down: dot 0 is at 62.5,58.3 and
 * dot 4 at 187.5,175. With a hit radius of 25 the squares around the dots never overlap.
 */
const centre = padCentre;

/** Drives a track through a touch-down at the first point and drag updates at the others. */
const drag = (points: readonly Point[]): PadTrack => padDrag(points, attribute.hitRadius);

describe('painting', () => {
  // `argb` renders the opaque defaults 0xff1565c0 and 0xffbbdefb as these strings, so changing a
  // default colour breaks the comparisons below.
  const blue = '#1565c0';
  const pale = '#bbdefb';

  it('draws nine pale dots and nothing else when idle', () => {
    const ctx = new PaintRecorder();
    new CircleItemPainter(idleTrack(makeCircles(W, H)), attribute).paint(ctx);
    // Only y is rounded, to match the recorder's one decimal; the x centres, such as 62.5, need no
    // more than that.
    expect(ctx.shapes).toEqual(
      dotCenters(W, H).map((p) => `disc ${p.x},${Math.round(p.y * 10) / 10} r10 ${pale}`),
    );
  });

  it('draws touched dots with a ring, lines between them and on to the finger', () => {
    // The point 300,230 hits no dot: the nearest, dot 5 at 312.5,175, is 55 px away vertically,
    // beyond the radius of 25. It only becomes the loose end of the last line.
    const track = dragUpdate(drag([centre(0), centre(4)]), { x: 300, y: 230 }, H, 25).track;
    const ctx = new PaintRecorder();
    new CircleItemPainter(track, attribute).paint(ctx);
    // The order matters: the painter finishes the discs and rings in one pass over the circles,
    // then draws the lines in touch order.
    expect(ctx.shapes.filter((s) => !s.includes(pale))).toEqual([
      `disc 62.5,58.3 r10 ${blue}`,
      `ring 62.5,58.3 r30 ${blue} w2`,
      `disc 187.5,175 r10 ${blue}`,
      `ring 187.5,175 r30 ${blue} w2`,
      `line 62.5,58.3-187.5,175 ${blue} w2`,
      `line 187.5,175-300,230 ${blue} w2`,
    ]);
    // Still nine, because a touched dot is painted pale first and then covered in blue.
    expect(ctx.shapes.filter((s) => s.includes(pale))).toHaveLength(9);
  });

  // The case `8a1` shows that the letter is skipped and that the result comes in dot order, not
  // text order.
  it.each([
    { text: '048', selected: [0, 4, 8] },
    { text: '', selected: [] },
    { text: '8a1', selected: [1, 8] },
  ])('the preview shows "$text" as dots $selected', ({ text, selected }) => {
    const ctx = new PaintRecorder();
    new MiniCircleView(text, dotCenters(60, 60), new MiniItemAttribute()).paint(ctx);
    expect(selectedDots(text)).toEqual(selected);
    const blueDots = ctx.shapes.filter((s) => s.endsWith(blue));
    expect(blueDots).toEqual(
      selected.map((i) => {
        // On a 60 × 60 preview the centres fall on 10, 30 and 50, so no rounding is needed.
        const p = dotCenters(60, 60)[i];
        return `disc ${p?.x},${p?.y} r6 ${blue}`;
      }),
    );
    expect(ctx.shapes.filter((s) => s.endsWith(pale))).toHaveLength(9);
  });
});

describe('GesturePassword from pointer events', () => {
  function renderPad() {
    const success = vi.fn<(pattern: string) => void>();
    const selected = vi.fn<(pattern: string) => void>();
    const fail = vi.fn<() => void>();
    const view = render(
      <GesturePassword
        width={W}
        height={H}
        attribute={attribute}
        successCallback={success}
        selectedCallback={selected}
        failCallback={fail}
      />,
    );
    const pad = screen.getByRole('application', { name: '手势密码' });
    return { success, selected, fail, pad, view };
  }

  // happy-dom lays nothing out: the pad's box starts at (0, 0), so client and pad points agree
  function pointerDrag(pad: HTMLElement, points: readonly Point[], pointerId = 1): void {
    // An empty list would still press and release, at 0,0. The first point is also sent as a move,
    // which adds nothing, since its dot is already joined by the press.
    const [first = { x: 0, y: 0 }] = points;
    fireEvent.pointerDown(pad, { pointerId, clientX: first.x, clientY: first.y, button: 0 });
    for (const p of points) fireEvent.pointerMove(pad, { pointerId, clientX: p.x, clientY: p.y });
    fireEvent.pointerUp(pad, { pointerId });
  }

  // Four dots is the shortest pattern that counts as a success.
  it('reports 0, 01, 012, 0125 while dragging and then the pattern 0125', () => {
    const { pad, success, selected, fail } = renderPad();
    pointerDrag(pad, [0, 1, 2, 5].map(centre));
    expect(selected.mock.calls.map(([p]) => p)).toEqual(['0', '01', '012', '0125']);
    expect(success.mock.calls).toEqual([['0125']]);
    expect(fail).not.toHaveBeenCalled();
  });

  it('reports a failure for three dots, and nothing at all without a fail callback', () => {
    const { pad, success, fail, view } = renderPad();
    pointerDrag(pad, [0, 1, 2].map(centre));
    expect(fail).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();

    const onlySuccess = vi.fn<(pattern: string) => void>();
    // The rerender keeps the same pad instance and only swaps its props, so the second drag also
    // proves that a failed one leaves the pad usable.
    view.rerender(
      <GesturePassword width={W} height={H} attribute={attribute} successCallback={onlySuccess} />,
    );
    pointerDrag(pad, [0, 1, 2].map(centre));
    expect(onlySuccess).not.toHaveBeenCalled();
  });

  it('counts the dot under the touch-down, though the first move lands 25 px away', () => {
    const { pad, success, selected } = renderPad();
    fireEvent.pointerDown(pad, { pointerId: 1, ...client(centre(0)) });
    const away = { x: centre(0).x + 25, y: centre(0).y };
    for (const p of [away, centre(1), centre(2), centre(5)])
      fireEvent.pointerMove(pad, { pointerId: 1, ...client(p) });
    fireEvent.pointerUp(pad, { pointerId: 1 });
    expect(selected.mock.calls.map(([p]) => p)).toEqual(['0', '01', '012', '0125']);
    expect(success.mock.calls).toEqual([['0125']]);
  });

  it('reports each dot that one fast move swept over, in the order it met them', () => {
    const { pad, success, selected } = renderPad();
    // down on 6, one move to 0, one to 2: the dots 3 and 1 lie between the reports
    fireEvent.pointerDown(pad, { pointerId: 1, ...client(centre(6)) });
    // One move yields two reports here, `63` and `630`, since each joined dot is reported with the
    // prefix that ends in it.
    fireEvent.pointerMove(pad, { pointerId: 1, ...client(centre(0)) });
    fireEvent.pointerMove(pad, { pointerId: 1, ...client(centre(2)) });
    fireEvent.pointerUp(pad, { pointerId: 1 });
    expect(selected.mock.calls.map(([p]) => p)).toEqual(['6', '63', '630', '6301', '63012']);
    expect(success.mock.calls).toEqual([['63012']]);
  });

  it('starts every drag from nothing touched', () => {
    const { pad, success, selected } = renderPad();
    pointerDrag(pad, [0, 1, 2, 5].map(centre));
    // Only `selected` is cleared; `success` keeps collecting, which is why three patterns are
    // expected at the end. The two-dot drag between them adds none and leaves no dots behind.
    selected.mockClear();
    pointerDrag(pad, [0, 1, 2, 5].map(centre));
    expect(selected.mock.calls.map(([p]) => p)).toEqual(['0', '01', '012', '0125']);
    pointerDrag(pad, [0, 1].map(centre));
    pointerDrag(pad, [0, 1, 3, 4].map(centre));
    expect(success.mock.calls).toEqual([['0125'], ['0125'], ['0134']]);
  });

  it('ignores moves of other pointers and moves without a touch-down', () => {
    const { pad, success, selected } = renderPad();
    // No pointer is drawing yet, so dot 3 must not appear in the pattern.
    fireEvent.pointerMove(pad, { pointerId: 1, ...client(centre(3)) });
    fireEvent.pointerDown(pad, { pointerId: 1, ...client(centre(0)) });
    // The second press is refused while pointer 1 draws; otherwise dot 8 would make a fifth
    // report, and lifting pointer 2 would end the drag.
    fireEvent.pointerDown(pad, { pointerId: 2, ...client(centre(8)) });
    fireEvent.pointerMove(pad, { pointerId: 2, ...client(centre(8)) });
    for (const i of [0, 1, 2, 5])
      fireEvent.pointerMove(pad, { pointerId: 1, ...client(centre(i)) });
    fireEvent.pointerUp(pad, { pointerId: 2 });
    expect(success).not.toHaveBeenCalled();
    fireEvent.pointerUp(pad, { pointerId: 1 });
    expect(success.mock.calls).toEqual([['0125']]);
    expect(selected).toHaveBeenCalledTimes(4);
  });

  it('drops a cancelled drag without a report', () => {
    const { pad, success, fail } = renderPad();
    fireEvent.pointerDown(pad, { pointerId: 1, ...client(centre(0)) });
    for (const i of [0, 1, 2, 5])
      fireEvent.pointerMove(pad, { pointerId: 1, ...client(centre(i)) });
    fireEvent.pointerCancel(pad, { pointerId: 1 });
    // Four dots were joined, so this release would report a success had the cancel not already
    // cleared the drawing pointer.
    fireEvent.pointerUp(pad, { pointerId: 1 });
    expect(success).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it('keeps the dots where they were first laid out when the size changes', () => {
    const { pad, success, view } = renderPad();
    // Dots laid out anew for 150 × 150 would have centres at 25, 75 and 125, and the drag at the
    // old centres, reaching x = 312.5, would miss them.
    view.rerender(
      <GesturePassword width={150} height={150} attribute={attribute} successCallback={success} />,
    );
    pointerDrag(pad, [0, 1, 2, 5].map(centre));
    expect(success.mock.calls).toEqual([['0125']]);
  });

  it('ignores the secondary mouse button', () => {
    const { pad, selected } = renderPad();
    const down = createEvent.pointerDown(pad, { pointerId: 1, button: 2 });
    // The pad refuses a non-zero button only when the pointer type is `mouse`, so the type has to
    // be on the event for that check to apply.
    Object.defineProperty(down, 'pointerType', { value: 'mouse' });
    fireEvent(pad, down);
    fireEvent.pointerMove(pad, { pointerId: 1, ...client(centre(0)) });
    expect(selected).not.toHaveBeenCalled();
  });
});

describe('GesturePassword from the keyboard', () => {
  it('moves a cursor with the arrows, adds the dot under it with Space and ends with Enter', () => {
    const success = vi.fn<(pattern: string) => void>();
    const selected = vi.fn<(pattern: string) => void>();
    render(
      <GesturePassword
        width={W}
        height={H}
        attribute={attribute}
        successCallback={success}
        selectedCallback={selected}
      />,
    );
    const pad = screen.getByRole('application', { name: '手势密码' });
    expect(pad.tabIndex).toBe(0);
    const key = (k: string): void => {
      act(() => {
        fireEvent.keyDown(pad, { key: k });
      });
    };
    // the cursor starts on the middle dot and stops at the edges
    for (const k of ['ArrowUp', 'ArrowUp', 'ArrowLeft', ' ', 'ArrowRight', ' ', ' ']) key(k);
    // Traced from dot 4: up to 1, up again stays, left to 0, Space; right to 1, Space twice but
    // joined once; right to 2, right again stays, Space; down to 5, Space.
    for (const k of ['ArrowRight', 'ArrowRight', ' ', 'ArrowDown', ' ']) key(k);
    expect(screen.getByText('第2行第3列，已连接')).toBeTruthy();
    expect(selected.mock.calls.map(([p]) => p)).toEqual(['0', '01', '012', '0125']);
    key('Enter');
    expect(success.mock.calls).toEqual([['0125']]);

    // Enter cleared the pattern but not the cursor, which is still on dot 5. Space starts a new
    // pattern there, and moving left to dot 4 announces it without the joined suffix. The closing
    // Enter ends a one-dot pattern, so `success` stays at one call.
    key(' ');
    key('ArrowLeft');
    expect(screen.getByText('第2行第2列')).toBeTruthy();
    key('Enter');
    expect(success).toHaveBeenCalledTimes(1);
  });
});

describe('MiniGesturePassword', () => {
  it('shows the dots of the text it was given through its handle until given another', () => {
    const handle = createRef<MiniGesturePassword>();
    render(<MiniGesturePassword ref={handle} height={60} attribute={new MiniItemAttribute()} />);
    expect(screen.getByRole('img', { name: '手势预览' })).toBeTruthy();
    // The handle is called outside any React event, so `act` is what gets the new label rendered
    // before the query.
    act(() => {
      handle.current?.setSelected('048');
    });
    expect(screen.getByRole('img', { name: '手势预览，已选3个点' })).toBeTruthy();
    act(() => {
      handle.current?.setSelected('');
    });
    expect(screen.getByRole('img', { name: '手势预览' })).toBeTruthy();
  });
});

/**
 * Being a function declaration it is hoisted, so the tests above can use it.
 */
function client(p: Point): { clientX: number; clientY: number } {
  return { clientX: p.x, clientY: p.y };
}
