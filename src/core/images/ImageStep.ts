import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export interface ImageStepOptions {
  /** Wider pictures are scaled down to this width, keeping their proportions. */
  maxWidth: number;
  /** 0 to 100, as the picture is encoded again. */
  quality: number;
  /** "jpeg": always stored as JPEG; "keep-png": a PNG stays PNG (its transparency too), anything else becomes JPEG. */
  output: 'jpeg' | 'keep-png';
}

/** A picture as it is stored: encoded bytes whose type and extension match them. */
export interface PreparedImage {
  readonly bytes: ArrayBuffer;
  readonly contentType: 'image/jpeg' | 'image/png';
  readonly extension: 'jpg' | 'png';
  readonly width: number;
  readonly height: number;
}

function release(object: { release?: () => void }): void {
  try {
    object.release?.();
  } catch {
    // Already released.
  }
}

async function readBytes(uri: string): Promise<ArrayBuffer> {
  const bytes = await (await fetch(uri)).arrayBuffer();
  // The browser keeps an object address's bytes until it is let go.
  if (uri.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(uri);
  return bytes;
}

/**
 * Encodes a picked picture the way the app stores it, on the phone and in
 * the browser alike: at most `maxWidth` wide, and as JPEG unless a PNG may
 * stay one. `sourceType` is the picked file's content type, when known.
 */
export async function prepareImage(uri: string, sourceType: string | null | undefined, options: ImageStepOptions): Promise<PreparedImage> {
  const png = options.output === 'keep-png' && (sourceType ?? '').toLowerCase() === 'image/png';
  const context = ImageManipulator.manipulate(uri);
  try {
    let image = await context.renderAsync();
    if (image.width > options.maxWidth) {
      release(image);
      context.resize({ width: options.maxWidth });
      image = await context.renderAsync();
    }
    try {
      const saved = await image.saveAsync({
        format: png ? SaveFormat.PNG : SaveFormat.JPEG,
        compress: Math.min(1, Math.max(0, options.quality / 100)),
      });
      return {
        bytes: await readBytes(saved.uri),
        contentType: png ? 'image/png' : 'image/jpeg',
        extension: png ? 'png' : 'jpg',
        width: saved.width,
        height: saved.height,
      };
    } finally {
      release(image);
    }
  } finally {
    release(context);
  }
}

/** A file name whose extension is the stored picture's: "front.png" stored as JPEG is "front.jpg". */
export function renamedFor(fileName: string, extension: PreparedImage['extension']): string {
  const base = fileName.split(/[/\\]/).pop() || 'image';
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  return `${stem || 'image'}.${extension}`;
}
