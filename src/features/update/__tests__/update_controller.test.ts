/*
 * Tests how UpdateController moves between states, with the API, installer, file and download
 * replaced by in-memory fakes. One shared fake record both steers the outcome, through its answer
 * and install fields, and collects the queries and install paths the controller produced. Most
 * tests put the store into a starting state, call one method and compare the resulting state. No
 * bytes are transferred here, since the fake download never gets a response.
 */
import { InstallResult } from '../app_installer';
import { UpdateController, type UpdateDependencies } from '../update_controller';
import type { PackageFile } from '../update_download';
import { appVersionInfoFromJson, type UpdateState } from '../update_models';

type Fake = { queries: unknown[]; answer: unknown; installs: string[]; install: InstallResult | Error };

/**
 * The fakes read the record at call time, so a test can change fake.answer or fake.install after
 * building the controller. Overrides are spread last and replace a whole dependency, not parts of
 * one.
 */
function fakeController(fake: Fake, overrides: Partial<UpdateDependencies> = {}) {
  const file: PackageFile = {
    path: '/cache/korvane-5.apk',
    // Reports that nothing is on disk yet.
    length: async () => null,
    delete: async () => {},
    open: async () => ({ write: async () => {}, close: async () => {} }),
    chunks: async function* () {},
  };
  return new UpdateController({
    api: () => ({
      get: async (_path: string, options?: { query?: Record<string, unknown> }) => {
        fake.queries.push(options?.query);
        // An Error stored as the answer becomes a failed request; anything else is returned as the
        // body.
        if (fake.answer instanceof Error) throw fake.answer;
        return fake.answer as Record<string, unknown>;
      },
    }),
    buildNumber: () => '3',
    supportedAbis: () => ['arm64-v8a', 'armeabi-v7a'],
    packageFile: () => file,
    installer: {
      // The path is noted before the outcome is decided, so attempts that throw are recorded too.
      install: async (path) => {
        fake.installs.push(path);
        if (fake.install instanceof Error) throw fake.install;
        return fake.install;
      },
    },
    download: {
      // Never settles, which holds the controller in 'downloading' until the test cancels.
      fetch: () => new Promise(() => {}),
      pause: async () => {},
      now: () => 0,
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
    },
    ...overrides,
  });
}

/**
 * The server's JSON for one build: answer(5) has version 5 and name 1.0.5. Extra fields come last
 * and win, which is how a build is made required.
 */
const answer = (version: number, extra: object = {}) => ({
  latest_version: version,
  latest_version_name: `1.0.${version}`,
  download_url: 'https://updates.example/korvane.apk',
  update_available: true,
  update_required: false,
  ...extra,
});
/**
 * Goes through the real parser, so a state set by hand holds the same shape as one that check()
 * produced.
 */
const info = (version: number, extra: object = {}) => appVersionInfoFromJson(answer(version, extra));

let fake: Fake;
// A new record for each test keeps queries and installs from leaking into the next.
beforeEach(() => {
  fake = { queries: [], answer: {}, installs: [], install: InstallResult.launched };
});

