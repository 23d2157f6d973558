import type { ReactNode } from 'react';
import { Modal } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { ToastHost } from '@/core/widgets/feedback';

import { BarcodeScannerView } from './barcode_scanner_view';
import { useHardwareScanning } from './hardware_scan';
import { ManualEntryButton } from './manual_entry';
import { ScanGate } from './scan_gate';

/**
 * Where a code came from. Owners are told only whether it was a physical read (the camera or a
 * hardware scanner) or typed, never which device read it.
 */
export type CodeSource = 'camera' | 'hardware' | 'manual';

export type ScannerPageOptions = {
  title: string;
  hint: string;
  /** Every accepted code of the page, from the camera, a hardware scanner or "직접 입력". */
  onDetected: (code: string, source: CodeSource) => void;
  overlay?: () => ReactNode;
};

export type ScannerPageHandle = {
  /**
   * The one way into the page's owner for a code that is not the camera's: a hardware read passes
   * the page's duplicate filter, which the camera shares; a typed code is deliberate and passes.
   */
  take(code: string, source: Exclude<CodeSource, 'camera'>): void;
  /** Draws the overlay again from the owner's current state. */
  redraw(): void;
  close(): void;
  isOpen(): boolean;
  /** Settles when the page closes, by the owner, the back arrow or the back button. */
  closed: Promise<void>;
};

type OpenPage = ScannerPageOptions & {
  id: number;
  version: number;
  handle: ScannerPageHandle;
  gate: ScanGate;
};

/** The page on screen, if any; `version` changes on every redraw so the host draws again. */
const scannerPage = createStore<{ open: OpenPage | null }>(() => ({ open: null }));
let nextPageId = 1;

/**
 * Opens the scanner over everything as a full-screen page. The owner keeps the handle: it redraws
 * the overlay after each code and closes the page when it is done. Opening a page closes the one
 * already open.
 */
export function openScannerPage(options: ScannerPageOptions): ScannerPageHandle {
  scannerPage.getState().open?.handle.close();
  const id = nextPageId++;
  let settle = () => {};
  const closed = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const isOpen = () => scannerPage.getState().open?.id === id;
  const gate = new ScanGate();
  const handle: ScannerPageHandle = {
    take: (code, source) => {
      if (!isOpen()) return;
      if (source === 'hardware' && gate.acceptCode(code) === null) return;
      options.onDetected(code, source);
    },
    redraw: () => {
      const open = scannerPage.getState().open;
      if (open && open.id === id) scannerPage.setState({ open: { ...open, version: open.version + 1 } });
    },
    close: () => {
      if (!isOpen()) return;
      scannerPage.setState({ open: null });
      settle();
    },
    isOpen,
    closed,
  };
  scannerPage.setState({ open: { ...options, id, version: 0, handle, gate } });
  return handle;
}

/** The page on screen takes a hardware read, as its camera would; false when no page is open. */
export function takeOnOpenPage(code: string): boolean {
  const open = scannerPage.getState().open;
  if (!open) return false;
  open.handle.take(code, 'hardware');
  return true;
}

/**
 * Mounted once at the root; draws the open scanner page with its own toast layer above it, and
 * listens to hardware scanners for as long as the app runs. It draws again only when a page opens
 * or closes: a redraw reaches the overlay alone, so the camera and the bar are not drawn again
 * after every code.
 */
export function ScannerHost() {
  const pageId = useStore(scannerPage, (st) => st.open?.id ?? null);
  const page = pageId === null ? null : scannerPage.getState().open;
  useHardwareScanning(takeOnOpenPage);
  return (
    <Modal
      visible={page !== null}
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => page?.handle.close()}
    >
      {page ? (
        <>
          <BarcodeScannerView
            key={page.id}
            title={page.title}
            hint={page.hint}
            gate={page.gate}
            onDetected={(code) => page.onDetected(code, 'camera')}
            overlay={page.overlay ? drawOverlay : undefined}
            onBack={page.handle.close}
          />
          <ToastHost bottomOffset={200} />
        </>
      ) : null}
    </Modal>
  );
}

const drawOverlay = () => <OverlaySlot />;

/** The open page's overlay, drawn again on every redraw of the page. */
function OverlaySlot() {
  const page = useStore(scannerPage, (st) => st.open);
  return <>{page?.overlay?.()}</>;
}

/** The single-shot scanner: the first code, scanned or typed, or null when the user leaves without one. */
export async function pushScanner(): Promise<string | null> {
  let code: string | null = null;
  const take = (value: string) => {
    if (!handle.isOpen()) return;
    code = value;
    handle.close();
  };
  const handle = openScannerPage({
    title: '재고 조회',
    hint: '바코드를 사각형 안에 맞춰 주세요',
    onDetected: take,
    overlay: () => <ManualEntryButton onCode={take} standalone />,
  });
  await handle.closed;
  return code;
}
