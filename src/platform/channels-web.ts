import { HandlerTransport, textArgument, type ChannelHandlers } from './channels-definitions';
import { speech } from './speech';

const INSTALLATION_KEY = 'zu.installation_id';

/** A stable identifier of this browser installation, made once and kept in local storage. */
function installationId(): string {
  try {
    const kept = localStorage.getItem(INSTALLATION_KEY);
    if (kept) return kept;
    const made = crypto.randomUUID();
    localStorage.setItem(INSTALLATION_KEY, made);
    return made;
  } catch {
    // storage refused (private mode): an identifier for this session only
    return (sessionId ??= crypto.randomUUID());
  }
}
let sessionId: string | undefined;

function isAppleMobile(ua: string): boolean {
  return /iPhone|iPad|iPod/.test(ua);
}

function systemDesc(ua: string): string {
  const android = /Android [\d.]+/.exec(ua);
  if (android) return android[0];
  const ios = /OS (\d+)_(\d+)/.exec(ua);
  if (ios && isAppleMobile(ua)) return `iOS ${ios[1]}.${ios[2]}`;
  return 'Web';
}

function deviceDesc(ua: string): string {
  const brand = /(Chrome|Firefox|Safari|Edg)\/[\d.]+/.exec(ua);
  return brand ? brand[0] : 'Browser';
}

function tokenOf(args: Record<string, unknown> | undefined): string {
  return textArgument(args, 'token');
}

const handlers: ChannelHandlers = {
  'com.dazer.raruroz/device': {
    uuid: () => installationId(),
    system_desc: () => systemDesc(navigator.userAgent),
    api_level: () => '0',
    device_desc: () => deviceDesc(navigator.userAgent),
    // Browsers speak through the Android path; Apple's mobile browsers report iOS.
    system_type: () => (isAppleMobile(navigator.userAgent) ? 'iOS' : 'Android'),
  },
  'com.dazer.raruroz/player': {
    play: (args) => speech().speak(tokenOf(args)),
    speak: (args) => speech().speak(tokenOf(args)),
    shutdown: () => speech().stop(),
    stop: () => speech().stop(),
  },
  'com.dazer.raruroz/version': {
    app_version_name: () => __APP_VERSION__,
  },
  'com.dazer.raruroz/old_account': {
    // A browser never held the earlier generation's data.
    old_account: () => ({}),
  },
};

/** Answers the four native channels in the browser. */
export class WebChannelTransport extends HandlerTransport {
  constructor() {
    super(handlers);
  }
}
