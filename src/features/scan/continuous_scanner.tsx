import { toastError, toastOk, toastWarn } from '@/core/widgets/feedback';

import { ContinuousScanOverlay, type ScanSummary } from './scan_overlays';
import { openScannerPage, type ScannerPageHandle } from './scanner_page';

/** What the owner makes of one code: the toast to show on the scanner page, or nothing. */
export type ScanFeedback = { tone: 'ok' | 'warn'; message: string } | null | undefined | void;

export type ScanContext = {
  /** False for a code typed through "직접 입력": a deliberate entry, not a camera read. */
  fromCamera: boolean;
  /** Whether the page that received the code is still open. */
  isOpen(): boolean;
  /**
   * Opens a sheet over the scanner page, e.g. a lot choice. Codes the camera reads while it is
   * open are dropped; the answer is undefined when the page closed meanwhile.
   */
  ask<T>(open: () => Promise<T | null | undefined>): Promise<T | undefined>;
};

export type ContinuousScannerOptions = {
  title: string;
  hint: string;
  /** Handles one code; codes are not serialised, so answers may arrive in any order. */
  onCode: (code: string, scan: ScanContext) => Promise<ScanFeedback>;
  /** The overlay's counter, read from the owner's state again after every answer. */
  summary: () => ScanSummary;
  /** "직접 입력" and "완료" under the counter; without them the page is left by going back. */
  buttons?: boolean;
  /** Runs once the page has closed, however it was closed: the owner reads its state again. */
  onClosed?: () => void;
};

/**
 * The scanner of every continuous owner. Each code runs `onCode`; when it answers, the overlay is
 * drawn again and its toast (or the error) is shown, but only while the page is still open: an
 * answer that arrives after "완료" is shown nowhere, and `onClosed` loads the server's state anyway.
 */
export function openContinuousScanner({
  title,
  hint,
  onCode,
  summary,
  buttons = true,
  onClosed,
}: ContinuousScannerOptions): ScannerPageHandle {
  let asking = 0;

  const ask = async <T,>(open: () => Promise<T | null | undefined>): Promise<T | undefined> => {
    asking++;
    try {
      const answer = await open();
      return handle.isOpen() && answer !== null ? answer : undefined;
    } finally {
      asking--;
    }
  };

  const handleCode = async (code: string, fromCamera: boolean) => {
    try {
      const feedback = await onCode(code, { fromCamera, isOpen: handle.isOpen, ask });
      if (!handle.isOpen() || !feedback) return;
      if (feedback.tone === 'warn') toastWarn(feedback.message);
      else toastOk(feedback.message);
    } catch (error) {
      if (handle.isOpen()) toastError(error);
    } finally {
      handle.redraw();
    }
  };

  // made once, so the buttons are not drawn again with every new summary
  const onManualCode = buttons ? (code: string) => void handleCode(code, false) : undefined;
  const onDone = buttons ? () => handle.close() : undefined;
  const handle = openScannerPage({
    title,
    hint,
    onDetected: (code) => {
      if (asking === 0) void handleCode(code, true);
    },
    overlay: () => <ContinuousScanOverlay {...summary()} onManualCode={onManualCode} onDone={onDone} />,
  });
  if (onClosed) void handle.closed.then(onClosed);
  return handle;
}
