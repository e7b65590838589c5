import * as ImagePicker from 'expo-image-picker';
import { debugLog } from '../misc/log';
import type { PickedPicture } from '../service_class';

/** The last segment of a file path or address, without query or fragment. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const segments = clean.split('/').filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1] : clean;
}

/**
 * Lets the user choose one picture from the photo library, unedited and at
 * full quality. Nothing when the user cancels or the picker fails. On the
 * web the browser hands the file itself, which is kept for the upload.
 */
export async function pickPicture(): Promise<PickedPicture | undefined> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: false, quality: 1 });
  } catch (error) {
    debugLog('Picture not picked ', error);
    return undefined;
  }
  if (result.canceled) return undefined;
  const asset = result.assets?.[0];
  if (asset === undefined || asset.uri === '') return undefined;
  if (asset.file) {
    return { uri: asset.uri, name: asset.file.name || asset.fileName || 'picture', blob: asset.file };
  }
  return { uri: asset.uri, name: baseName(asset.uri) };
}
