// The I/O that no start can skip, on the app's own storage and generator: both databases opened,
// the preferences and the account read, the account decrypted, the digest taken and the digits
// put into the static copy of the home screen that this script is added to.
import { openFileSystem } from '../../../src/platform/files';
import { secureStore } from '../../../src/platform/secure-store';
import { ModelLocal } from '../../../src/mvp/model/model-local';
import { PresenterToken } from '../../../src/mvp/presenter/presenter-token';

async function io(): Promise<void> {
  openFileSystem();
  secureStore().open();
  await new ModelLocal().getLocalPreferences();
  await new PresenterToken().showQuickToken((password) => {
    const element = document.querySelector('[data-testid="home-password"]');
    if (element) element.textContent = password;
  });
}

void io();
