import { expect, test } from './fixtures';
import { ActivatePage, HomePage, PolicyPage, UpdateDialog } from '../pages';
import { nearby, newPhone, serverToken, setServiceVersion } from '../service';
import { activateOnPhone } from './kit';

test.describe('service calls through the native HTTP client', () => {
  test('activation: the Device plugin’s identity, cookies sent back, nothing from the WebView', async ({
    phone,
    service,
    platform,
  }) => {
    const page = await phone.launch();
    await new PolicyPage(page).accept();
    await expect(new ActivatePage(page).phone()).toBeVisible();
    const number = newPhone();
    await activateOnPhone(phone, service, number);
    const shown = await new HomePage(page).expectPassword();
    expect(nearby(await serverToken(service, number))).toContain(shown);

    // version, SMS code and activation all went through CapacitorHttp, none through the WebView
    const operations = phone.front.requests.map((r) => r.operation);
    expect(operations).toEqual(['GetVersionInfo', 'SendPhoneExtCode', 'ActivatePhonePass']);
    expect(phone.callsOf('CapacitorHttp', 'request')).toHaveLength(3);
    expect(phone.refusedWebViewRequests).toEqual([]);

    // the identity comes from the Device plugin and is kept in the native files
    const envelope = phone.front.requests[0]?.body ?? '';
    expect(envelope).toContain(`<phoneID>${phone.device.identifier}</phoneID>`);
    expect(envelope).toContain(platform === 'android' ? 'Android 14' : 'iOS 17.5.1');
    expect(envelope).toContain(platform === 'android' ? 'Google Pixel 8' : 'Apple iPhone15,2');
    // Android's API level is the SDK's number, not its version; iOS's the major version
    const apiLevel = /api_level(?:&quot;|"):(?:&quot;|")?(\d+)/.exec(envelope)?.[1];
    expect(apiLevel).toBe(platform === 'android' ? '34' : '17');
    expect(phone.callsOf('Device', 'getId').length).toBeGreaterThan(0);

    // every request as the app hands it over: no redirects followed, both time-outs, text back
    for (const { options } of phone.http.requests) {
      expect(options).toMatchObject({
        method: 'POST',
        disableRedirects: true,
        connectTimeout: 10_000,
        readTimeout: 30_000,
        responseType: 'text',
      });
    }

    // The app keeps the cookies of each answer (three, joined into one header by the native
    // stack, an Expires date's comma among them) and sends them with the next request. The
    // second answer ends the first one's zu_gone with a date in the past: a split on every comma
    // would keep it alive.
    const appCookies = phone.http.requests.map(({ headers }) =>
      Object.entries(headers)
        .find(([name]) => name.toLowerCase() === 'cookie')?.[1]
        ?.split('; ')
        .sort(),
    );
    expect(appCookies).toEqual([
      undefined,
      ['zu_gone=1', 'zu_route=r1', 'zu_seen=1'],
      ['zu_route=r2', 'zu_seen=2'],
    ]);
    // the service receives them with the native stack's own store's, which keeps them as well
    for (const [i, request] of phone.front.requests.entries()) {
      expect(new Set(request.cookie?.split('; '))).toEqual(new Set(appCookies[i]));
    }
  });

  test('the home page: 播放声音 speaks the digits in Chinese, the version is the shell’s', async ({
    phone,
    service,
  }) => {
    phone.app.info = { ...phone.app.info, version: '1.3.7' };
    const page = await phone.launch();
    await new PolicyPage(page).accept();
    await activateOnPhone(phone, service, newPhone());
    const home = new HomePage(page);
    const password = await home.expectPassword();

    await page.getByText('播放声音', { exact: true }).click();
    await expect.poll(() => phone.speech.spoken.length).toBe(1);
    expect(phone.speech.spoken[0]).toMatchObject({
      text: password.replace(/(?<=\d)(?=\d)/g, '，'),
      lang: 'zh-CN',
    });

    // a double tap asks for the password again and starts the cool-down
    await home.doubleTapBlank();
    await expect(page.getByText(/^\d秒后可双击空白处刷新$/)).toBeVisible();

    // the calibration asks the service through the native client too
    await home.calibrate();
    await expect(page.getByRole('status').filter({ hasText: '时间校准成功' })).toBeVisible();
    expect(phone.front.requests.at(-1)?.operation).toBe('PhonePassCalibration');

    // leaving the home page ends the voice
    const stops = phone.speech.stops;

    await home.tab('设置');
    await expect.poll(() => phone.speech.stops).toBeGreaterThan(stops);
    await page.getByRole('main').getByRole('button', { name: '关于zu', exact: true }).click();
    await expect(page.getByText('V 1.3.7', { exact: true })).toBeVisible();
  });
});

test.describe('a forced update on the phone', () => {
  test.afterEach(async ({ service }) => {
    await setServiceVersion(service, { app_ver: 13, lowest_ver: 13 });
  });

  test('立即升级 hands the store page (iOS) or the download (Android) to the phone', async ({
    phone,
    service,
    platform,
  }) => {
    await setServiceVersion(service, {
      app_ver: 14,
      lowest_ver: 14,
      ver_name: '1.4.0',
      download_url: 'https://zu.example.com/download/zu-1.4.0.apk',
    });
    const page = await phone.launch();
    await new PolicyPage(page).accept();
    const update = new UpdateDialog(page);
    await update.updateButton().click();
    await expect
      .poll(() => phone.launcher.opened)
      .toEqual([
        platform === 'ios'
          ? 'https://apps.apple.com/cn/app/id0000000000'
          : 'https://zu.example.com/download/zu-1.4.0.apk',
      ]);
    // a forced update stays
    await expect(update.title()).toBeVisible();
  });
});
