import { requireOptionalNativeModule } from 'expo';

/** A code the device's scan service broadcast. */
export type IntentScanEvent = { code: string };

/** One key press that reached the app's window while no text field had it. */
export type HardwareKeyEvent = {
  /** A single character, 'Enter', 'Tab', or another key's name. */
  key: string;
  /** Whether a text field had the focus: its keys belong to it. */
  inTextField: boolean;
  /** The key's time on the device's uptime clock (ms), so a busy JavaScript thread does not stretch a burst. */
  at: number;
};

export type Subscription = { remove(): void };

/** The native side of hardware scanning; Android only. */
export interface HardwareScannerModule {
  /**
   * Registers the receiver of the scan service's broadcast (`action`, the code in the extra
   * `extraKey`). A second call replaces the first; the receiver is also dropped while the app is
   * in the background and registered again when it returns.
   */
  startIntentReceiver(action: string, extraKey: string): void;
  stopIntentReceiver(): void;
  /**
   * Starts reporting key presses of the window. A terminator (Enter, Tab) that ends a run of at
   * least `minLength` keys, each within `intervalMs` of the previous one, with no text field
   * focused, is kept from the screen (it would press the focused button); every other key goes on.
   */
  startKeyCapture(intervalMs: number, minLength: number): void;
  stopKeyCapture(): void;
  addListener(event: 'onIntentScan', listener: (event: IntentScanEvent) => void): Subscription;
  addListener(event: 'onKey', listener: (event: HardwareKeyEvent) => void): Subscription;
}

/** The module's registered name; the same text on the Kotlin side. */
export const HARDWARE_SCANNER_MODULE = 'kr.co.velto.korvane_app/scanner';

/** Null on the web and in a build without the module. */
export default requireOptionalNativeModule<HardwareScannerModule>(HARDWARE_SCANNER_MODULE);
