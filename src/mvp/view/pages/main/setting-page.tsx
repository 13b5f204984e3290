import {
  mdiBookOpenVariant,
  mdiBrightness6,
  mdiBrightnessAuto,
  mdiFileDocument,
  mdiFingerprint,
  mdiInformation,
  mdiPalette,
  mdiPhone,
  mdiPlusCircleOutline,
  mdiRadioboxMarked,
  mdiShield,
  mdiWhiteBalanceSunny,
} from '@mdi/js';
import { createRef, type ReactNode } from 'react';
import { appVersionState } from '../../../../app-state';
import { config } from '../../../../config';
import { showToast } from '../../../../platform/toast';
import { urlLauncher } from '../../../../platform/url-launcher';
import { ZoScreenUtil } from '../../../../zo-common/utils/zo-screen';
import { ZoAppBar } from '../../../../zo-common/widget/zo-app-bar';
import { ZoScaffold } from '../../../../zo-common/widget/zo-scaffold';
import {
  showZoAlert,
  ZoAlertButton,
  type ZoAlertOptions,
} from '../../../../zo-common/widget/zo-dialog';
import { ItemEnter } from '../../../../zo-common/widget/zo-item';
import { ZoWidgetState } from '../../../../zo-common/widget/zo-page';
import { showZoPopupMenu, type ZoPopupMenuEntry } from '../../../../zo-common/widget/zo-popup-menu';
import {
  initialSettingSwitches,
  next,
  type SettingSwitchesEvent,
  type SettingSwitchesState,
} from '../../../presenter/setting-switches';
import { ZoSwitch } from '../../../../zo-common/widget/zo-switch';
import { PresenterSetting } from '../../../presenter/presenter-setting';
import { AboutPage } from '../setting/about-page';
import { BindingListPage } from '../setting/binding-list-page';
import { GesturePage } from '../setting/gesture-page';
import { routePage } from '../../router';

interface ThemeChoice {
  /** The name row 4 shows. */
  name: string;
  icon: string;
}

/** Indexed by the stored `themeIndex`: follow the system, light, dark. */
export const THEMES: readonly ThemeChoice[] = [
  { name: '默认', icon: mdiBrightnessAuto },
  { name: '明亮', icon: mdiWhiteBalanceSunny },
  { name: '深色', icon: mdiBrightness6 },
];

/** The name of a stored theme index; one this page never writes follows the system. */
export function themeName(index: number | null | undefined): string {
  return (index == null ? undefined : THEMES[index])?.name ?? '默认';
}

/** The text of the customer-service dialog: the prompt followed directly by the number. */
export function serviceCallText(phone: string): string {
  return `点击下方按钮拨打客服电话${phone}`;
}

/** A row whose only control is its switch, named by the row's title. */
function switchRow(
  icon: string,
  title: string,
  checked: boolean,
  onChange: (wanted: boolean) => void,
): ReactNode {
  return (
    <ItemEnter
      icon={icon}
      title={title}
      trailing={<ZoSwitch checked={checked} onChange={onChange} label={title} />}
      divider={true}
    />
  );
}

interface SettingPageState {
  /** A gesture pattern is stored. */
  gestureOn: boolean;
  gesturePwd: string | null;
  themeIndex: number;
  /** The device can verify its user here: the biometric row is shown. */
  biometricShown: boolean;
  /** Biometric unlock is on beside the pattern. */
  biometricOn: boolean;
}

/** Said with the number when nothing on the device could dial it. */
export const NOT_DIALLED = '无法直接拨打，客服电话：';

/** The settings tab: rows that lead to the binding list, the gesture lock, the theme and more. */
export class SettingPage extends ZoWidgetState<object, SettingPageState> {
  override state: SettingPageState = {
    gestureOn: false,
    gesturePwd: null,
    themeIndex: 0,
    biometricShown: false,
    biometricOn: false,
  };
  private _switches: SettingSwitchesState = initialSettingSwitches;
  private readonly presenter = new PresenterSetting();

