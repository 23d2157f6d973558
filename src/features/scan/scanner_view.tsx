import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  AppState,
  Modal,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Button, IconButton, TextInput, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppColors, useTextStyles } from '@/core/theme/app_theme';
import { AppText, TEXT_SCALE_MAX } from '@/core/theme/app_text';
import { withAlpha } from '@/core/theme/tokens';
import { haptic } from '@/core/utils/haptics';
import { FilledButton } from '@/core/widgets/buttons';
import { ToastHost } from '@/core/widgets/feedback';
import { showSheet } from '@/core/widgets/sheet_host';
import { useMounted } from '@/core/widgets/use_action';

import { Camera, CameraView } from './camera';
import { ScanFrame, usePulse } from './scan_frame';
import { ScanGate } from './scan_gate';

const SYMBOLOGIES: BarcodeType[] = ['code128', 'datamatrix', 'qr', 'ean13', 'ean8', 'code39', 'itf14'];

type CameraFailure = 'denied' | 'unsupported' | 'failed';

const CAMERA_FAILURE_TEXT: Readonly<Record<CameraFailure, string>> = {
  denied: '카메라 권한이 필요합니다.\n설정 > 앱 > Korvane 에서 카메라를 허용해 주세요.',
  unsupported: '이 기기는 카메라 스캔을 지원하지 않습니다.',
  failed: '카메라를 시작하지 못했습니다.\n앱을 다시 실행해 주세요.',
};

/** The browser names why the camera would not start; the phone only says that it did not. */
function failureOfMountError(error: unknown): CameraFailure {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'unsupported';
  return 'failed';
}

async function cameraAvailable(): Promise<boolean> {
  // Only the browser can tell beforehand; a phone without a camera fails at start instead.
  return Platform.OS !== 'web' || Camera.isAvailableAsync();
}

async function cameraAllowed(): Promise<boolean> {
  try {
    if ((await Camera.getCameraPermissionsAsync()).granted) return true;
  } catch {
    // some browsers cannot be asked about the permission, only for it
  }
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

/** Asks for the camera once per view: null while deciding, then allowed or the failure to show. */
function useCameraAccess(): {
  allowed: boolean;
  failure: CameraFailure | null;
  fail: (f: CameraFailure) => void;
} {
  const [state, setState] = useState<{ allowed: boolean; failure: CameraFailure | null }>({
    allowed: false,
    failure: null,
  });
  useEffect(() => {
    let live = true;
    const decide = async (): Promise<CameraFailure | null> => {
      if (!(await cameraAvailable())) return 'unsupported';
      return (await cameraAllowed()) ? null : 'denied';
    };
    decide()
      .catch((): CameraFailure => 'failed')
      .then((failure) => live && setState({ allowed: failure === null, failure }));
    return () => {
      live = false;
    };
  }, []);
  const fail = useCallback((failure: CameraFailure) => setState({ allowed: false, failure }), []);
  return { ...state, fail };
}

function useAppActive(): boolean {
  const [active, setActive] = useState(AppState.currentState !== 'background');
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => setActive(s === 'active'));
    return () => sub.remove();
  }, []);
  return active;
}

export type BarcodeScannerViewProps = {
  title: string;
  hint: string;
  /** Called synchronously inside the detection with the raw code text, once per accepted code. */
  onDetected: (code: string) => void;
  /** The owner's overlay at the bottom; called again on every redraw, so it must not use hooks itself. */
  overlay?: () => ReactNode;
  /** The back arrow: the owner closes the page; the view never closes itself. */
  onBack: () => void;
};

