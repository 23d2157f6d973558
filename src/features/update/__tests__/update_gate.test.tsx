/*
 * Renders the update gate around a small page and checks the card for each update state, the back
 * button, the web notice and the moments at which the gate asks the server. The controller is
 * real, but its API and transport never answer, so a state stays until a test or a button changes
 * it. Tests write states straight into the controller's store, and the gate draws them. The
 * controller is a module-wide single instance, so each test installs a new factory first, and the
 * first use after that builds a fresh one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, BackHandler, Platform, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme/app_theme';
import { haptic } from '@/core/utils/haptics';

import { appInstaller, InstallResult } from '../app_installer';
import { UpdateController, setUpdateControllerFactory, updateControllerProvider } from '../update_controller';
import { UpdateGate } from '../update_gate';
import { appVersionInfoFromJson, type UpdateState } from '../update_models';

// Jest lifts this call above the imports, so the modules loaded here get the mock functions.
jest.mock('@/core/utils/haptics', () => ({
  haptic: { selection: jest.fn(), medium: jest.fn(), heavy: jest.fn() },
}));

let checks = 0;
let installs: string[] = [];
/**
 * Read when the installer is called, so a test can change the outcome between two presses.
 */
let installResult: InstallResult = InstallResult.launched;

beforeEach(() => {
  jest.replaceProperty(Platform, 'OS', 'android');
  checks = 0;
  installs = [];
  installResult = InstallResult.launched;
  // Installing a factory disposes of the previous controller and drops it, so neither its state
  // nor a dismissed build reaches the next test.
  setUpdateControllerFactory(
    () =>
      new UpdateController({
        api: () => ({
          // counted, never answered: the state stays the one a test sets
          get: () => {
            checks += 1;
            return new Promise(() => {});
          },
        }),
        buildNumber: () => '1',
        supportedAbis: () => ['arm64-v8a'],
        // Reaching this would mean that a download got past its address check, which none of these
        // tests lets happen.
        packageFile: () => {
          throw new Error('not in this test');
        },
        installer: {
          install: async (path) => {
            installs.push(path);
            return installResult;
          },
        },
        download: {
          fetch: () => new Promise(() => {}),
          pause: async () => {},
          now: () => 0,
          connectTimeoutMs: 1000,
          receiveTimeoutMs: 1000,
        },
      }),
  );
});
afterEach(() => {
  cleanup();
  jest.useRealTimers();
  // Puts back the spies and the replaced Platform.OS, so the web test does not affect the ones
  // after it.
  jest.restoreAllMocks();
});

/**
 * The two messages differ on purpose: the one for a required update must be shown, while the
 * optional one must not appear on the card.
 */
const info = (required: boolean) =>
  appVersionInfoFromJson({
    latest_version: 2,
    latest_version_name: '1.3.0',
    download_url: 'https://updates.example/korvane.apk',
    update_available: true,
    update_required: required,
    release_notes: ['입고 화면 개선', ' '],
    message: required ? '보안 패치가 포함되어 있습니다.' : '보이지 않는 안내',
  });

/** Renders the gate; with a state to show, resolves once its card (whose code loads lazily) is up. */
async function showGate(state?: UpdateState) {
  // Set before rendering, so the gate finds the state on its first draw. The `true` replaces the
  // whole state; a merge would keep fields of the earlier kind, such as `path`.
  if (state) updateControllerProvider().store.setState(state, true);
  const view = render(
    <PaperProvider theme={AppTheme.light}>
      <UpdateGate>
        <Text>아래 페이지</Text>
      </UpdateGate>
    </PaperProvider>,
  );
  if (state) await screen.findByTestId('update-overlay');
  return view;
}

/**
 * act() lets the gate redraw before the next line looks at the screen.
 */
const setState = (s: UpdateState) => act(() => updateControllerProvider().store.setState(s, true));
/** The card's buttons, top to bottom. */
const ids = () => [
  ...new Set(
    screen
      .queryAllByTestId(/^update-(now|later|cancel|reopen|settings|install|retry)$/)
      .map((e) => String(e.props.testID).replace('update-', '')),
  ),
];

