import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { debugLog } from '../misc/log';
import type { PickedPicture } from '../service_class';

/** The backend takes profile pictures up to this size. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The error notice for a picture the backend would not take. */
export const PICTURE_TOO_LARGE = 'Зургийн хэмжээ 5MB-аас ихгүй байх ёстой';

/** A profile picture needs no more than this many pixels on its longer side. */
export const MAX_PICTURE_SIDE = 1600;

/** JPEG quality of the picture handed over. */
export const PICTURE_QUALITY = 0.8;

/** The picker's answer: a picture, nothing (cancelled or failed), or a picture the backend would refuse. */
export type PickResult = PickedPicture | 'tooLarge' | undefined;

/** The last segment of a file path or address, without query or fragment. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const segments = clean.split('/').filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1] : clean;
}

/** The size a picture is scaled to: its longer side at most `MAX_PICTURE_SIDE`, the ratio kept. */
export function scaledSize(width: number, height: number): { width: number; height: number } | undefined {
  const longer = Math.max(width, height);
  if (!(longer > MAX_PICTURE_SIDE)) return undefined;
  const factor = MAX_PICTURE_SIDE / longer;
  return { width: Math.round(width * factor), height: Math.round(height * factor) };
}

/** The file's size in bytes, or nothing when it cannot be told. */
function sizeOf(uri: string): number | undefined {
  try {
    const size = new File(uri).size;
    return typeof size === 'number' ? size : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A smaller JPEG copy of the picked picture: scaled down to a sensible size
 * and compressed. The original when the copy cannot be made.
 */
async function compressed(asset: ImagePicker.ImagePickerAsset): Promise<{ uri: string; size?: number }> {
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    const target = scaledSize(asset.width, asset.height);
    if (target) context.resize(target);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: PICTURE_QUALITY, format: SaveFormat.JPEG });
    return { uri: saved.uri, size: sizeOf(saved.uri) };
  } catch (error) {
    debugLog('Picture not compressed ', error);
    return { uri: asset.uri, size: asset.fileSize ?? sizeOf(asset.uri) };
  }
}

/**
 * Lets the user choose one picture from the photo library. On the phones it
 * comes back as a scaled-down JPEG well under the backend's limit; in the
 * browser the file itself is kept for the upload. A picture that is still
 * larger than the backend takes is answered with 'tooLarge'.
 */
export async function pickPicture(): Promise<PickResult> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: false, quality: PICTURE_QUALITY });
  } catch (error) {
    debugLog('Picture not picked ', error);
    return undefined;
  }
  if (result.canceled) return undefined;
  const asset = result.assets?.[0];
  if (asset === undefined || asset.uri === '') return undefined;
  if (asset.file) {
    if (asset.file.size > MAX_PICTURE_BYTES) return 'tooLarge';
    return { uri: asset.uri, name: asset.file.name || asset.fileName || 'picture', blob: asset.file };
  }
  const picture = Platform.OS === 'web' ? { uri: asset.uri, size: asset.fileSize } : await compressed(asset);
  if (picture.size !== undefined && picture.size > MAX_PICTURE_BYTES) return 'tooLarge';
  return { uri: picture.uri, name: baseName(picture.uri) };
}
