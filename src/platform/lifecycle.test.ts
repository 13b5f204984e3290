/*
 * Checks what stands in for the app when it exits on the web, how its background is judged dark,
 * which state changes the prompt filter lets through, and when whenShown resolves. The filter
 * cases replay a list of steps on a fresh filter and compare the whole list of events told. The
 * whenShown case runs on hand-made document objects, so visibility changes at the moment the test
 * chooses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXITED_LINE, isDarkColour, SystemPromptFilter } from './lifecycle-capacitor';
import { lifecycle, whenShown } from './lifecycle';

describe('leaving the app in a browser tab', () => {
  afterEach(() => {
    // The exit line replaces the whole body, so it would stay in the page for the next case.
    document.body.replaceChildren();
  });

  it.each([
    ['light', 'rgb(245, 245, 245)', 'rgb(0 0 0 / 87%)'],
    ['dark', 'rgb(18, 18, 18)', 'rgb(255 255 255 / 87%)'],
  ])(
    'leaves one line on the %s background in place of the app, under its title',
    async (_, background, colour) => {
      document.title = '云舟zu';
      const app = document.createElement('div');
      app.className = 'zu-app';
      // The colour is read back through the computed style of the attached element, so it is set
      // inline and the element appended before the exit. With 245 in each channel the weighted sum
      // is 245, not below 128, hence black text; with 18 it is 18, hence white.
      app.style.background = background;
      app.textContent = '隐私协议';
      document.body.append(app);

      await lifecycle().exitApp();

      expect(document.body.textContent).toBe(EXITED_LINE);
      const line = document.querySelector('main p');
      expect(line?.parentElement?.style.background).toBe(background);
      expect((line as HTMLElement | null)?.style.color).toBe(colour);
      expect(document.title).toBe('云舟zu');
    },
  );

  // The fourth number of an rgba value is ignored. A keyword such as "transparent" holds no
  // digits, so no channel is found and it counts as light.
  it.each([
    ['rgb(255, 255, 255)', false],
    ['rgb(0, 0, 0)', true],
    ['rgba(33, 33, 33, 1)', true],
    ['transparent', false],
  ])('%s is dark: %s', (colour, dark) => {
    expect(isDarkColour(colour)).toBe(dark);
  });
});

describe('the system prompt filter', () => {
  type Step = 'open' | 'close' | 'closeLeft' | 'inactive' | 'active';
  const run = (steps: Step[]): string[] => {
    // A fresh filter starts active with no prompt open, which is why a first "active" step tells
    // nothing.
    const filter = new SystemPromptFilter();
    const told: string[] = [];
    for (const step of steps) {
      if (step === 'open') filter.opened();
      else if (step === 'close') told.push(...filter.closed(false));
      else if (step === 'closeLeft') told.push(...filter.closed(true));
      else told.push(...filter.change(step === 'active'));
    }
    return told;
  };

  it.each<[string, Step[], string[]]>([
    ['no prompt: every change is told', ['inactive', 'active'], ['pause', 'resume']],
    ['a return without a leave is none', ['active', 'inactive', 'inactive'], ['pause']],
    ['Android: only a return after the answer', ['open', 'close', 'active'], []],
    ['the prompt answers before the return', ['open', 'inactive', 'close', 'active'], []],
    ['the return comes before the answer', ['open', 'inactive', 'active', 'close'], []],
    ['a prompt that changes nothing', ['open', 'close', 'inactive', 'active'], ['pause', 'resume']],
    [
      'taken away by the system after the return',
      ['open', 'inactive', 'active', 'closeLeft'],
      ['pause', 'resume'],
    ],
    [
      'taken away while the app is away',
      ['open', 'inactive', 'closeLeft', 'active'],
      ['pause', 'resume'],
    ],
    ['taken away with no change seen', ['open', 'closeLeft', 'inactive'], ['pause']],
    [
      'a leave after the prompt is told',
      ['open', 'inactive', 'close', 'active', 'inactive', 'active'],
      ['pause', 'resume'],
    ],
  ])('%s', (_, steps, told) => {
    expect(run(steps)).toEqual(told);
  });
});

describe('whenShown', () => {
  it('resolves at once on a shown page, and on a hidden one only once it is shown again', async () => {
    const shownDoc = { visibilityState: 'visible' } as Document;
    await expect(whenShown(shownDoc)).resolves.toBeUndefined();

    const listeners: (() => void)[] = [];
    const hiddenDoc = {
      visibilityState: 'hidden',
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
      removeEventListener: vi.fn(),
    } as unknown as Document & { visibilityState: string };
    let shown = false;
    void whenShown(hiddenDoc).then(() => (shown = true));
    // A visibility event on a page that is still hidden must leave the promise pending.
    for (const listener of listeners) listener();
    await Promise.resolve();
    expect(shown).toBe(false);
    Object.assign(hiddenDoc, { visibilityState: 'visible' });
    for (const listener of listeners) listener();
    // The callback of then runs as a microtask, so one turn is yielded before the flag is read.
    await Promise.resolve();
    expect(shown).toBe(true);
  });
});
