/** A different code is let through at most this often, whatever the camera reports. */
export const REPORT_GAP_MS = 250;
/** The same code counts again only after this long, so a label held in view is not sent per frame. */
export const SAME_CODE_GAP_MS = 1500;

/** Android's camera library passes an absent value on as the text "null": no label reads so. */
const isPresent = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '' && text !== 'null';

/**
 * Turns camera reports into accepted codes. One gate lives as long as one scanner page, so the
 * first code on a new page is always accepted.
 */
export class ScanGate {
  private lastCode: string | null = null;
  private lastTime: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** The texts of one report in report order; returns the accepted code, or null to drop it. */
  accept(texts: readonly (string | null | undefined)[]): string | null {
    const code = texts.find(isPresent);
    if (code === undefined) return null;
    const now = Math.floor(this.now());
    if (this.lastTime !== null) {
      const elapsed = now - this.lastTime;
      if (elapsed < REPORT_GAP_MS) return null;
      if (code === this.lastCode && elapsed < SAME_CODE_GAP_MS) return null;
    }
    this.lastCode = code;
    this.lastTime = now;
    return code;
  }
}
