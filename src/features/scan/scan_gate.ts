/** A different code is let through at most this often, whatever the camera reports. */
export const REPORT_GAP_MS = 250;
/** The same code counts again only after this long, so a label held in view is not sent per frame. */
export const SAME_CODE_GAP_MS = 1500;

/** Android's camera library passes an absent value on as the text "null": no label reads so. */
const isPresent = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '' && text !== 'null';

/**
 * The one duplicate filter between the code sources and their owner. Camera reports, typed codes
 * and hardware reads pass the same gate, so a label read by the camera and by a ring scanner in
 * the same moment counts once. One gate lives as long as one scanner page (or one owner screen),
 * so the first code on a new page is always accepted.
 */
export class ScanGate {
  private lastCode: string | null = null;
  private lastTime: number | null = null;
  private lastReport: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** The texts of one camera report in report order; returns the accepted code, or null to drop it. */
  accept(texts: readonly (string | null | undefined)[]): string | null {
    const code = texts.find(isPresent);
    if (code === undefined) return null;
    const now = Math.floor(this.now());
    // the report gap is the camera's own pace; a hardware scanner is not held to it
    if (this.lastReport !== null && now - this.lastReport < REPORT_GAP_MS) return null;
    if (!this.pass(code, now)) return null;
    this.lastReport = now;
    return code;
  }

  /** A code from any other source (typed, a hardware scanner): only the same-code filter applies. */
  acceptCode(code: string): string | null {
    if (!isPresent(code)) return null;
    return this.pass(code, Math.floor(this.now())) ? code : null;
  }

  private pass(code: string, now: number): boolean {
    if (this.lastTime !== null && code === this.lastCode && now - this.lastTime < SAME_CODE_GAP_MS)
      return false;
    this.lastCode = code;
    this.lastTime = now;
    return true;
  }
}
