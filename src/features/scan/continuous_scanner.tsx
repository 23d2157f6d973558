import { useState } from 'react';

import { toastError, toastOk, toastWarn } from '@/core/widgets/feedback';
import { useMounted } from '@/core/widgets/use_action';

import { useHardwareCodes } from './hardware_scan';
import { ScanGate } from './scan_gate';
import { ContinuousScanOverlay, type ScanSummary } from './scan_overlays';
import { openScannerPage, type ScannerPageHandle } from './scanner_page';

/** What the owner makes of one code: the toast to show on the scanner page, or nothing. */
export type ScanFeedback = { tone: 'ok' | 'warn'; message: string } | null | undefined | void;

export type ScanContext = {
  /**
   * False for a code typed through "직접 입력": a deliberate entry. A hardware scanner's read
   * counts as a camera read: it is a physical read too.
   */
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
  /**
   * The owner reads its state again: once the page has closed, however it was closed, and after
   * each code a hardware scanner read while the page was closed.
   */
  onClosed?: () => void;
};

function showFeedback(feedback: ScanFeedback) {
  if (!feedback) return;
  if (feedback.tone === 'warn') toastWarn(feedback.message);
  else toastOk(feedback.message);
}

/** `ask` of a scanner context: the answer, or undefined when the owner has gone meanwhile. */
async function askWhile<T>(live: () => boolean, open: () => Promise<T | null | undefined>) {
  const answer = await open();
  return live() && answer !== null ? answer : undefined;
}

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
      return await askWhile(handle.isOpen, open);
    } finally {
      asking--;
    }
  };

  const handleCode = async (code: string, fromCamera: boolean) => {
    try {
      const feedback = await onCode(code, { fromCamera, isOpen: handle.isOpen, ask });
      if (handle.isOpen()) showFeedback(feedback);
    } catch (error) {
      if (handle.isOpen()) toastError(error);
    } finally {
      handle.redraw();
    }
  };

  // Made once, so the buttons are not drawn again with every new summary. Typed codes take the
  // page's one way in, like the camera's and a hardware scanner's.
  const onManualCode = buttons ? (code: string) => handle.take(code, 'manual') : undefined;
  const onDone = buttons ? () => handle.close() : undefined;
  const handle = openScannerPage({
    title,
    hint,
    onDetected: (code, source) => {
      // a typed code was asked for; a read while a sheet asks something is dropped
      if (source === 'manual') void handleCode(code, false);
      else if (asking === 0) void handleCode(code, true);
    },
    overlay: () => <ContinuousScanOverlay {...summary()} onManualCode={onManualCode} onDone={onDone} />,
  });
  if (onClosed) void handle.closed.then(onClosed);
  return handle;
}

/**
 * Makes a continuous owner's screen take hardware reads while its scanner page is closed, as if
 * the page were open but without the camera: the same `onCode` (a physical read), its toast on the
 * screen, then `onClosed` so the screen shows the new state. Pass the options given to
 * `openContinuousScanner` (or a function that makes them, called when a code arrives), or null
 * while the screen takes no codes (a closed document):
 *
 *   useHardwareScanOwner(editable ? scanner : null);
 *
 * While the page is open, hardware reads go to the page like camera reads.
 */
export function useHardwareScanOwner(
  scanner: ContinuousScannerOptions | (() => ContinuousScannerOptions) | null,
): void {
  const [gate] = useState(() => new ScanGate());
  const mounted = useMounted();
  useHardwareCodes(
    scanner === null
      ? null
      : (code) => {
          // a factory is asked only when a code arrives, so it may read the screen's refs
          const options = typeof scanner === 'function' ? scanner() : scanner;
          if (gate.acceptCode(code) !== null) void answerWithoutPage(options, code, mounted);
        },
  );
}

async function answerWithoutPage(
  { onCode, onClosed }: ContinuousScannerOptions,
  code: string,
  live: () => boolean,
) {
  try {
    const feedback = await onCode(code, {
      fromCamera: true,
      isOpen: live,
      ask: (open) => askWhile(live, open),
    });
    if (live()) showFeedback(feedback);
  } catch (error) {
    if (live()) toastError(error);
  } finally {
    if (live()) onClosed?.();
  }
}