/** The camera page every scanning place shares: it only turns detections into codes for its owner. */
export function BarcodeScannerView({ title, hint, onDetected, overlay, onBack }: BarcodeScannerViewProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [size, setSize] = useState({ width: window.width, height: window.height });
  const [gate] = useState(() => new ScanGate());
  const pulse = usePulse();
  const [torchOn, setTorchOn] = useState(false);
  const [facing, setFacing] = useState<'back' | 'front'>('back');
  const access = useCameraAccess();
  const appActive = useAppActive();

  const onScanned = (event: BarcodeScanningResult) => {
    // Android reports the raw value (group separators kept) apart from its display form.
    const code = gate.accept([event.raw || event.data]);
    if (code === null) return;
    haptic.selection();
    pulse.restart();
    onDetected(code);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };

  return (
    <View style={styles.page} onLayout={onLayout} testID="scanner-page">
      <StatusBar style="light" />
      {access.failure ? (
        <View style={styles.failure} testID="camera-failure">
          <MaterialCommunityIcons name="camera-off" size={40} color={withAlpha('#FFFFFF', 0.54)} />
          <AppText style={styles.failureText}>{CAMERA_FAILURE_TEXT[access.failure]}</AppText>
        </View>
      ) : access.allowed && appActive ? (
        // A fixed-size parent: the browser's video element otherwise sizes itself to the stream.
        <View style={[styles.preview, size]}>
          <Suspense fallback={null}>
            <CameraView
              style={size}
              facing={facing}
              enableTorch={torchOn}
              barcodeScannerSettings={{ barcodeTypes: SYMBOLOGIES }}
              onBarcodeScanned={onScanned}
              onMountError={(e) => access.fail(failureOfMountError(e))}
            />
          </Suspense>
        </View>
      ) : null}
      <ScanFrame screenWidth={size.width} screenHeight={size.height} hint={hint} pulse={pulse} />
      {overlay ? (
        <View style={[styles.overlay, { paddingBottom: insets.bottom }]} pointerEvents="box-none">
          {overlay()}
        </View>
      ) : null}
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <IconButton icon="arrow-left" iconColor="#FFFFFF" onPress={onBack} accessibilityLabel="뒤로" />
        <AppText style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </AppText>
        <Tooltip title="플래시">
          <IconButton
            icon={torchOn ? 'flashlight' : 'flashlight-off'}
            iconColor="#FFFFFF"
            onPress={() => setTorchOn((on) => !on)}
            accessibilityLabel="플래시"
          />
        </Tooltip>
        <Tooltip title="카메라 전환">
          <IconButton
            icon="camera-flip-outline"
            iconColor="#FFFFFF"
            onPress={() => setFacing((f) => (f === 'back' ? 'front' : 'back'))}
            accessibilityLabel="카메라 전환"
          />
        </Tooltip>
      </View>
    </View>
  );
}

// ---- Manual entry ----

export type ManualBarcodeTexts = { title?: string; description?: string; hint?: string };

/** Asks for a typed code: the trimmed text, never empty, or null when the sheet is dismissed. */
export async function manualBarcodeSheet({
  title = '바코드 직접 입력',
  description = 'GS1 문자열 또는 GTIN(14자리)을 입력하세요.',
  hint = '(01)08806010000010(17)271231(10)LOT123',
}: ManualBarcodeTexts = {}): Promise<string | null> {
  const code = await showSheet<string>((close) => (
    <ManualBarcodeForm title={title} description={description} hint={hint} onSubmit={close} />
  ));
  return code ?? null;
}

function ManualBarcodeForm({
  title,
  description,
  hint,
  onSubmit,
}: Required<ManualBarcodeTexts> & { onSubmit: (code: string) => void }) {
  const c = useAppColors();
  const t = useTextStyles();
  const [text, setText] = useState('');
  const code = text.trim();
  const submit = () => {
    if (code !== '') onSubmit(code);
  };
  return (
    <View style={styles.sheet}>
      <AppText style={t.tPageTitle}>{title}</AppText>
      <AppText style={[t.tLabel, styles.sheetDescription]}>{description}</AppText>
      <TextInput
        mode="outlined"
        dense
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        spellCheck={false}
        value={text}
        onChangeText={setText}
        onSubmitEditing={submit}
        returnKeyType="search"
        placeholder={hint}
        placeholderTextColor={c.inkFaint}
        outlineColor={c.line}
        activeOutlineColor={c.brand}
        textColor={c.ink}
        style={[styles.sheetField, t.mono(), { backgroundColor: c.surface }]}
        maxFontSizeMultiplier={TEXT_SCALE_MAX}
        testID="manual-barcode-input"
      />
      <FilledButton label="조회" disabled={code === ''} onPress={submit} testID="manual-barcode-submit" />
    </View>
  );
}

/**
 * The on-camera "직접 입력" button. Standing alone (single-shot pages, the lookup screen) it sits
 * 20 from the edges on a dark fill; in a summary box it takes the box's width.
 */
export function ManualEntryButton({
  onCode,
  standalone = false,
}: {
  onCode: (code: string) => void;
  standalone?: boolean;
}) {
  const mounted = useMounted();
  const open = async () => {
    const code = await manualBarcodeSheet();
    if (code !== null && mounted()) onCode(code);
  };
  return (
    <Button
      mode="outlined"
      icon="keyboard-outline"
      textColor="#FFFFFF"
      onPress={() => void open()}
      style={[styles.manualButton, standalone && styles.manualStandalone]}
      contentStyle={styles.buttonContent}
      labelStyle={styles.buttonLabel}
      maxFontSizeMultiplier={TEXT_SCALE_MAX}
      testID="manual-entry"
    >
      직접 입력
    </Button>
  );
}

