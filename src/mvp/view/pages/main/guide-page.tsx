import type { ReactNode } from 'react';
import { ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ZoScaffold } from '../../../../zo-common/widget/zo-scaffold';
import { ZoWidgetState, type ZoBuildContext } from '../../../../zo-common/widget/zo-page';

/** The picture by theme; the two variants differ in file type too. */
export function guidePicturePath(isDark: boolean): string {
  return `assets/images/bind_guide_${isDark ? 'dark.png' : 'light.jpg'}`;
}

/** The pictures are drawn at twice their display size, which is this many logical pixels. */
const PICTURE = { width: 375, height: 710 } as const;

/** The binding guide tab: one picture that shows how to bind an account. */
export class GuidePage extends ZoWidgetState {
  protected override readonly followsTheme = true;

  override componentDidMount(): void {
    // both themes' pictures, so that the app's worker keeps either for offline use from now on
    for (const isDark of [false, true]) new Image().src = guidePicturePath(isDark);
  }

  zoBuild(_context: ZoBuildContext, isDark: boolean): ReactNode {
    return (
      <ZoScaffold
        appBar={<ZoAppBar title="云舟zu" centerTitle={false} />}
        // the picture is taller than a small screen: the keyboard must be able to scroll it
        bodyProps={{ tabIndex: 0 }}
        bodyStyle={{ display: 'flex' }}
      >
        <img
          src={guidePicturePath(isDark)}
          alt="如何绑定账号：第一步，在首页底部的导航栏中点击「设置」；第二步，在设置列表中点击第一行「账号绑定」；第三步，点击右上角的加号，选择账号类型（商户、员工或个人），输入账号和密码，点击「绑定」即可。绑定成功后，账号会出现在「账号绑定」列表中。"
          width={PICTURE.width}
          height={PICTURE.height}
          style={{ margin: 'auto', maxWidth: '100%', height: 'auto', flex: 'none' }}
        />
      </ZoScaffold>
    );
  }
}
