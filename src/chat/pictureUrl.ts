import type { Picture } from './ChatConfigController';

/** Where a picture element loads a picture from: assets from the app's bundle, files by their URL. */
export function pictureUrl(picture: Picture | null): string {
  if (!picture) return '';
  if (picture.kind === 'asset') return `${import.meta.env.BASE_URL ?? '/'}${picture.path}`;
  return picture.url ?? '';
}
