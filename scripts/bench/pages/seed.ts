// Writes a returning user's files through the app's own storage code, so the account is encrypted
// under the app's key exactly as an activation leaves it. Reports "zu-bench seeded" when done.
import { LocalDevice } from '../../../src/data/local/disk-device';
import { Device } from '../../../src/entity/net/device/device';
import { ModelLocal } from '../../../src/mvp/model/model-local';

async function seed(): Promise<void> {
  const local = new ModelLocal();
  await local.setPreferences({ isFirstStart: false });
  await local.setAccount({
    cellPhone: '13800138000',
    passNo: '9180468636769280',
    passKey: 'a8810f52ddbe1684549635f701daff9d',
  });
  // a returning phone has sent requests before, so its identity is stored
  await new LocalDevice().setLocalDevice(
    new Device({ phoneVer: 'a13', phoneID: 'bench', phoneInfo: '{}' }),
  );
  console.log('zu-bench seeded');
}

seed().catch((error: unknown) => {
  console.log('zu-bench seed failed', String(error));
});