  /** The token number's display form; read when its dialog opens, so it needs no redraw. */
  private _passNo: string | null = null;
  private readonly _themeRow = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    void this._getGesturePwd();
    void this._getPassNo();
    void this._setTheme();
    void this._getBiometric();
  }

  /** Whether the device can verify its user here; the row is shown only then. */
  async _getBiometric(): Promise<void> {
    const shown = await this.presenter.biometricAvailable();
    if (this.isMounted()) this.setState({ biometricShown: shown });
  }

  /** Re-reads the stored pattern; the switch follows it. */
  _getGesturePwd = async (): Promise<void> => {
    // an unreadable account is shown as no account: the switch is off
    const { gesturePwd, biometricOn } = await this.presenter.getGesture();
    if (!this.isMounted()) return;
    this.setState({ gesturePwd, gestureOn: Boolean(gesturePwd), biometricOn });
  };

  async _getPassNo(): Promise<void> {
    this._passNo = await this.presenter.getPassNo().catch(() => '');
  }

  async _setTheme(): Promise<void> {
    const themeIndex = await this.presenter.getThemeIndex();
    if (this.isMounted()) this.setState({ themeIndex });
  }

  _showAlert(
    content: ReactNode,
    options: Pick<ZoAlertOptions, 'title' | 'btnText' | 'lists'> = {},
  ): void {
    if (this.buildContext) showZoAlert(this.buildContext, content, options);
  }

  /**
   * Opens a page over the settings. Whatever happened there (a pattern set and its alert closed by
   * the back key, the lock switched off), the switch shows what is stored once the user is back.
   */
  private _push(page: ReactNode): void {
    const navigator = this.buildContext?.navigator;
    if (!navigator) return;
    void navigator.push(page).then(this.whileMounted(this._afterGesture));
  }

  /**
   * The gesture page in set (or reset) mode, or in close mode. It reads the stored lock-out itself
   * when it opens, so a lock-out begun elsewhere meanwhile holds there too.
   */
  private _gesturePage(isClose: boolean): ReactNode {
    return (
      <GesturePage
        gesturePwd={this.state.gesturePwd}
        isVerify={false}
        isClose={isClose}
        callBack={this._afterGesture}
      />
    );
  }

  private readonly _afterGesture = (): void => {
    void this._getGesturePwd();
  };

  _goVerifyPage(): void {
    this._push(this._gesturePage(true));
  }

  /** Feeds `event` to the switches' flow and carries out its effects. */
  private _switch(event: SettingSwitchesEvent): void {
    const { state, effects } = next(this._switches, event);
    this._switches = state;
    for (const effect of effects) {
      switch (effect.type) {
        case 'alert':
          this._showAlert(effect.text);
          break;
        case 'toast':
          if (this.isMounted()) showToast(effect.text);
          break;
        case 'closeGesture':
          this._goVerifyPage();
          break;
        case 'switchBiometric':
          void this.presenter.switchBiometric(effect.wanted).then((outcome) => {
            this._switch({ type: 'biometricSwitched', outcome });
          });
          break;
        case 'reread':
          void this._getGesturePwd();
      }
    }
  }

  private readonly _onGestureSwitch = (wanted: boolean): void => {
    this._switch({ type: 'gesture', wanted });
  };

  /**
   * On: only beside a pattern, and only after one check of the user that succeeds, whose record is
   * then kept. Off: needs no check. The switch follows what is stored.
   */
  private readonly _onBiometricSwitch = (wanted: boolean): void => {
    this._switch({ type: 'biometric', wanted, gestureOn: this.state.gestureOn });
  };

  /**
   * Hands the customer-service number to the phone's dialler; where nothing takes it (no dialler,
   * a browser without a handler), a toast gives the number to dial by hand.
   */
  _launchURL = async (): Promise<void> => {
    const url = `tel:${config.servicePhone}`;
    try {
      if (await urlLauncher().canLaunch(url)) {
        await urlLauncher().launch(url);
        return;
      }
    } catch {
      // told below
    }
    showToast(`${NOT_DIALLED}${config.servicePhone}`);
  };

  private _menuItem(index: number): ZoPopupMenuEntry<number> {
    const choice = THEMES[index] ?? THEMES[0];
    // a stored index outside the table shows as 默认, and is ticked as such
    const current = THEMES[this.state.themeIndex] ? this.state.themeIndex : 0;
    return {
      value: index,
      icon: choice?.icon ?? mdiBrightnessAuto,
      text: choice?.name ?? '',
      checked: index === current,
    };
  }

  _popupWindows = async (): Promise<void> => {
    const anchor = this._themeRow.current;
    if (!anchor || !this.buildContext) return;
    const entries = THEMES.map((_, index) => this._menuItem(index));
    const index = await showZoPopupMenu(this.buildContext, anchor, entries, '主题');
    if (index === undefined) return;
    appVersionState.current?.setThemeMode(index);
    void this.presenter.setThemeIndex(index);
    if (this.isMounted()) this.setState({ themeIndex: index });
  };

  private readonly _openBindingList = (): void => {
    this._push(<BindingListPage />);
  };

  private readonly _openGesture = (): void => {
    this._push(this._gesturePage(false));
  };

  private readonly _openTheme = (): void => {
    void this._popupWindows();
  };

  private readonly _showPassNo = (): void => {
    this._showAlert(this._passNo ?? '', { title: 'zu编码', btnText: '知道了' });
  };

  private readonly _openPolicy = (): void => {
    void routePage('policy', { showConsent: false }).then((page) => {
      this._push(page);
    });
  };

  private readonly _callService = (): void => {
    const phone = config.servicePhone;
    const prompt = serviceCallText(phone).slice(0, -phone.length);
    // the number wraps at its dashes on a narrow screen: it keeps to one line
    const content = (
      <>
        {prompt}
        <span style={{ whiteSpace: 'nowrap' }}>{phone}</span>
      </>
    );
    this._showAlert(content, {
      lists: [
        new ZoAlertButton({ btnText: '取消' }),
        new ZoAlertButton({ btnText: '拨打', onClick: () => void this._launchURL() }),
      ],
    });
  };

  private readonly _openAbout = (): void => {
    this._push(<AboutPage />);
  };

  zoBuild(): ReactNode {
    const u = ZoScreenUtil.size;
    return (
      <ZoScaffold
        appBar={<ZoAppBar title="设置" centerTitle={false} />}
        bodyStyle={{ paddingTop: u(20) }}
      >
        <ItemEnter
          icon={mdiPlusCircleOutline}
          title="账号绑定"
          onTap={this._openBindingList}
          divider={true}
        />
        <ItemEnter icon={mdiShield} title="设置手势密码" onTap={this._openGesture} divider={true} />
        {switchRow(mdiRadioboxMarked, '手势密码开关', this.state.gestureOn, this._onGestureSwitch)}
        {this.state.biometricShown &&
          switchRow(
            mdiFingerprint,
            '生物识别解锁',
            this.state.biometricOn,
            this._onBiometricSwitch,
          )}
        <div ref={this._themeRow}>
          <ItemEnter
            icon={mdiPalette}
            title="主题"
            value={themeName(this.state.themeIndex)}
            onTap={this._openTheme}
            divider={true}
          />
        </div>
        <ItemEnter
          icon={mdiFileDocument}
          title="查看云舟zu编号"
          onTap={this._showPassNo}
          divider={true}
        />
        <ItemEnter
          icon={mdiBookOpenVariant}
          title="隐私协议"
          onTap={this._openPolicy}
          divider={true}
        />
        <ItemEnter icon={mdiPhone} title="客服电话" onTap={this._callService} divider={true} />
        <ItemEnter icon={mdiInformation} title="关于zu" onTap={this._openAbout} divider={false} />
      </ZoScaffold>
    );
  }
}
