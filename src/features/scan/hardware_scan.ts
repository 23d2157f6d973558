import { router, useNavigation } from 'expo-router';
import { useEffect, useRef } from 'react';
import { AppState, Platform, TextInput, type AppStateStatus } from 'react-native';
import { createStore } from 'zustand/vanilla';

import { sheetOpen } from '@/core/widgets/sheet_host';
import { authControllerProvider } from '@/features/auth/auth_controller';

import nativeScanner, { type HardwareScannerModule } from '../../../modules/hardware-scanner';

import {
  hardwareScanSettingsProvider,
  WEDGE_MIN_LENGTH,
  wedgeSettingsOf,
  type HardwareScanSettingsStore,
} from './hardware_scan_settings';
import { GROUP_SEPARATOR, WedgeDetector } from './wedge_detector';

export type {
  HardwareKeyEvent,
  HardwareScannerModule,
  IntentScanEvent,
} from '../../../modules/hardware-scanner';

/** A scanner paired as a keyboard, or the device's scan service. */
export type HardwareSource = 'wedge' | 'intent';
export type HardwareRead = Readonly<{ code: string; source: HardwareSource }>;

/** No label holds more; a longer text is some other input. */
export const HARDWARE_CODE_MAX = 512;

type HardwareOwner = (code: string, source: HardwareSource) => void;

// The screens that take hardware reads while they are focused; the last one is the current page.
let owners: readonly { take: HardwareOwner }[] = [];

/** Takes hardware reads until the returned function is called. */
export function registerHardwareOwner(take: HardwareOwner): () => void {
  const owner = { take };
  owners = [...owners, owner];
  return () => {
    owners = owners.filter((o) => o !== owner);
  };
}

/** The last hardware read of this run, wherever it went: the settings' test field shows it. */
export const lastHardwareRead = createStore<{ read: HardwareRead | null }>(() => ({ read: null }));

/** What routing asks of the app; replaced in tests. */
export type HardwareRoute = {
  textFieldFocused(): boolean;
  sheetOpen(): boolean;
  signedIn(): boolean;
  /** Hands the code to the open scanner page; false when none is open. */
  takeOnOpenPage(code: string): boolean;
  openLookup(code: string): void;
};

function webTextFieldFocused(): boolean {
  const el = typeof document === 'undefined' ? null : document.activeElement;
  return el !== null && isTextTarget(el);
}

const NOT_TEXT_INPUTS = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'range',
  'color',
  'file',
  'image',
]);

function isTextTarget(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.tagName === 'TEXTAREA' || target.tagName === 'SELECT') return true;
  return target instanceof HTMLInputElement && !NOT_TEXT_INPUTS.has(target.type);
}

/** The app's own route; the open scanner page is the page host's to know (it mounts this). */
const appRoute = (takeOnOpenPage: (code: string) => boolean): HardwareRoute => ({
  textFieldFocused: () =>
    Platform.OS === 'web' ? webTextFieldFocused() : TextInput.State.currentlyFocusedInput() != null,
  sheetOpen,
  signedIn: () => {
    try {
      return authControllerProvider().state.getState().kind === 'signedIn';
    } catch {
      return false;
    }
  },
  takeOnOpenPage,
  // as the shell's scan button opens the lookup, with the code already read
  openLookup: (code) => router.push(`/scan?code=${encodeURIComponent(code)}`),
});

/**
 * Where a hardware read goes: to the open scanner page's owner; else to the screen that owns
 * scanning on the current page; else, signed in, to the scan lookup. Never while a text field has
 * the focus (the user is typing there) and never while a sheet asks something.
 */
export function routeHardwareCode(code: string, source: HardwareSource, route: HardwareRoute): void {
  if (code.trim() === '' || code.length > HARDWARE_CODE_MAX) return;
  if (!hardwareScanSettingsProvider.get().enabled || route.textFieldFocused()) return;
  lastHardwareRead.setState({ read: { code, source } });
  if (route.takeOnOpenPage(code)) return;
  if (route.sheetOpen()) return;
  const owner = owners[owners.length - 1];
  if (owner) owner.take(code, source);
  else if (route.signedIn()) route.openLookup(code);
}

type NavigationLike = Partial<{
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}>;

/**
 * Makes the calling screen the taker of hardware reads while it is focused (a screen pushed over
 * it takes them from it until it is gone). Null takes nothing, e.g. once a document is closed.
 */
