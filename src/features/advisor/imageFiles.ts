import * as ImagePicker from 'expo-image-picker';

import { prepareImage, type ImageStepOptions } from '../../core/images/ImageStep';

/** An image picked on the device: its bytes, the file's name and its content type. */
export interface PickedImage {
  readonly bytes: ArrayBuffer;
  readonly fileName: string;
  readonly contentType: string;
}

export type ImageSource = 'gallery' | 'camera';

export interface PhotoPickOptions {
  /** 0 to 100, as the image is re-encoded. */
  quality: number;
  /** Wider images are scaled down to this width. */
  maxWidth: number;
  /** How the picture is stored: documents always as JPEG (the default), photos may stay PNG. */
  output?: ImageStepOptions['output'];
}

export interface PhotoPicker {
  /** The picked image, or null when the user cancelled. Raises when the image cannot be read. */
  pick(source: ImageSource, options: PhotoPickOptions): Promise<PickedImage | null>;
}

const TYPES = { png: 'image/png', webp: 'image/webp', jpg: 'image/jpeg' } as const;

/**
 * The stored extension and content type of an image: from its own content
 * type when it is an image type, else from the file name ("png", "webp",
 * anything else "jpg").
 */
export function imageExtension(fileName: string, contentType?: string | null): { extension: keyof typeof TYPES; contentType: string } {
  const type = (contentType ?? '').toLowerCase();
  if (type === 'image/png') return { extension: 'png', contentType: TYPES.png };
  if (type === 'image/webp') return { extension: 'webp', contentType: TYPES.webp };
  if (type === 'image/jpeg' || type === 'image/jpg') return { extension: 'jpg', contentType: TYPES.jpg };
  const last = fileName.split(/[/\\]/).pop()!.toLowerCase();
  if (last.endsWith('.png')) return { extension: 'png', contentType: TYPES.png };
  if (last.endsWith('.webp')) return { extension: 'webp', contentType: TYPES.webp };
  if (type.startsWith('image/')) return { extension: 'jpg', contentType: type };
  return { extension: 'jpg', contentType: TYPES.jpg };
}

/** The last part of a path or address, without a query. */
export function lastPathPart(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.split(/[/\\]/).pop() ?? '';
}

/**
 * The picked picture encoded as it is stored (width capped, JPEG unless it
 * may stay PNG). The name stays the picked file's, as the form shows it; the
 * stored extension follows the content type.
 */
async function readAsset(asset: ImagePicker.ImagePickerAsset, { quality, maxWidth, output = 'jpeg' }: PhotoPickOptions): Promise<PickedImage> {
  const fileName = asset.fileName || asset.file?.name || lastPathPart(asset.uri);
  const type = asset.mimeType || asset.file?.type || imageExtension(fileName).contentType;
  const image = await prepareImage(asset.uri, type, { quality, maxWidth, output });
  return { bytes: image.bytes, fileName, contentType: image.contentType };
}

const devicePicker: PhotoPicker = {
  async pick(source, options) {
    // Full quality here: the picture is compressed once, when it is encoded for storage.
    const pickOptions: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1 };
    const result = source === 'camera' ? await ImagePicker.launchCameraAsync(pickOptions) : await ImagePicker.launchImageLibraryAsync(pickOptions);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return readAsset(asset, options);
  },
};

/** The device's image picker (gallery and camera). */
export const photoPicker: PhotoPicker = devicePicker;
