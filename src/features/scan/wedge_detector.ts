/** ASCII 29, the GS1 group separator between variable-length fields. */
export const GROUP_SEPARATOR = '\u001d';

export type WedgeSettings = {
  /** The longest gap between two keys of one scan; a person types far slower than a scanner. */
  keyIntervalMs: number;
  /** Fewer characters than this before the terminator is not a scan (a stray Enter, a shortcut). */
  minLength: number;
  /** What the scanner sends in place of the group separator, or null when it sends none. */
  gsSubstitute: string | null;
};

/** One key as the platform names it: a single character, or a named key ('Enter', 'Tab', 'Shift'…). */
export type WedgeKey = {
  key: string;
  /** A text field has the focus: its keys are the field's, never a scan. */
  inTextField: boolean;
  /** When the platform stamped the key (ms); the detector's clock when absent. */
  at?: number;
};

const TERMINATORS = new Set(['Enter', 'Tab']);
// Scanners in keyboard mode press Shift for capitals; modifiers neither add to nor end a burst.
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'CapsLock']);

/**
 * Tells a keyboard-wedge scanner from a person: a scan is a burst of characters, each within the
 * key interval of the one before, ending with Enter or Tab. The code goes on as the scanner sent
 * it (a symbology prefix such as `]d2` included), with the separator substitute turned back into
 * ASCII 29. Pure: the clock is injected and nothing is timed, so a burst without its terminator
 * is simply forgotten when the next key comes late.
 */
export class WedgeDetector {
  private buffer = '';
  private lastKeyAt = 0;

  constructor(
    private readonly settings: () => WedgeSettings,
    private readonly onCode: (code: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Feeds one key press; true when it ended a scan, so the caller keeps it from the page. */
  key({ key, inTextField, at: stamped }: WedgeKey): boolean {
    if (MODIFIERS.has(key)) return false;
    if (inTextField) {
      this.buffer = '';
      return false;
    }
    // the platform's stamp, where there is one: a busy JavaScript thread may hand keys over late
    const at = stamped ?? this.now();
    const { keyIntervalMs, minLength, gsSubstitute } = this.settings();
    if (this.buffer !== '' && at - this.lastKeyAt > keyIntervalMs) this.buffer = '';
    this.lastKeyAt = at;

    if (TERMINATORS.has(key)) {
      const raw = this.buffer;
      this.buffer = '';
      if (raw.length < minLength) return false;
      this.onCode(gsSubstitute ? raw.split(gsSubstitute).join(GROUP_SEPARATOR) : raw);
      return true;
    }
    // any other named key (an arrow, Escape, Backspace) is a person at the keyboard
    if ([...key].length !== 1) this.buffer = '';
    else this.buffer += key;
    return false;
  }

  reset(): void {
    this.buffer = '';
  }
}