describe('check', () => {
  it('asks with the build number and the preferred ABI; the ABI is left out when unknown', async () => {
    await fakeController(fake).check();
    await fakeController(fake, { supportedAbis: () => [] }).check();
    // Broken device data must not stop the check: a build number that is no number is sent as 0,
    // and a throwing ABI lookup sends null.
    await fakeController(fake, {
      buildNumber: () => 'abc',
      supportedAbis: () => {
        throw new Error('no device info');
      },
    }).check();
    expect(fake.queries).toEqual([
      { version_code: 3, abi: 'arm64-v8a' },
      { version_code: 3, abi: null },
      { version_code: 0, abi: null },
    ]);
  });

  const available: UpdateState = { kind: 'available', info: info(5) };
  // Columns are the name, the server's reply, the state before the check and the kind expected
  // after it. Build 5 has been dismissed in every case, so 5 stays hidden while 6 and 7 are
  // offered.
  it.each<[string, unknown, UpdateState, UpdateState['kind']]>([
    ['no update gives idle', { update_available: false }, available, 'idle'],
    ['a new build is offered', answer(6), { kind: 'idle' }, 'available'],
    ['the dismissed build is not offered again', answer(5), { kind: 'idle' }, 'idle'],
    ['the dismissed build stays as it was', answer(5), available, 'available'],
    ['a newer build than the dismissed one is offered', answer(7), { kind: 'idle' }, 'available'],
    [
      'a required build ignores the dismissal',
      answer(5, { update_required: true }),
      { kind: 'idle' },
      'available',
    ],
    ['a failure changes nothing', new Error('offline'), available, 'available'],
    [
      'a malformed answer changes nothing',
      { latest_version: 'x', update_available: true },
      available,
      'available',
    ],
  ])('%s', async (_name, reply, before, after) => {
    const c = fakeController(fake);
    c.store.setState({ kind: 'available', info: info(5) }, true);
    // Dismissing goes first because it is what makes the controller remember build 5. It also
    // changes the state, so the state under test is set afterwards.
    c.dismiss();
    c.store.setState(before, true);
    fake.answer = reply;
    await c.check();
    expect(c.state.kind).toBe(after);
  });

  it('does not ask while a download runs', async () => {
    const c = fakeController(fake);
    // Not awaited, because this download cannot finish. After the cancel the same build is on
    // offer again.
    void c.downloadAndInstall(info(5));
    await c.check();
    expect(c.state.kind).toBe('downloading');
    expect(fake.queries).toEqual([]);
    c.cancelDownload();
    expect(c.state).toEqual({ kind: 'available', info: info(5) });
  });
});

describe('dismiss', () => {
  // The four states in which "later" can be chosen, each built around the given info.
  const states: [string, (i: ReturnType<typeof info>) => UpdateState][] = [
    ['available', (i) => ({ kind: 'available', info: i })],
    ['failed', (i) => ({ kind: 'failed', info: i, message: 'x' })],
    ['needsInstallPermission', (i) => ({ kind: 'needsInstallPermission', info: i, path: '/p' })],
    ['readyToInstall', (i) => ({ kind: 'readyToInstall', info: i })],
  ];
  it.each(states)('"later" in %s remembers an optional build, never a required one', async (_kind, make) => {
    const c = fakeController(fake);
    c.store.setState(make(info(5)), true);
    c.dismiss();
    expect(c.state.kind).toBe('idle');
    fake.answer = answer(5);
    await c.check();
    expect(c.state.kind).toBe('idle');

    // The same controller goes on with a required build 6. Dismissing it must not hide it, so the
    // next check offers it again.
    c.store.setState(make(info(6, { update_required: true })), true);
    c.dismiss();
    fake.answer = answer(6, { update_required: true });
    await c.check();
    expect(c.state.kind).toBe('available');
  });
});

describe('launchInstaller', () => {
  // Expected states are partial, as toMatchObject compares only the listed fields. A failure with
  // a null message falls back to a fixed text, while a thrown error has its own message added
  // below the general one.
  it.each<[string, InstallResult | Error, Partial<UpdateState>]>([
    ['launched keeps the state', InstallResult.launched, { kind: 'readyToInstall' }],
    [
      'permission required',
      InstallResult.permissionRequired,
      { kind: 'needsInstallPermission', path: '/p.apk' },
    ],
    ['failed with a message', InstallResult.failed('설치 불가'), { kind: 'failed', message: '설치 불가' }],
    [
      'failed without one',
      InstallResult.failed(null),
      { kind: 'failed', message: '설치 화면을 열지 못했습니다.' },
    ],
    ['an unexpected error', new Error('boom'), { kind: 'failed', message: '업데이트에 실패했습니다.\nboom' }],
  ])('%s', async (_name, result, expected) => {
    const c = fakeController(fake);
    c.store.setState({ kind: 'readyToInstall', info: info(5) }, true);
    fake.install = result;
    await c.launchInstaller(info(5), '/p.apk');
    expect(c.state).toMatchObject(expected);
    // Holds for every outcome: the installer is called exactly once, with the path it was given.
    expect(fake.installs).toEqual(['/p.apk']);
  });
});
