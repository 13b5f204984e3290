import { act, cleanup, configure, getConfig, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { createElement, type ComponentType, type ReactNode } from 'react';
import { expect } from 'vitest';
import { vi } from 'vitest';
import { Account, type AccountFields } from '../entity/local/account';
import { GestureLock } from '../entity/local/gesture-lock';
import { ModelLocal } from '../mvp/model/model-local';
import { takeVersionFirst } from '../mvp/presenter/version-first';
import { setRoutes, type RouteName, type RouteProps, type RouteTable } from '../mvp/view/router';
import { routes } from '../mvp/view/routes';
import { ApiInit } from '../net/api-init';
import { ApiManager } from '../net/api-manager';
import { setBiometric } from '../platform/biometric';
import { setChannelTransport } from '../platform/channels';
import { setFileSystem } from '../platform/files';
import { setHost } from '../platform/host';
import { setLifecycle } from '../platform/lifecycle';
import { Navigator, type NavigatorApi } from '../platform/navigator';
import { setNetworkStatus } from '../platform/network';
import { setSharedPages } from '../platform/pages';
import { setSecureStore } from '../platform/secure-store';
import { resetSlots } from '../platform/slot';
import { setSpeech } from '../platform/speech';
import { setToaster } from '../platform/toast';
import { setUrlLauncher } from '../platform/url-launcher';
import { DateUtil } from '../utils/date';
import { loadUpdateDialog } from '../utils/plugins/update-version-loader';
import { ZoScreenUtil, type WindowSize } from '../zo-common/utils/zo-screen';
import { FakeService } from './fake-service';
import { renderWithNavigator } from './render';
import {
  FakeBiometric,
  FakeChannels,
  FakeHost,
  FakeLifecycle,
  FakeNetwork,
  FakeSharedPages,
  FakeSpeech,
  FakeToaster,
  FakeUrlLauncher,
  GatedFileSystem,
  PlainSecureStore,
} from './fakes';

/** One token and the passwords of two neighbouring 5-second steps (known answers). */
export const TOKEN = {
  passNo: '9180468636769280',
  passKey: 'a8810f52ddbe1684549635f701daff9d',
} as const;
/** Step 359546522 starts at this many seconds (zone offset 0, no calibration). */
export const STEP_A_SECONDS = 359546522 * 5;
export const PASSWORD_A = '330065';
export const STEP_B_SECONDS = STEP_A_SECONDS + 5;
export const PASSWORD_B = '777817';
/** The base URL the fake service is reached at. */
export const FAKE_SERVICE_URL = 'https://zu.test/VuVeva/';

const measureWindow = ZoScreenUtil.measure;

/** Every platform interface replaced by a fake, and the clock pinned. */
export interface PageWorld {
  files: GatedFileSystem;
  channels: FakeChannels;
  life: FakeLifecycle;
  /** The operator's service behind the HTTP client. */
  service: FakeService;
  network: FakeNetwork;
  launcher: FakeUrlLauncher;
  toasts: FakeToaster;
  speech: FakeSpeech;
  host: FakeHost;
  /** The device's check of its user; not available unless the test makes it so. */
  biometric: FakeBiometric;
  /** user-event, whose own pauses pass on the fake clock. */
  user: UserEvent;
  /** The secure store, which counts the removals of its key. */
  secure: PlainSecureStore;
  /** The lock and notices shared by the pages open at once. */
  pages: FakeSharedPages;
  /** Sets the clock's reading, in seconds since the epoch (zone offset 0). */
  setClockSeconds(seconds: number): void;
}

export interface PageWorldOptions {
  /** The window's size in logical pixels; a 375 × 812 phone by default. */
  window?: WindowSize;
}

const loadedPages = new Map<RouteName, unknown>();

function kept<N extends RouteName>(name: N): () => Promise<ComponentType<RouteProps[N]>> {
  return async () => {
    const page =
      (loadedPages.get(name) as ComponentType<RouteProps[N]> | undefined) ?? (await routes[name]());
    loadedPages.set(name, page);
    return page;
  };
}

/** The app's route table, with each page kept once its chunk is there. */
const keptRoutes = Object.fromEntries(
  (Object.keys(routes) as RouteName[]).map((name) => [name, kept(name)]),
) as unknown as RouteTable;

/**
 * Fetches every chunk that a page may fetch (each page's and the update dialog's) now, in
 * `beforeAll`: a fetch takes real time, which the fake clock does not wait for, so a page that
 * opens another one later finds its code there at once.
 */
export async function loadChunks(): Promise<void> {
  await Promise.all([
    ...(Object.keys(keptRoutes) as RouteName[]).map((name) => keptRoutes[name]()),
    loadUpdateDialog(),
  ]);
}

const realSetTimeout = globalThis.setTimeout;
let restoreAsyncWrapper: () => void = () => undefined;

/**
 * Runs `work`, one of the testing library's waits (a user-event action, a findBy query, waitFor),
 * on the fake clock: the answers that are due come first; while it still waits, the clock jumps to
 * the next timer. Time passes only while a test waits, and never with the real clock.
 */
async function onFakeClock<T>(work: () => Promise<T>): Promise<T> {
  let finished = false;
  const done = (): boolean => finished;
  const result = work().finally(() => {
    finished = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  while (!done()) {
    // what comes without time passing goes first: every pending promise, then the timers due now
    await new Promise((go) => realSetTimeout(go, 0));
    if (!done()) await vi.advanceTimersByTimeAsync(0);
    if (!done() && vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
  }
  return result;
}

/**
 * Fake timers, a pinned clock at the start of step A, a 375-wide window, a fake for every
 * platform interface and the app's route table, so pages open one another by name as under the
 * root. Pair with `tearDownPageWorld` in `afterEach`.
 */
export function setUpPageWorld({
  window = { width: 375, height: 812 },
}: PageWorldOptions = {}): PageWorld {
  vi.useFakeTimers();
  const { asyncWrapper } = getConfig();
  configure({ asyncWrapper: (wait) => onFakeClock(() => asyncWrapper(wait)) });
  restoreAsyncWrapper = () => {
    configure({ asyncWrapper });
  };
  let clockMs = STEP_A_SECONDS * 1000;
  // the wall clock stays where the test sets it; the monotonic one runs with the fake timers
  DateUtil.setClock({
    now: () => clockMs,
    zoneOffsetSeconds: () => 0,
    monotonic: () => Date.now(),
  });
  ZoScreenUtil.measure = () => window;
  ZoScreenUtil.reset();
  const files = new GatedFileSystem();
  setFileSystem(files);
  const secure = new PlainSecureStore();
  setSecureStore(secure);
  const channels = new FakeChannels();
  setChannelTransport(channels);
  const life = new FakeLifecycle();
  setLifecycle(life);
  const service = new FakeService();
  ApiManager.reset(ApiInit.new(service).init({ baseUrl: FAKE_SERVICE_URL }));
  const network = new FakeNetwork();
  setNetworkStatus(network);
  const launcher = new FakeUrlLauncher();
  setUrlLauncher(launcher);
  const toasts = new FakeToaster();
  setToaster(toasts);
  const speech = new FakeSpeech();
  setSpeech(speech);
  const host = new FakeHost();
  setHost(host);
  const biometric = new FakeBiometric();
  biometric.isAvailable = false;
  setBiometric(biometric);
  const pages = new FakeSharedPages();
  setSharedPages(pages);
  setRoutes(keptRoutes);
  return {
    files,
    channels,
    life,
    service,
    network,
    launcher,
    toasts,
    speech,
    host,
    biometric,
    user: userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) }),
    secure,
    pages,
    setClockSeconds: (seconds) => {
      clockMs = seconds * 1000;
    },
  };
}

export function tearDownPageWorld(): void {
  // unmount while the fakes are still in place: disposal sends its own channel calls
  cleanup();
  // a start's version request that no check took over belongs to this test alone
  takeVersionFirst();
  restoreAsyncWrapper();
  vi.useRealTimers();
  DateUtil.resetClock();
  ZoScreenUtil.measure = measureWindow;
  ZoScreenUtil.reset();
  resetSlots();
  ApiManager.reset();
  setRoutes(null);
  // renderWithNavigator turns the transitions off
  Navigator.transitionMs = 300;
}

/** Stores an account; with a pattern, clean counts beside it, as the app stores a new pattern. */
export async function seedAccount(fields: Partial<AccountFields>): Promise<void> {
  const model = new ModelLocal();
  await model.setLocalAccount(new Account(fields));
  if (fields.gesturePwd) {
    await model.setLocalGestureLock(
      new GestureLock({
        gestureErrorCount: 0,
        gestureLockCount: 0,
        gestureLockTime: 0,
        gestureSeenTime: 0,
      }),
    );
  }
}

export interface OpenPageOptions {
  /** The account stored first: the activated token by default; null stores none. */
  account?: Partial<AccountFields> | null;
  /** Pushes the page over a stand-in page of this title, as when another page opened it. */
  over?: string;
}

/**
 * How a page test opens its page: the account stored, then `page` as the navigator's first page
 * or pushed over a stand-in, with the reads and requests it starts answered.
 */
export async function openPage(
  page: ReactNode,
  { account = TOKEN, over }: OpenPageOptions = {},
): Promise<NavigatorApi> {
  if (account) await seedAccount(account);
  if (over === undefined) {
    const { navigator } = renderWithNavigator(page);
    await settle();
    return navigator;
  }
  const { navigator } = renderWithNavigator(createElement('h1', null, over));
  await settle(() => {
    void navigator.push(page);
  });
  return navigator;
}

/** The "提示" alert showing `text`, which the user closes with "确定". */
export async function closeAlert(user: UserEvent, text: string): Promise<void> {
  const dialog = screen.getByRole('dialog', { name: '提示' });
  within(dialog).getByText(text);
  await user.click(within(dialog).getByRole('button', { name: '确定' }));
  expect(screen.queryByRole('dialog')).toBeNull();
}

/** Lets `ms` of fake time pass, with every answer that falls due applied. */
export async function passMs(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Runs `action` and lets the requests it starts answer, without letting time pass. */
export async function settle(action: () => void = () => undefined): Promise<void> {
  await act(async () => {
    action();
    await vi.advanceTimersByTimeAsync(0);
  });
  // a page that this put on screen reads its own state once it is there
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}
