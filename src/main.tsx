import { createRoot } from 'react-dom/client';
import { newAppVersionState } from './app-state';
import { AppVersion } from './app-version';
import { migrateLegacyAccount } from './legacy-migration';
import { readPreferences, sendVersionFirst } from './mvp/presenter/version-first';
import type { Preferences } from './entity/local/preferences';
import './index.css';

/** What the page's start has done before the app's code came: read the preferences, sent the version request. */
export interface EarlyStart {
  preferences: Preferences | null;
  /** A returning user's version request is on its way (or its call over). */
  versionSent: boolean;
}

/**
 * The second half of start-up: preferences, the first-start migration, then the root. A start
 * without the migration hands the preferences it has read on to the root, which would otherwise
 * read them again at once for the theme, and sends the version request before the root is built,
 * so that the answer is on its way while the pages are; a first start sends nothing before its
 * policy is accepted. What the page's start has read and sent (`early`) is not read or sent again.
 */
export async function _oldStorageCompatible(
  show: (isFirstStart: boolean, preferences?: Preferences | null) => void,
  early?: EarlyStart,
): Promise<void> {
  const preferences = early ? early.preferences : await readPreferences();
  // a missing record, or one without the flag, is a first start
  const isFirstStart = preferences?.isFirstStart ?? true;
  if (isFirstStart) {
    await migrateLegacyAccount();
    show(true);
    return;
  }
  if (!early?.versionSent) await sendVersionFirst(preferences);
  show(false, preferences);
}

export function main(container: HTMLElement, early?: EarlyStart): Promise<void> {
  const root = createRoot(container);
  return _oldStorageCompatible((isFirstStart, preferences) => {
    const handle = newAppVersionState();
    root.render(
      <AppVersion
        isFirstStart={isFirstStart}
        preferences={preferences}
        ref={(state) => {
          handle.current = state;
        }}
      />,
    );
  }, early);
}
