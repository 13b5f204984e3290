/*
 * Renders the guide page under a light or dark theme context and checks that the image source
 * follows the theme, including on a page that is already mounted.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { zoDarkTheme, zoLightTheme, ZoThemeContext } from '../../../../zo-common/config/zo-themes';
import { GuidePage } from './guide-page';

function inTheme(dark: boolean) {
  return (
    <ZoThemeContext.Provider value={dark ? zoDarkTheme() : zoLightTheme()}>
      <GuidePage />
    </ZoThemeContext.Provider>
  );
}

describe('guide page', () => {
  it('shows the picture of the active theme and follows a theme change at once', () => {
    const view = render(inTheme(false));
    screen.getByRole('heading', { name: '云舟zu' });
    const picture = (): string | null =>
      screen.getByRole('img', { name: /^如何绑定账号/ }).getAttribute('src');
    expect(picture()).toBe('assets/images/bind_guide_light.jpg');
    // Rerendering keeps the mounted page, so the new picture has to come from the context change,
    // not from a fresh mount.
    view.rerender(inTheme(true));
    expect(picture()).toBe('assets/images/bind_guide_dark.png');
    view.rerender(inTheme(false));
    expect(picture()).toBe('assets/images/bind_guide_light.jpg');
  });
});
