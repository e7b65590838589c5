import type { PickedPicture } from '../service_class';

// What the profile picture upload takes, on every platform.

/** The backend takes profile pictures up to this size. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The error notice for a picture the backend would not take. */
export const PICTURE_TOO_LARGE = 'Зургийн хэмжээ 5MB-аас ихгүй байх ёстой';

/** The picker's answer: a picture, nothing (cancelled or failed), or a picture the backend would refuse. */
export type PickResult = PickedPicture | 'tooLarge' | undefined;

/** Lets the user choose one picture from the photo library for the upload. */
export type PickPicture = () => Promise<PickResult>;

/** The last segment of a file path or address, without query or fragment. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const segments = clean.split('/').filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1] : clean;
}
