import { lazy } from 'react';

// The camera and the barcode decoder (ZXing in WebAssembly) are a large part of the web build and
// only the scanner needs them, so they load with the first scan rather than before sign-in.
const engine = async () => {
  const loaded = await import('./camera_engine.web');
  await loaded.engineReady;
  return loaded;
};

export const CameraView = lazy(async () => ({ default: (await engine()).CameraView }));

export const Camera = {
  isAvailableAsync: async () => (await engine()).CameraView.isAvailableAsync(),
  getCameraPermissionsAsync: async () => (await engine()).Camera.getCameraPermissionsAsync(),
  requestCameraPermissionsAsync: async () => (await engine()).Camera.requestCameraPermissionsAsync(),
};
