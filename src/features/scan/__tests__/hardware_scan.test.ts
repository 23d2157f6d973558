/*
 * Follows a hardware read through its stages: native events become codes in startHardwareInput,
 * routeHardwareCode decides who gets a code, and the settings store governs whether and how any of
 * it listens. Hand-written fakes replace the native module and the app state, and they log calls
 * as strings so that order and arguments are compared together. The settings provider is shared by
 * the tests, so it is put back to the defaults after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  registerHardwareOwner,
  type HardwareKeyEvent,
  type HardwareScannerModule,
  type IntentScanEvent,
  routeHardwareCode,
  startHardwareInput,
  type HardwareRoute,
  type HardwareSource,
} from '../hardware_scan';
import {
  DEFAULT_HARDWARE_SCAN,
  hardwareScanSettingsProvider,
  HardwareScanSettingsStore,
} from '../hardware_scan_settings';

jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useNavigation: () => undefined }));

// The defaults go back first and storage is cleared last, so anything the update writes is cleared
// as well.
afterEach(async () => {
  await hardwareScanSettingsProvider.update(DEFAULT_HARDWARE_SCAN);
  await AsyncStorage.clear();
});

describe('routeHardwareCode', () => {
  // By default nothing stands in a code's way: no focused field, no sheet, signed in. The page
  // stub records the offer and returns false, which passes the code on.
  const route = (over: Partial<HardwareRoute> = {}) => {
    const calls: string[] = [];
    const deps: HardwareRoute = {
      textFieldFocused: () => false,
      sheetOpen: () => false,
      signedIn: () => true,
      takeOnOpenPage: (code) => {
        calls.push(`page:${code}`);
        return false;
      },
      openLookup: (code) => calls.push(`lookup:${code}`),
      ...over,
    };
    return { deps, calls };
  };

  // Columns are the name, the overrides, whether an owner is registered, and the expected calls in
  // order. With a sheet open, page:A1 alone means the page was offered the code but the owner was
  // not. The override that returns true records nothing, hence its empty list.
  it.each<[string, Partial<HardwareRoute>, boolean, string[]]>([
    ['no owner: the scan lookup opens with the code', {}, false, ['page:A1', 'lookup:A1']],
    ['an owner on the current page takes it', {}, true, ['page:A1', 'owner:A1']],
    ['the open scanner page takes it before any owner', { takeOnOpenPage: () => true }, true, []],
    ['signed out, nothing opens', { signedIn: () => false }, false, ['page:A1']],
    ['a focused text field keeps it from everyone', { textFieldFocused: () => true }, true, []],
    ['an open sheet keeps it from the screen', { sheetOpen: () => true }, true, ['page:A1']],
  ])('%s', (_, over, withOwner, expected) => {
    const { deps, calls } = route(over);
    // Unregistered before the comparison below, so a failing row leaves no owner behind for the
    // next.
    const unregister = withOwner ? registerHardwareOwner((code) => calls.push(`owner:${code}`)) : null;
    routeHardwareCode('A1', 'wedge', deps);
    unregister?.();
    expect(calls).toEqual(expected);
  });

  it('goes to the screen registered last, and back to the one below once it is gone', () => {
    const { deps, calls } = route({ takeOnOpenPage: () => false });
    // Owners behave like a stack: with both registered the later one gets A1, and once it has gone
    // B2 reaches the earlier one.
    const offList = registerHardwareOwner((c) => calls.push(`below:${c}`));
    const offTop = registerHardwareOwner((c) => calls.push(`top:${c}`));
    routeHardwareCode('A1', 'intent', deps);
    offTop();
    routeHardwareCode('B2', 'intent', deps);
    offList();
    expect(calls).toEqual(['top:A1', 'below:B2']);
  });

  it('drops empty and overlong codes, and everything while hardware scanning is off', async () => {
    const { deps, calls } = route({ takeOnOpenPage: () => false });
    routeHardwareCode('   ', 'intent', deps);
    routeHardwareCode('9'.repeat(513), 'intent', deps);
    // The code that follows is a valid one, so only the switch can be what stops it.
    await hardwareScanSettingsProvider.update({ enabled: false });
    routeHardwareCode('A1', 'intent', deps);
    expect(calls).toEqual([]);
  });
});

/** The native module as the Kotlin side behaves towards JavaScript. */
function fakeNative() {
  const listeners = {
    onKey: [] as ((e: HardwareKeyEvent) => void)[],
    onIntentScan: [] as ((e: IntentScanEvent) => void)[],
  };
  const log: string[] = [];
  const native = {
    startIntentReceiver: (action: string, extra: string) => log.push(`receiver ${action} ${extra}`),
    stopIntentReceiver: () => log.push('receiver off'),
    startKeyCapture: (interval: number, min: number) => log.push(`keys ${interval} ${min}`),
    stopKeyCapture: () => log.push('keys off'),
    // Removal takes the listener out of the live list, so listenerCount reveals any that were not
    // cleaned up.
    addListener: (event: 'onKey' | 'onIntentScan', fn: never) => {
      const list = listeners[event] as unknown[];
      list.push(fn);
      return { remove: () => list.splice(list.indexOf(fn), 1) };
    },
  } as unknown as HardwareScannerModule;
  return {
    native,
    log,
    // The time is part of the event, so a test sets the gaps between keys without using timers.
    key: (key: string, at: number, inTextField = false) =>
      listeners.onKey.forEach((l) => l({ key, at, inTextField })),
    intent: (code: string) => listeners.onIntentScan.forEach((l) => l({ code })),
    listenerCount: () => listeners.onKey.length + listeners.onIntentScan.length,
  };
}

