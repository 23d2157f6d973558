// Stands in for expo-camera under jest, where there is no camera: tests decide the permission
// and play detections into whichever preview is mounted.
import { createElement, useEffect } from 'react';
import { View } from 'react-native';

type ScanEvent = { type: string; data: string; raw?: string };

export const fakeCamera = {
  granted: true,
  available: true,
  scan: null as ((event: ScanEvent) => void) | null,
  props: null as Record<string, unknown> | null,
  reset() {
    this.granted = true;
    this.available = true;
    this.scan = null;
    this.props = null;
  },
  /** One detection, as the phone reports it. */
  detect(data: string, raw?: string) {
    if (!this.scan) throw new Error('no camera preview is mounted');
    this.scan({ type: 'datamatrix', data, raw });
  },
};

export const Camera = {
  getCameraPermissionsAsync: async () => ({ granted: fakeCamera.granted }),
  requestCameraPermissionsAsync: async () => ({ granted: fakeCamera.granted }),
};

function FakeCameraView(props: Record<string, unknown>) {
  useEffect(() => {
    fakeCamera.scan = props.onBarcodeScanned as (event: ScanEvent) => void;
    fakeCamera.props = props;
  });
  useEffect(
    () => () => {
      fakeCamera.scan = null;
    },
    [],
  );
  return createElement(View, { testID: 'camera-preview' });
}

export const CameraView = Object.assign(FakeCameraView, {
  isAvailableAsync: async () => fakeCamera.available,
});
