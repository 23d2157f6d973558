import AsyncStorage from '@react-native-async-storage/async-storage';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { PreferencesStore } from '@/core/storage/token_store';

import type { WedgeSettings } from './wedge_detector';

/** What a keyboard-mode scanner sends for the group separator: nothing, the text `<GS>`, or one chosen character. */
export type GsSubstituteMode = 'none' | 'tagged' | 'char';

export type HardwareScanSettings = Readonly<{
  enabled: boolean;
  /** The longest gap between two keys of one keyboard-wedge scan. */
  keyIntervalMs: number;
  gsMode: GsSubstituteMode;
  /** The character of `gsMode: 'char'`. */
  gsChar: string;
  /** The broadcast a device scan service sends, and the extra that holds the code. */
  intentAction: string;
  intentExtra: string;
}>;

/**
 * A scanner in keyboard mode sends a code's keys far closer together than anyone types; a slow
 * Bluetooth link stretches the gaps, hence the choice.
 */
export const KEY_INTERVAL_CHOICES = [30, 50, 80] as const;
/** The shortest code a burst may be: EAN-8 and the shortest lot labels are longer. */
export const WEDGE_MIN_LENGTH = 6;
export const GS_TAG = '<GS>';
export const INTENT_TEXT_MAX = 200;

export const DEFAULT_HARDWARE_SCAN: HardwareScanSettings = {
  enabled: true,
  keyIntervalMs: 50,
  gsMode: 'none',
  gsChar: '~',
  intentAction: 'android.intent.ACTION_DECODE_DATA',
  intentExtra: 'barcode_string',
};

const STORAGE_KEY = 'hardware_scanner';

/** Reads stored settings field by field: a value that does not fit keeps its default. */
export function hardwareScanSettingsFromJson(value: unknown): HardwareScanSettings {
  const d = DEFAULT_HARDWARE_SCAN;
  if (typeof value !== 'object' || value === null) return d;
  const v = value as Record<string, unknown>;
  const text = (x: unknown, fallback: string) =>
    typeof x === 'string' && x.trim() !== '' && x.length <= INTENT_TEXT_MAX ? x.trim() : fallback;
  return {
    enabled: typeof v.enabled === 'boolean' ? v.enabled : d.enabled,
    keyIntervalMs: (KEY_INTERVAL_CHOICES as readonly unknown[]).includes(v.keyIntervalMs)
      ? (v.keyIntervalMs as number)
      : d.keyIntervalMs,
    gsMode: v.gsMode === 'none' || v.gsMode === 'tagged' || v.gsMode === 'char' ? v.gsMode : d.gsMode,
    gsChar:
      typeof v.gsChar === 'string' && [...v.gsChar].length === 1 && v.gsChar.trim() !== ''
        ? v.gsChar
        : d.gsChar,
    intentAction: text(v.intentAction, d.intentAction),
    intentExtra: text(v.intentExtra, d.intentExtra),
  };
}

/** What the burst detector needs of the settings. */
export function wedgeSettingsOf(s: HardwareScanSettings): WedgeSettings {
  const gsSubstitute = s.gsMode === 'tagged' ? GS_TAG : s.gsMode === 'char' ? s.gsChar : null;
  return { keyIntervalMs: s.keyIntervalMs, minLength: WEDGE_MIN_LENGTH, gsSubstitute };
}

/**
 * The scanner settings of this device, kept across restarts. Until the stored copy has been read
 * the defaults apply; a store that fails to write keeps the change for this run.
 */
export class HardwareScanSettingsStore {
  readonly state = createStore<HardwareScanSettings>(() => DEFAULT_HARDWARE_SCAN);
  private loaded: Promise<void> | null = null;

  constructor(private readonly preferences: PreferencesStore = AsyncStorage) {}

  get(): HardwareScanSettings {
    return this.state.getState();
  }

  load(): Promise<void> {
    this.loaded ??= this.preferences
      .getItem(STORAGE_KEY)
      .then((text) => {
        if (text !== null) this.state.setState(hardwareScanSettingsFromJson(JSON.parse(text)), true);
      })
      .catch(() => {
        // unreadable settings: the defaults stand
      });
    return this.loaded;
  }

  async update(change: Partial<HardwareScanSettings>): Promise<void> {
    const next = hardwareScanSettingsFromJson({ ...this.get(), ...change });
    this.state.setState(next, true);
    try {
      await this.preferences.setItem(STORAGE_KEY, JSON.stringify(next));
    } catch {
      // kept for this run; the next start falls back to what was stored before
    }
  }
}

export const hardwareScanSettingsProvider = new HardwareScanSettingsStore();

export function useHardwareScanSettings(): HardwareScanSettings {
  return useStore(hardwareScanSettingsProvider.state);
}
