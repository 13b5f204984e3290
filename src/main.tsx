import './open-stores';
import { createRoot } from 'react-dom/client';
import { newAppVersionState } from './app-state';
import { AppVersion } from './app-version';
import { migrateLegacyAccount } from './legacy-migration';
import { ModelLocal } from './mvp/model/model-local';
import { sendVersionFirst } from './mvp/presenter/version-first';
import type { Preferences } from './entity/local/preferences';
import './index.css';

/** Reads the preferences; an unreadable record counts as absent, so start-up always goes on. */
async function readPreferences(): Promise<Preferences | null> {
  try {
    return await new ModelLocal().getLocalPreferences();
  } catch {
    return null;
  }
}

/**
 * The second half of start-up: preferences, the first-start migration, then the root. A start
 * without the migration hands the preferences it has read on to the root, which would otherwise
 * read them again at once for the theme, and sends the version request before the root is built,
 * so that the answer is on its way while the pages are; a first start sends nothing before its
 * policy is accepted.
 */
export async function _oldStorageCompatible(
  show: (isFirstStart: boolean, preferences?: Preferences | null) => void,
): Promise<void> {
  const preferences = await readPreferences();
  // a missing record, or one without the flag, is a first start
  const isFirstStart = preferences?.isFirstStart ?? true;
  if (isFirstStart) {
    await migrateLegacyAccount();
    show(true);
    return;
  }
  await sendVersionFirst(preferences);
  show(false, preferences);
}

export function main(container: HTMLElement): Promise<void> {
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
  });
}

const container = document.getElementById('root');
if (container) void main(container);
