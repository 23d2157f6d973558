import { Camera as ExpoCamera, CameraView } from 'expo-camera';

/** The phone build holds the camera from the start; the web build loads it with the first scan. */
export { CameraView };

export const Camera = {
  isAvailableAsync: () => CameraView.isAvailableAsync(),
  getCameraPermissionsAsync: () => ExpoCamera.getCameraPermissionsAsync(),
  requestCameraPermissionsAsync: () => ExpoCamera.requestCameraPermissionsAsync(),
};