describe('overlay', () => {
  // Each row gives a function that builds its state, so the same case runs first as an optional
  // and then as a required update. Sizes are shown in units of 1,048,576 bytes: 3,145,728 of
  // 10,485,760 reads as 3.0 / 10.0MB.
  it.each<[string, (i: ReturnType<typeof info>) => UpdateState, string[], string[]]>([
    [
      'available',
      (i) => ({ kind: 'available', info: i }),
      ['더 안정적인 최신 버전으로 업데이트할 수 있습니다.', '변경사항', '입고 화면 개선'],
      ['now', 'later'],
    ],
    [
      'downloading',
      (i) => ({ kind: 'downloading', info: i, received: 3_145_728, total: 10_485_760 }),
      ['업데이트를 내려받는 중입니다…', '3.0 / 10.0MB'],
      ['cancel'],
    ],
    [
      'readyToInstall',
      (i) => ({ kind: 'readyToInstall', info: i }),
      [
        '설치 화면이 열립니다. [설치] 를 눌러 진행해 주세요.',
        '설치 화면이 보이지 않으면 알림 영역을 확인하세요.',
      ],
      ['reopen', 'later'],
    ],
    [
      'needsInstallPermission',
      (i) => ({ kind: 'needsInstallPermission', info: i, path: '/cache/korvane-2.apk' }),
      ['내려받기가 끝났습니다. 설치하려면 한 번만 권한을 켜 주세요.'],
      ['settings', 'install', 'later'],
    ],
    [
      'failed',
      (i) => ({ kind: 'failed', info: i, message: '다운로드에 실패했습니다.\n네트워크 연결이 끊겼습니다.' }),
      ['다운로드에 실패했습니다.\n네트워크 연결이 끊겼습니다.'],
      ['retry', 'later'],
    ],
  ])('%s: body and buttons; a required update never offers "나중에"', async (_kind, make, texts, buttons) => {
    await showGate(make(info(false)));
    expect(screen.getByText('새 버전이 있습니다')).toBeTruthy();
    expect(screen.getByText('v1.3.0')).toBeTruthy();
    // the page stays underneath, out of reach of screen readers while the card is up
    expect(screen.queryByText('아래 페이지')).toBeNull();
    expect(screen.getByText('아래 페이지', { includeHiddenElements: true })).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('보이지 않는 안내')).toBeNull();
    // The comparison covers the order of the buttons as well as which ones exist.
    expect(ids()).toEqual(buttons);

    // Switches the card that is already open, so the title and buttons have to follow a state
    // change without a new render call.
    setState(make(info(true)));
    expect(screen.getByText('필수 업데이트')).toBeTruthy();
    expect(ids()).toEqual(buttons.filter((b) => b !== 'later'));
  });

  it('a required offer shows the server message; a download without a size shows only the received size', async () => {
    await showGate({ kind: 'available', info: info(true) });
    expect(screen.getByText('보안 패치가 포함되어 있습니다.')).toBeTruthy();
    // 1,572,864 / 1,048,576 = 1.5. With a total of 0 there is no second number to show.
    setState({ kind: 'downloading', info: info(true), received: 1_572_864, total: 0 });
    expect(screen.getByText('1.5MB')).toBeTruthy();
  });

  it('"지금 업데이트" ticks and starts the download; "취소" goes back to the offer; "나중에" closes', async () => {
    await showGate({ kind: 'available', info: info(false) });
    fireEvent.press(screen.getByTestId('update-now'));
    expect(haptic.medium).toHaveBeenCalledTimes(1);
    // The controller sets this state before its first await, so it can be read right after the
    // press.
    expect(updateControllerProvider().state.kind).toBe('downloading');
    // Pressed with no await in between, so the download is aborted before it could ask for a
    // package file; its later end finds the aborted token and changes nothing.
    fireEvent.press(screen.getByTestId('update-cancel'));
    expect(updateControllerProvider().state.kind).toBe('available');
    fireEvent.press(screen.getByTestId('update-later'));
    expect(screen.queryByTestId('update-overlay')).toBeNull();
  });

  it('the permission path: settings, then install from the same file', async () => {
    // The settings button goes to the app's own installer object, not to the stub given to the
    // controller, so it needs a spy.
    const settings = jest.spyOn(appInstaller, 'openInstallSettings').mockResolvedValue();
    await showGate({ kind: 'needsInstallPermission', info: info(true), path: '/cache/korvane-2.apk' });
    fireEvent.press(screen.getByTestId('update-settings'));
    expect(settings).toHaveBeenCalledTimes(1);
    expect(installs).toEqual([]);

    // The user comes back without having granted the permission. The controller then sets the same
    // state again, and the settings button must still be there.
    installResult = InstallResult.permissionRequired;
    // The async act waits for the installer's promise, and so for the state change that follows
    // it.
    await act(async () => fireEvent.press(screen.getByTestId('update-install')));
    expect(installs).toEqual(['/cache/korvane-2.apk']);
    expect(screen.getByTestId('update-settings')).toBeTruthy();

    installResult = InstallResult.launched;
    await act(async () => fireEvent.press(screen.getByTestId('update-install')));
    expect(installs).toHaveLength(2);
    // A launched installer sets no new state, so the card stays and the user can open the
    // installer again from the same file.
    expect(updateControllerProvider().state.kind).toBe('needsInstallPermission');
  });

  it('back is swallowed while an update is required and reaches the page otherwise', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      // Really takes the handler out of the list, so one that the gate has given up no longer
      // receives presses.
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const page = jest.fn(() => true);
    // The page registers before the gate is rendered, so it is asked after any handler the gate
    // adds.
    BackHandler.addEventListener('hardwareBackPress', page);
    // Follows the platform's order: the newest handler is asked first, and the first one that
    // returns true ends the press.
    const pressBack = () => [...handlers].reverse().some((h) => h());

    await showGate({ kind: 'available', info: info(true) });
    pressBack();
    expect(page).not.toHaveBeenCalled();
    expect(screen.getByText('필수 업데이트')).toBeTruthy();

    setState({ kind: 'available', info: info(false) });
    pressBack();
    expect(page).toHaveBeenCalledTimes(1);
    // The press went to the page, and the optional card is not closed by it.
    expect(screen.getByTestId('update-overlay')).toBeTruthy();
  });

  it('the web shows the notice with one "확인" that closes it like "나중에"', async () => {
    // Has to be replaced before the gate renders, since the card depends on the platform.
    jest.replaceProperty(Platform, 'OS', 'web');
    await showGate({ kind: 'available', info: info(false) });
    expect(screen.getByText('입고 화면 개선')).toBeTruthy();
    // None of the download or install buttons may appear; the web button has an id outside this
    // list.
    expect(ids()).toEqual([]);
    fireEvent.press(screen.getByTestId('update-ok'));
    expect(screen.queryByTestId('update-overlay')).toBeNull();
  });
});

