import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

export type PhotoSource = 'camera' | 'library';

export type PreparedPhoto = Readonly<{ uri: string; mimeType: string }>;

/** A photo that cannot be taken, picked or read, with the Korean text the screen shows. */
export class PhotoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoError';
  }
}

export const PHOTO_MAX_WIDTH = 1600;
export const PHOTO_QUALITY = 0.82;

const NOT_A_PHOTO = '사진 파일만 보낼 수 있습니다.';

/**
 * Takes or picks one picture at full quality: the shrinking happens afterwards, the same way on
 * every platform (the browser's picker neither resizes nor compresses). Null when the user cancels.
 */
export async function pickPhoto(source: PhotoSource): Promise<PreparedPhoto | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new PhotoError('카메라 권한을 허용해야 사진을 찍을 수 있습니다.');
      result = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ImagePicker.CameraType.back,
        quality: 1,
      });
    } else {
      result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
    }
  } catch (error) {
    if (error instanceof PhotoError) throw error;
    // the browser's picker refuses anything that is not a picture or a video with a plain Error
    if (error instanceof Error && /Unsupported file type/i.test(error.message))
      throw new PhotoError(NOT_A_PHOTO);
    throw new PhotoError('사진을 가져오지 못했습니다.');
  }
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;
  if (asset.type === 'video' || (asset.mimeType && !asset.mimeType.startsWith('image/'))) {
    throw new PhotoError(NOT_A_PHOTO);
  }
  return shrinkPhoto(asset.uri, asset.width);
}

/** At most 1600 pixels wide, JPEG at quality 0.82. */
export async function shrinkPhoto(uri: string, width: number): Promise<PreparedPhoto> {
  try {
    const context = ImageManipulator.manipulate(uri);
    if (width > PHOTO_MAX_WIDTH) context.resize({ width: PHOTO_MAX_WIDTH });
    let image = await context.renderAsync();
    // a picker that could not tell the width: measured once decoded
    if (width <= 0 && image.width > PHOTO_MAX_WIDTH) {
      image = await ImageManipulator.manipulate(image).resize({ width: PHOTO_MAX_WIDTH }).renderAsync();
    }
    const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
    return { uri: saved.uri, mimeType: 'image/jpeg' };
  } catch {
    throw new PhotoError('사진을 불러오지 못했습니다. 다른 사진을 선택해 주세요.');
  }
}
