import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { ApiException } from '@/core/network/api_exception';

export type PhotoSource = 'camera' | 'gallery';

/** A photo ready to upload: its file, the picked file's own name, and a release for what it holds. */
export type CapturedPhoto = Readonly<{ uri: string; fileName: string; release: () => void }>;

// The picker cannot cap the width; the manipulator does, and re-encodes (dropping the location data
// a phone writes into its photos).
const MAX_WIDTH = 1600;
const JPEG_QUALITY = 0.82;

// Shown through the error toast, like a refusal of the server.
const NOT_AN_IMAGE = '사진 파일(JPEG, PNG, WebP)만 올릴 수 있습니다.';
const NO_CAMERA_PERMISSION = '카메라 권한이 필요합니다. 설정에서 카메라를 허용해 주세요.';

const lastSegment = (uri: string) => uri.slice(uri.lastIndexOf('/') + 1);

/** Browser object URLs live until revoked; a phone's cache files are the system's to clear. */
function revoke(uri: string): void {
  if (Platform.OS === 'web' && uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

async function pick(source: PhotoSource): Promise<ImagePicker.ImagePickerResult> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    cameraType: ImagePicker.CameraType.back,
    exif: false,
  };
  if (source === 'gallery') return ImagePicker.launchImageLibraryAsync(options);
  if (Platform.OS !== 'web' && !(await ImagePicker.requestCameraPermissionsAsync()).granted)
    throw new ApiException(NO_CAMERA_PERMISSION);
  return ImagePicker.launchCameraAsync(options);
}

/**
 * Takes or chooses one photo and scales it to at most 1600 px wide at JPEG 0.82. Null when the
 * user backs out; a file that is no image fails with a Korean message.
 */
export async function capturePhoto(source: PhotoSource): Promise<CapturedPhoto | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await pick(source);
  } catch (error) {
    // the browser's picker refuses a file that is not an image by throwing
    throw error instanceof ApiException ? error : new ApiException(NOT_AN_IMAGE);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const fileName = Platform.OS === 'web' ? (asset.fileName ?? '') : lastSegment(asset.uri);
  try {
    if (!(asset.width > 0)) throw new ApiException(NOT_AN_IMAGE);
    const context = ImageManipulator.manipulate(asset.uri);
    if (asset.width > MAX_WIDTH) context.resize({ width: MAX_WIDTH });
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: JPEG_QUALITY, format: SaveFormat.JPEG });
    // In a browser the rendered image also keeps a full-size copy behind an object URL of its own.
    const rendered = (image as { uri?: unknown }).uri;
    if (typeof rendered === 'string') revoke(rendered);
    image.release();
    context.release();
    return { uri: saved.uri, fileName, release: () => revoke(saved.uri) };
  } catch (error) {
    throw error instanceof ApiException ? error : new ApiException(NOT_AN_IMAGE);
  } finally {
    revoke(asset.uri);
  }
}
