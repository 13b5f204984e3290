import { isBiometricOn, isGestureOn, type Account } from '../entity/local/account';
import type { Preferences } from '../entity/local/preferences';
import type { Version } from '../entity/local/version';
import { passwordName } from '../mvp/presenter/home-flow';
import { PresenterToken, type QuickToken } from '../mvp/presenter/presenter-token';
import { decideVersion, isActivated } from '../mvp/presenter/version-decision';
import {
  runVersionStart,
  versionWaitLeft,
  type VersionFirst,
} from '../mvp/presenter/version-first';
import { DARK_QUERY, isDarkMode, themeModeOf } from '../theme-mode';
import { FIRST_SCREEN_ID, FIRST_SCREEN_TEST_ID_PREFIX } from './first-screen-names';
import { systemBars } from '../platform/system-bars';
import { fullHex, zoColorProperty } from '../zo-common/config/zo-color';
import { ZoScreenUtil } from '../zo-common/utils/zo-screen';

/** The copy's password element. */
const DIGITS = `[data-testid="${FIRST_SCREEN_TEST_ID_PREFIX}home-password"]`;

/**
 * The version that the start's check decides on, by the check's own rule and wait; null when it
 * has not decided once its wait is over (with nothing kept, it waits for the service however
 * long: the app's splash is the screen for that).
 */
export function versionDecidedWithin(
  first: Pick<VersionFirst, 'answer' | 'stored'>,
  waitMs: number,
): Promise<{ version: Version | null } | null> {
  return new Promise((resolve) => {
    const stop = runVersionStart(first, waitMs, (effect) => {
      if (effect.type === 'decide') resolve({ version: effect.version });
    });
    // after the check's own end of the wait, which is set first and so fires first
    setTimeout(() => {
      stop();
      resolve(null);
    }, waitMs);
  });
}

/**
 * The password that a returning user's start shows before the app is built, or null when the
 * start must leave the splash to the app: no activated token, a gesture pattern or biometric
 * unlock before the home page, a key that cannot be had now (the account's read rejects), an
 * update to offer or force, no version to decide on (the retry prompt), or no decision within the
 * check's wait (whose end decides on a kept version, as the check does). `build` is this
 * release's build number.
 */
export async function firstScreenToken(
  first: VersionFirst,
  build: number,
): Promise<QuickToken | null> {
  let account: Account | null;
  try {
    account = await first.account;
  } catch {
    return null;
  }
  if (!account || !isActivated(account) || isGestureOn(account) || isBiometricOn(account)) {
    return null;
  }
  const decided = await versionDecidedWithin(first, versionWaitLeft(first));
  if (!decided) return null;
  // a postponed update goes on to the home page as well, after keeping the choice once more
  const decision = decideVersion(decided.version, first.preferences, build);
  if (decision !== 'route' && decision !== 'postponed') return null;
  return new PresenterToken().quickTokenOf(account);
}

/**
 * Puts a copy of the first screen that the build has put into the page's template into the page,
 * filled with `password`, in the stored theme (a system theme followed as it changes) and at the
 * app's own sizes (measured again when the window changes). Returns the screen and the end of its
 * watches; null when the page has no first screen.
 */
export function showFirstScreen(
  password: string,
  preferences: Preferences | null,
): { screen: HTMLElement; stop: () => void } | null {
  const template = document.getElementById(FIRST_SCREEN_ID);
  const copy =
    template instanceof HTMLTemplateElement
      ? template.content.firstElementChild?.cloneNode(true)
      : null;
  if (!(copy instanceof HTMLElement)) return null;
  const screen = copy;
  const digits = screen.querySelector(DIGITS);
  if (digits) {
    digits.textContent = password;
    digits.setAttribute('aria-label', passwordName(password));
  }
  const frame = screen.querySelector<HTMLElement>('.zu-app');
  const media = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
  const mode = themeModeOf(preferences?.themeIndex);
  const applyTheme = (): void => {
    const brightness = isDarkMode(mode, media?.matches ?? false) ? 'dark' : 'light';
    frame?.setAttribute('data-theme', brightness);
    if (frame) frame.style.colorScheme = brightness;
  };
  const applySizes = (): void => {
    screen.style.setProperty('--zu-unit', String(ZoScreenUtil.size(1)));
    screen.style.setProperty('--zu-height', `${ZoScreenUtil.remainderHeight(0)}px`);
  };
  const onResize = (): void => {
    ZoScreenUtil.init();
    applySizes();
  };
  applyTheme();
  applySizes();
  media?.addEventListener('change', applyTheme);
  window.addEventListener('resize', onResize);
  template?.replaceWith(screen);
  return {
    screen,
    stop: () => {
      media?.removeEventListener('change', applyTheme);
      window.removeEventListener('resize', onResize);
    },
  };
}

/** Whether `element` is drawn as far as the app's own markup says (no hidden or inert route). */
function shownByApp(element: Element, container: Element): boolean {
  for (let node: Element | null = element; node && node !== container; node = node.parentElement) {
    if (node.hasAttribute('inert')) return false;
    if (node instanceof HTMLElement && node.style.visibility === 'hidden') return false;
  }
  return true;
}

/**
 * Whether the app in `container` has taken the screen over: its home page shows its password,
 * or it shows anything but its splash and the main page being built behind it (a dialog, another
 * page).
 */
export function appHasTakenOver(container: Element): boolean {
  const digits = container.querySelector('[data-testid="home-password"]');
  if (digits && /^\d{6}$/.test(digits.textContent) && shownByApp(digits, container)) {
    return true;
  }
  if (container.querySelector('.zu-route-dialog, .zu-route-popup')) return true;
  const top = container.querySelector('.zu-route:not([inert])');
  return top !== null && !top.querySelector('[data-testid="welcome-page"], [role="tablist"]');
}

/**
 * Keeps the first screen over the app that mounts in `container` behind it, until the app has
 * taken over (or the page is hidden, whose picture must be the app's own); then takes it away in
 * the same frame. Meanwhile the app's tree is hidden from assistive technology, so that the screen
 * is read out once.
 */
export function keepFirstScreenUntilTakenOver(
  screen: HTMLElement,
  container: HTMLElement,
  onLeave: () => void,
): void {
  container.setAttribute('aria-hidden', 'true');
  const leave = (): void => {
    onLeave();
    observer.disconnect();
    document.removeEventListener('visibilitychange', onVisibility);
    screen.remove();
    container.removeAttribute('aria-hidden');
  };
  const onVisibility = (): void => {
    if (document.hidden) leave();
  };
  // the observer's answer comes before the frame that would show the change
  const observer = new MutationObserver(() => {
    if (appHasTakenOver(container)) leave();
  });
  observer.observe(container, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'inert', 'class'],
  });
  document.addEventListener('visibilitychange', onVisibility);
}

/** Takes the first screen's template out of a page that will not show it. */
export function dropFirstScreen(): void {
  document.getElementById(FIRST_SCREEN_ID)?.remove();
}

/**
 * The phone's status bar in the first screen's theme, as the app's root sets it, and then the
 * launch screen away: the first screen is what the phone shows first.
 */
export function showOverLaunchScreen(screen: HTMLElement): void {
  const frame = screen.querySelector('.zu-app');
  if (frame) {
    const bar = getComputedStyle(frame).getPropertyValue(zoColorProperty('appBarBackgroundColor'));
    systemBars().follow({
      isDark: frame.getAttribute('data-theme') === 'dark',
      background: fullHex(bar),
    });
  }
  systemBars().hideSplash();
}
