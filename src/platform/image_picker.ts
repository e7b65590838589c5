import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { debugLog } from '../misc/log';
import { baseName, MAX_PICTURE_BYTES, type PickPicture } from './picture_rules';

export { baseName, MAX_PICTURE_BYTES, PICTURE_TOO_LARGE, type PickResult } from './picture_rules';

/** A profile picture needs no more than this many pixels on its longer side. */
export const MAX_PICTURE_SIDE = 1600;

/** JPEG quality of the picture handed over. */
export const PICTURE_QUALITY = 0.8;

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
 * Lets the user choose one picture from the photo library and hands back a
 * scaled-down JPEG copy, well under the backend's limit (a phone photo of
 * 12 to 48 megapixels becomes a few hundred kilobytes). A picture that is
 * still larger than the backend takes is answered with 'tooLarge'.
 */
export const pickPicture: PickPicture = async () => {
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
  const picture = await compressed(asset);
  if (picture.size !== undefined && picture.size > MAX_PICTURE_BYTES) return 'tooLarge';
  return { uri: picture.uri, name: baseName(picture.uri), size: picture.size };
};
