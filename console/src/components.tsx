import { ImageField, ImageInput, useRecordContext, type ImageInputProps } from 'react-admin';

/** Pictures the server takes: PNG, JPEG, GIF, WebP up to 5 MB (it checks the content again). */
const ACCEPT = { 'image/png': ['.png'], 'image/jpeg': ['.jpg', '.jpeg'], 'image/gif': ['.gif'], 'image/webp': ['.webp'] };
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** One picture: the stored one shown, a new one dropped or chosen; uploaded when the form is saved. */
export function PictureInput(props: Omit<ImageInputProps, 'children'>) {
  return (
    <ImageInput accept={ACCEPT} maxSize={MAX_PICTURE_BYTES} helperText="PNG, JPEG, GIF, WebP · 5MB хүртэл" {...props}>
      <ImageField source="src" title="title" />
    </ImageInput>
  );
}

/** A small picture in a list row. */
export function Thumbnail({ source, label: _label }: { source: string; label?: string }) {
  const record = useRecordContext();
  const value = record?.[source] as { src?: string } | null | undefined;
  if (!value?.src) return <span>—</span>;
  return <img src={value.src} alt="" style={{ width: 64, height: 40, objectFit: 'contain', background: '#f3f4f6', borderRadius: 4 }} />;
}

/** Dates come from the server already in Ulaanbaatar time ("YYYY-MM-DD HH:mm"). */
