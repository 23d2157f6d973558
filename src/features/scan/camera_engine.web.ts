import { prepareBarcodeEngine } from './barcode_engine';

export { Camera, CameraView } from 'expo-camera';

/** Settles once the decoder knows where its wasm lives; the camera is not shown before. */
export const engineReady = prepareBarcodeEngine();