/**
 * Holds a single listener, and removing it makes later changes go unheard.
 */
function fakeAppState() {
  let change: ((s: 'active' | 'background') => void) | null = null;
  const appState = {
    currentState: 'active' as 'active' | 'background',
    addEventListener: (_: 'change', fn: (s: 'active' | 'background') => void) => {
      change = fn;
      return { remove: () => (change = null) };
    },
  };
  const go = (s: 'active' | 'background') => {
    // Set before the listener is told, so code that reads currentState and code that uses the
    // argument agree.
    appState.currentState = s;
    change?.(s);
  };
  return { appState, go };
}

describe('startHardwareInput on Android', () => {
  // There is no window and the native fake is passed in, so every code in these tests comes from
  // native events. The route only records each code with its source.
  const start = () => {
    const fake = fakeNative();
    const app = fakeAppState();
    const routed: [string, HardwareSource][] = [];
    const stop = startHardwareInput({
      window: null,
      native: fake.native,
      appState: app.appState,
      settings: hardwareScanSettingsProvider,
      route: (code, source) => routed.push([code, source]),
    });
    return { ...fake, ...app, routed, stop };
  };

  it('listens only while enabled and in the foreground, with the settings of the moment', async () => {
    const s = start();
    // splice(0) returns the log and empties it, so each check sees only the calls made since the
    // one before.
    expect(s.log.splice(0)).toEqual([
      'keys 50 6',
      'receiver android.intent.ACTION_DECODE_DATA barcode_string',
    ]);
    s.go('background');
    expect(s.log.splice(0)).toEqual(['keys off', 'receiver off']);
    s.go('active');
    expect(s.log.splice(0)).toEqual([
      'keys 50 6',
      'receiver android.intent.ACTION_DECODE_DATA barcode_string',
    ]);

    await hardwareScanSettingsProvider.update({
      intentAction: 'com.example.SCAN',
      intentExtra: 'data',
      keyIntervalMs: 30,
    });
    // New settings are applied by starting again, with no off entries in between. The minimum of 6
    // stays because the update did not mention it.
    expect(s.log.splice(0)).toEqual(['keys 30 6', 'receiver com.example.SCAN data']);
    await hardwareScanSettingsProvider.update({ enabled: false });
    expect(s.log.splice(0)).toEqual(['keys off', 'receiver off']);
    // Even if the native side still reports a code, nothing is routed while scanning is off.
    s.intent('0108806010000038');
    expect(s.routed).toEqual([]);

    s.stop();
    expect(s.listenerCount()).toBe(0);
  });

  it('forwards broadcast codes and key bursts to the one route', () => {
    const s = start();
    s.intent('0108806010000038\u001d10LOT1');
    // Keys 10 ms apart are well inside the 50 ms interval, and six of them meet the minimum of 6,
    // so Enter at 1060 completes the burst as ABC123.
    [...'ABC123'].forEach((k, i) => s.key(k, 1000 + i * 10));
    s.key('Enter', 1060);
    // typed in a text field: the field's
    [...'ABC123'].forEach((k, i) => s.key(k, 2000 + i * 10, true));
    s.key('Enter', 2060, true);
    // The broadcast code keeps its group separator, and the second burst is absent because its
    // keys were marked as typed in a text field.
    expect(s.routed).toEqual([
      ['0108806010000038\u001d10LOT1', 'intent'],
      ['ABC123', 'wedge'],
    ]);
    s.stop();
  });
});

describe('HardwareScanSettingsStore', () => {
  it('keeps the settings across a restart and reads a damaged copy as the defaults', async () => {
    const first = new HardwareScanSettingsStore(AsyncStorage);
    await first.load();
    await first.update({ enabled: false, keyIntervalMs: 80, gsMode: 'char', gsChar: '^' });

    // A second store over the same storage plays the restarted app: it has no memory of the first
    // and must read everything back.
    const restarted = new HardwareScanSettingsStore(AsyncStorage);
    await restarted.load();
    expect(restarted.get()).toEqual({
      ...DEFAULT_HARDWARE_SCAN,
      enabled: false,
      keyIntervalMs: 80,
      gsMode: 'char',
      gsChar: '^',
    });

    // This copy parses as JSON, but none of its three values is accepted, so the result equals the
    // defaults in full.
    await AsyncStorage.setItem(
      'hardware_scanner',
      JSON.stringify({ enabled: 'yes', keyIntervalMs: 7, intentAction: '' }),
    );
    const damaged = new HardwareScanSettingsStore(AsyncStorage);
    await damaged.load();
    expect(damaged.get()).toEqual(DEFAULT_HARDWARE_SCAN);
    // Here even parsing fails; load must still resolve and leave the defaults in place.
    await AsyncStorage.setItem('hardware_scanner', '{not json');
    const unreadable = new HardwareScanSettingsStore(AsyncStorage);
    await unreadable.load();
    expect(unreadable.get()).toEqual(DEFAULT_HARDWARE_SCAN);
  });
});
