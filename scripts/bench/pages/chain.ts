// Only the start chain of a returning user, on the app's own storage, service client and
// generator: preferences read, version request and answer, account read, password. No renderer, no
// pages: what is left is the floor of the start sequence itself.
import { ModelApi } from '../../../src/mvp/model/model-api';
import { ModelLocal } from '../../../src/mvp/model/model-local';
import { PresenterToken } from '../../../src/mvp/presenter/presenter-token';

async function chain(): Promise<void> {
  await new ModelLocal().getLocalPreferences();
  await new Promise<void>((resolve) => {
    void new ModelApi().getNetVersion(() => {
      resolve();
    });
  });
  await new PresenterToken().showQuickToken((password) => {
    const p = document.createElement('p');
    p.dataset.testid = 'home-password';
    p.textContent = password;
    document.getElementById('root')?.append(p);
  });
}

void chain();
