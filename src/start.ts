import './open-stores';
import './index.css';
import 'virtual:zu-first-screen.css';
import {
  dropFirstScreen,
  firstScreenToken,
  keepFirstScreenUntilTakenOver,
  showOverLaunchScreen,
  showFirstScreen,
} from './first-screen/first-screen';
import { handOverShownPassword, withdrawShownPassword } from './mvp/presenter/presenter-token';
import { peekVersionFirst, readPreferences, sendVersionFirst } from './mvp/presenter/version-first';
import { APP_VERSION_CODE } from './utils/plugins/version';
import { ZoScreenUtil } from './zo-common/utils/zo-screen';

/**
 * The page's start, before the app's code: the preferences, and for a returning user the version
 * request with the reads beside it. When the version check will route to the home page and no gate
 * stands before it, the home screen that the build has put into the page shows the password at
 * once; the app is built behind it with what the start has read and sent, and takes the screen
 * over with the same digits. Any other start keeps the splash, as the app leads on from it.
 */
async function start(container: HTMLElement): Promise<void> {
  const preferences = await readPreferences();
  const isFirstStart = preferences?.isFirstStart ?? true;
  if (!isFirstStart) {
    const sending = sendVersionFirst(preferences);
    const first = peekVersionFirst();
    // a phone on its side lays the home page out otherwise than the copy
    const token =
      first && !ZoScreenUtil.isLandscapePhone()
        ? await firstScreenToken(first, APP_VERSION_CODE)
        : null;
    const shown = token && !document.hidden ? showFirstScreen(token.password, preferences) : null;
    if (token && shown) {
      handOverShownPassword(token.password, token.elapsed);
      keepFirstScreenUntilTakenOver(shown.screen, container, () => {
        shown.stop();
        withdrawShownPassword();
      });
      showOverLaunchScreen(shown.screen);
    } else {
      await sending;
    }
  }
  dropFirstScreen();
  const { main } = await import('./main');
  await main(container, { preferences, versionSent: !isFirstStart });
}

const container = document.getElementById('root');
if (container) void start(container);
