import * as ImagePicker from 'expo-image-picker';
import { debugLog } from '../misc/log';
import { MAX_PICTURE_BYTES, type PickPicture } from './picture_rules';

export { baseName, MAX_PICTURE_BYTES, PICTURE_TOO_LARGE, type PickResult } from './picture_rules';

/**
 * In the browser the chosen file itself is kept for the upload, as it is; a
 * file larger than the backend takes is answered with 'tooLarge'.
 */
export const pickPicture: PickPicture = async () => {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: false });
  } catch (error) {
    debugLog('Picture not picked ', error);
    return undefined;
  }
  if (result.canceled) return undefined;
  const asset = result.assets?.[0];
  const file = asset?.file;
  if (asset === undefined || asset.uri === '' || file === undefined) return undefined;
  if (file.size > MAX_PICTURE_BYTES) return 'tooLarge';
  return { uri: asset.uri, name: file.name || asset.fileName || 'picture', blob: file };
};