type ContinuousOverlayProps = {
  headline: string;
  detail?: string | null;
  detailLines?: number;
  onManualCode: (code: string) => void;
  onDone: () => void;
};

/** The running summary continuous owners show over the camera, with manual entry and "완료". */
export function ContinuousScanOverlay({
  headline,
  detail,
  detailLines = 1,
  onManualCode,
  onDone,
}: ContinuousOverlayProps) {
  return (
    <View style={styles.summary} testID="scan-summary">
      <AppText style={styles.summaryHeadline}>{headline}</AppText>
      {detail ? (
        <AppText style={styles.summaryDetail} numberOfLines={detailLines} ellipsizeMode="tail">
          {detail}
        </AppText>
      ) : null}
      <View style={styles.summaryButtons}>
        <View style={styles.half}>
          <ManualEntryButton onCode={onManualCode} />
        </View>
        <FilledButton label="완료" onPress={onDone} style={styles.half} testID="scan-done" />
      </View>
    </View>
  );
}

// ---- The full-screen scanner page ----

export type ScannerPageOptions = {
  title: string;
  hint: string;
  onDetected: (code: string) => void;
  overlay?: () => ReactNode;
};

export type ScannerPageHandle = {
  /** Draws the overlay again from the owner's current state. */
  redraw(): void;
  close(): void;
  isOpen(): boolean;
  /** Settles when the page closes, by the owner, the back arrow or the back button. */
  closed: Promise<void>;
};

type OpenPage = ScannerPageOptions & { id: number; version: number; handle: ScannerPageHandle };

let openPage: OpenPage | null = null;
let nextPageId = 1;
const pageListeners = new Set<() => void>();

function setOpenPage(page: OpenPage | null) {
  openPage = page;
  pageListeners.forEach((l) => l());
}

/**
 * Opens the scanner over everything as a full-screen page. The owner keeps the handle: it redraws
 * the overlay after each code and closes the page when it is done. Opening a page closes the one
 * already open.
 */
export function openScannerPage(options: ScannerPageOptions): ScannerPageHandle {
  openPage?.handle.close();
  const id = nextPageId++;
  let settle = () => {};
  const closed = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const isOpen = () => openPage?.id === id;
  const handle: ScannerPageHandle = {
    redraw: () => {
      if (openPage && isOpen()) setOpenPage({ ...openPage, version: openPage.version + 1 });
    },
    close: () => {
      if (!isOpen()) return;
      setOpenPage(null);
      settle();
    },
    isOpen,
    closed,
  };
  setOpenPage({ ...options, id, version: 0, handle });
  return handle;
}

function subscribePage(listener: () => void) {
  pageListeners.add(listener);
  return () => {
    pageListeners.delete(listener);
  };
}

/** Mounted once at the root; draws the open scanner page with its own toast layer above it. */
export function ScannerHost() {
  const page = useSyncExternalStore(
    subscribePage,
    () => openPage,
    () => null,
  );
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
            onDetected={page.onDetected}
            overlay={page.overlay}
            onBack={page.handle.close}
          />
          <ToastHost bottomOffset={200} />
        </>
      ) : null}
    </Modal>
  );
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  preview: { position: 'absolute', left: 0, top: 0 },
  failure: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 32 },
  failureText: {
    marginTop: 12,
    textAlign: 'center',
    color: withAlpha('#FFFFFF', 0.7),
    fontSize: 14,
    lineHeight: 14 * 1.6,
  },
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: { position: 'absolute', left: 0, right: 0, top: 0, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  sheet: { padding: 20, gap: 12 },
  sheetDescription: { marginTop: -4 },
  sheetField: { marginBottom: 4 },
  manualButton: { borderRadius: 6, borderColor: withAlpha('#FFFFFF', 0.4) },
  manualStandalone: { margin: 20, backgroundColor: withAlpha('#000000', 0.35) },
  buttonContent: { minHeight: 48 },
  buttonLabel: { fontSize: 15, fontWeight: '600' },
  summary: {
    margin: 16,
    padding: 16,
    borderRadius: 10,
    backgroundColor: withAlpha('#000000', 0.62),
  },
  summaryHeadline: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
  summaryDetail: { marginTop: 4, color: withAlpha('#FFFFFF', 0.8), fontSize: 12, lineHeight: 12 * 1.4 },
  summaryButtons: { flexDirection: 'row', gap: 12, marginTop: 12 },
  half: { flex: 1 },
});
