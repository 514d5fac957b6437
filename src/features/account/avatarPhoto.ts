import * as ImagePicker from 'expo-image-picker';

import { prepareImage, renamedFor } from '../../core/images/ImageStep';

/** A picked photo ready for upload. */
export interface PickedPhoto {
  bytes: Uint8Array;
  /** A name whose extension matches the image's real type, so the upload carries that type. */
  fileName: string;
}

/** One image chosen from the gallery, or null when the user cancelled. */
export type GalleryPicker = () => Promise<PickedPhoto | null>;

const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
};

/**
 * The upload name of a picked image: its own name (or the last segment of
 * its address) with the extension of its real type. An image of a type the
 * avatar bucket does not keep is refused.
 */
export function uploadNameFor(asset: { fileName?: string | null; uri: string; mimeType?: string | null }): string {
  const base = (asset.fileName || asset.uri.split(/[/\\]/).pop() || 'avatar').split('?')[0];
  const type = asset.mimeType?.toLowerCase();
  if (!type) return base;
  const extension = EXTENSION_OF_TYPE[type];
  if (!extension) throw new Error(`Unsupported image type ${type}`);
  const stem = base.includes('.') ? base.slice(0, base.lastIndexOf('.')) : base;
  return `${stem || 'avatar'}.${extension}`;
}

/** Avatars are stored at most this wide. */
export const AVATAR_MAX_WIDTH = 900;

const galleryPicker: GalleryPicker = async () => {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    // Full quality here: the picture is compressed once, when it is encoded for storage.
    quality: 1,
  });
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;
  const fileName = uploadNameFor(asset);
  const type = asset.mimeType ?? (/\.png$/i.test(fileName) ? 'image/png' : null);
  const image = await prepareImage(asset.uri, type, { maxWidth: AVATAR_MAX_WIDTH, quality: 82, output: 'keep-png' });
  return { bytes: new Uint8Array(image.bytes), fileName: renamedFor(fileName, image.extension) };
};

let picker: GalleryPicker = galleryPicker;

export function pickAvatarPhoto(): Promise<PickedPhoto | null> {
  return picker();
}

/** Test seam: another gallery; returns the undo. */
export function setGalleryPickerForTests(next: GalleryPicker): () => void {
  const previous = picker;
  picker = next;
  return () => {
    picker = previous;
  };
}
