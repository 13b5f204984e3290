import { afterEach, describe, expect, it } from 'vitest';
import { EXITED_LINE, isDarkColour, lifecycle } from './lifecycle';

describe('leaving the app in a browser tab', () => {
  afterEach(() => {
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

  it.each([
    ['rgb(255, 255, 255)', false],
    ['rgb(0, 0, 0)', true],
    ['rgba(33, 33, 33, 1)', true],
    ['transparent', false],
  ])('%s is dark: %s', (colour, dark) => {
    expect(isDarkColour(colour)).toBe(dark);
  });
});
