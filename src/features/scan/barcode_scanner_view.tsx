import type { BarcodeScanningResult, BarcodeType } from 'expo-camera';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  AppState,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTooltip } from '@/core/theme/paper_text';
import { AppText } from '@/core/theme/app_text';
import { withAlpha } from '@/core/theme/tokens';
import { haptic } from '@/core/utils/haptics';

import { Camera, CameraView } from './camera';
import { ScanFrame, frameGeometry, usePulse } from './scan_frame';
import { ScanGate } from './scan_gate';
import { Icon } from '@/core/widgets/icon';
import { AppIconButton } from '@/core/widgets/icon_button';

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
  // The browser can tell beforehand; where the platform cannot say, a missing camera fails at start.
  try {
    return await Camera.isAvailableAsync();
  } catch {
    return true;
  }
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
  /** The duplicate filter the camera shares with the page's other sources; the view's own by default. */
  gate?: ScanGate;
};

const BAR_HEIGHT = 56;

/** "검수 스캔 · IB-20261220-0001": the part after the dot is a document number, never broken at a hyphen. */
function TitleText({ title }: { title: string }) {
  const at = title.lastIndexOf(' · ');
  if (at < 0) return title;
  return (
    <>
      {title.slice(0, at + 3)}
      <AppText style={styles.unbroken}>{title.slice(at + 3)}</AppText>
    </>
  );
}
/** The hint under the frame: its gap, two lines and a little air above the overlay. */
const HINT_BAND = 24 + 2 * 21 + 8;

/** The camera page every scanning place shares: it only turns detections into codes for its owner. */
export function BarcodeScannerView({
  title,
  hint,
  onDetected,
  overlay,
  onBack,
  gate: sharedGate,
}: BarcodeScannerViewProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [size, setSize] = useState({ width: window.width, height: window.height });
  const [ownGate] = useState(() => sharedGate ?? new ScanGate());
  const gate = sharedGate ?? ownGate;
  const pulse = usePulse();
  const [torchOn, setTorchOn] = useState(false);
  const [facing, setFacing] = useState<'back' | 'front'>('back');
  const access = useCameraAccess();
  const appActive = useAppActive();

  const onScanned = (event: BarcodeScanningResult) => {
    // Android reports the raw value (group separators kept) apart from its display form; an absent
    // raw value may arrive as the text "null", which the gate drops in favour of the display form.
    const code = gate.accept([event.raw, event.data]);
    if (code === null) return;
    haptic.selection();
    pulse.restart();
    onDetected(code);
  };

  // On a short screen the owner's overlay would cover the hint under a centred frame: the frame
  // then moves up to the middle of the room between the bar and the overlay.
  const [overlayHeight, setOverlayHeight] = useState(0);
  const barBottom = insets.top + BAR_HEIGHT;
  const overlayTop = size.height - overlayHeight;
  const centred = frameGeometry(size.width, size.height);
  const collides = overlayHeight > 0 && centred.top + centred.height + HINT_BAND > overlayTop;
  const centreY = collides
    ? Math.max(barBottom + centred.height / 2, (barBottom + overlayTop - HINT_BAND) / 2)
    : undefined;
  const frame = frameGeometry(size.width, size.height, centreY);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };

  return (
    <View style={styles.page} onLayout={onLayout} testID="scanner-page">
      <StatusBar style="light" />
      {access.failure ? (
        // Inside the frame, where no camera picture is: text across the frame's edge reads badly, and
        // above it a small phone has no room.
        <View
          style={[
            styles.failure,
            { left: frame.left, top: frame.top, width: frame.width, height: frame.height },
          ]}
          testID="camera-failure"
        >
          <Icon name="camera-off" size={40} color={withAlpha('#FFFFFF', 0.54)} />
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
      <ScanFrame
        screenWidth={size.width}
        screenHeight={size.height}
        centreY={centreY}
        hint={hint}
        pulse={pulse}
      />
      {overlay ? (
        <View
          style={[styles.overlay, { paddingBottom: insets.bottom }]}
          pointerEvents="box-none"
          onLayout={(e) => setOverlayHeight(e.nativeEvent.layout.height)}
        >
          {overlay()}
        </View>
      ) : null}
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <AppIconButton icon="arrow-left" iconColor="#FFFFFF" onPress={onBack} accessibilityLabel="뒤로" />
        {/* two lines at most, so "검수 스캔 · {document no}" keeps its number on a small phone */}
        <AppText style={styles.title} numberOfLines={2} accessibilityRole="header">
          <TitleText title={title} />
        </AppText>
        <AppTooltip title="플래시">
          <AppIconButton
            icon={torchOn ? 'flashlight' : 'flashlight-off'}
            iconColor="#FFFFFF"
            onPress={() => setTorchOn((on) => !on)}
            accessibilityLabel="플래시"
          />
        </AppTooltip>
        <AppTooltip title="카메라 전환">
          <AppIconButton
            icon="camera-flip-outline"
            iconColor="#FFFFFF"
            onPress={() => setFacing((f) => (f === 'back' ? 'front' : 'back'))}
            accessibilityLabel="카메라 전환"
          />
        </AppTooltip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  preview: { position: 'absolute', left: 0, top: 0 },
  failure: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    overflow: 'hidden',
  },
  failureText: {
    marginTop: 12,
    textAlign: 'center',
    color: withAlpha('#FFFFFF', 0.7),
    fontSize: 14,
    lineHeight: 14 * 1.6,
  },
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    minHeight: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
  },
  title: { flex: 1, color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  // Material's 40 circle with 6 around it, grown to a 48 target in the same room
  // the browser keeps it on one line; a phone breaks a nested text where it must
  unbroken: Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as object) : {},
});