export function useHardwareCodes(take: HardwareOwner | null): void {
  const latest = useRef(take);
  useEffect(() => {
    latest.current = take;
  });
  const navigation = useNavigation() as NavigationLike | undefined;
  const active = take !== null;
  useEffect(() => {
    if (!active) return;
    let unregister: (() => void) | null = null;
    const on = () => {
      unregister ??= registerHardwareOwner((code, source) => latest.current?.(code, source));
    };
    const off = () => {
      unregister?.();
      unregister = null;
    };
    // outside a navigator (a component test) the screen counts as focused
    if (typeof navigation?.isFocused !== 'function' || navigation.isFocused()) on();
    const listeners =
      typeof navigation?.addListener === 'function'
        ? [navigation.addListener('focus', on), navigation.addListener('blur', off)]
        : [];
    return () => {
      listeners.forEach((remove) => remove());
      off();
    };
  }, [active, navigation]);
}

function webKeyName(e: KeyboardEvent): string {
  // a scanner may send the group separator as Ctrl+]
  if (e.ctrlKey && e.key === ']') return GROUP_SEPARATOR;
  // any other shortcut is a person
  if ((e.ctrlKey || e.metaKey || e.altKey) && e.key.length === 1) return 'Unidentified';
  return e.key;
}

type AppStateLike = {
  currentState: AppStateStatus | null;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
};

export type HardwareInputDeps = {
  /** The browser window whose keys are watched; null off the web. */
  window: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  native: HardwareScannerModule | null;
  appState: AppStateLike;
  settings: HardwareScanSettingsStore;
  route: (code: string, source: HardwareSource) => void;
};

const appInput = (takeOnOpenPage: (code: string) => boolean): HardwareInputDeps => {
  const route = appRoute(takeOnOpenPage);
  return {
    window: Platform.OS === 'web' && typeof window !== 'undefined' ? window : null,
    native: nativeScanner,
    appState: AppState,
    settings: hardwareScanSettingsProvider,
    route: (code, source) => routeHardwareCode(code, source, route),
  };
};

/**
 * Listens to hardware scanners: the browser's keys, or on Android the module's keys and the scan
 * service's broadcasts. The broadcast receiver and the key capture run only while hardware
 * scanning is on and the app is in the foreground. Returns the function that stops everything.
 */
export function startHardwareInput(deps: HardwareInputDeps): () => void {
  const { settings, native, route } = deps;
  void settings.load();
  const enabled = () => settings.get().enabled;
  const detector = new WedgeDetector(
    () => wedgeSettingsOf(settings.get()),
    (code) => route(code, 'wedge'),
  );
  const stops: (() => void)[] = [];

  const target = deps.window;
  if (target) {
    const onKeyDown = (e: KeyboardEvent) => {
      if (!enabled() || e.repeat) return;
      const inTextField = isTextTarget(e.target) || webTextFieldFocused();
      if (detector.key({ key: webKeyName(e), inTextField, at: e.timeStamp })) {
        // the Enter that ended a scan must not press the focused button as well
        e.preventDefault();
        e.stopPropagation();
      }
    };
    target.addEventListener('keydown', onKeyDown, true);
    stops.push(() => target.removeEventListener('keydown', onKeyDown, true));
  }

  if (native) {
    const keys = native.addListener('onKey', (e) => {
      if (enabled()) detector.key(e);
    });
    const intents = native.addListener('onIntentScan', (e) => {
      if (enabled() && typeof e.code === 'string') route(e.code, 'intent');
    });
    const apply = () => {
      const s = settings.get();
      try {
        if (s.enabled && deps.appState.currentState !== 'background') {
          native.startKeyCapture(s.keyIntervalMs, WEDGE_MIN_LENGTH);
          native.startIntentReceiver(s.intentAction, s.intentExtra);
        } else {
          native.stopKeyCapture();
          native.stopIntentReceiver();
          detector.reset();
        }
      } catch {
        // a build whose module lacks a function: the camera and manual entry still work
      }
    };
    apply();
    const unsubscribe = settings.state.subscribe(apply);
    const appStates = deps.appState.addEventListener('change', apply);
    stops.push(() => {
      keys.remove();
      intents.remove();
      unsubscribe();
      appStates.remove();
      try {
        native.stopKeyCapture();
        native.stopIntentReceiver();
      } catch {
        // nothing left to stop
      }
    });
  }
  return () => stops.forEach((stop) => stop());
}

/**
 * Mounted once by the scanner host: hardware scanners are heard for as long as the app runs. The
 * host hands in how its open page takes a read, so this module needs nothing of the page's.
 */
export function useHardwareScanning(takeOnOpenPage: (code: string) => boolean): void {
  useEffect(() => startHardwareInput(appInput(takeOnOpenPage)), [takeOnOpenPage]);
}