describe('when the gate checks', () => {
  it('after the first frame, then on a return to the foreground only once 30 minutes have passed', async () => {
    // The fake clock covers Date as well as timers, so minutes can pass without waiting.
    jest.useFakeTimers({ now: Date.parse('2026-12-20T09:00:00Z') });
    const listeners: ((s: string) => void)[] = [];
    // Keeps the gate's listeners, so the test can play the app's state changes itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener as (s: string) => void);
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    // No state is passed, so nothing waits for a card; the controller stays idle.
    await showGate();
    // Rendering alone must not ask the server; the check comes once the timers have moved on.
    expect(checks).toBe(0);
    await act(async () => jest.advanceTimersByTime(50));
    expect(checks).toBe(1);

    // The minutes count from the fixed start time, not from the previous call.
    const returnAfter = async (minutes: number) => {
      // Moves the clock without firing any timers, so a new check can only come from the state
      // change.
      jest.setSystemTime(Date.parse('2026-12-20T09:00:00Z') + minutes * 60_000);
      await act(async () => listeners.forEach((l) => l('background')));
      await act(async () => listeners.forEach((l) => l('active')));
    };
    await returnAfter(10);
    expect(checks).toBe(1);
    // 31 minutes after the first check the 30 are over, so this return asks again.
    await returnAfter(31);
    expect(checks).toBe(2);
    // Minute 40 is only 9 minutes after the check at minute 31. A gate that kept measuring from
    // the first check would ask a third time here.
    await returnAfter(40);
    expect(checks).toBe(2);
  });
});
