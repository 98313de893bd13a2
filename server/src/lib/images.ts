import type { Metadata, Sharp, SharpOptions } from 'sharp';

type SharpFactory = (input: string | Buffer, options: SharpOptions) => Sharp;

// Loaded on the first picture: its libraries take some 20 MB of each process that loads them,
// and most processes never see an upload.
let loading: Promise<SharpFactory> | undefined;
function loadSharp(): Promise<SharpFactory> {
  return (loading ??= import('sharp').then(({ default: sharp }) => {
    // Inputs are read once; a cache would keep temporary files open.
    sharp.cache(false);
    return sharp;
  }));
}

/** Largest picture accepted, in pixels (all frames of an animation together). */
export const MAX_IMAGE_PIXELS = 40_000_000;
export const THUMB_WIDTH = 360;

export interface RebuiltImage {
  /** The picture decoded and encoded again, without metadata. */
  data: Buffer;
  /** A WebP at most THUMB_WIDTH pixels wide. */
  thumb: Buffer;
  ext: 'jpg' | 'png' | 'webp' | 'gif';
  mime: string;
  width: number;
  height: number;
}

export type RebuildFailure = 'not_image' | 'too_large';

const FORMATS = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
} as const;

/**
 * Decodes a picture and encodes it again in its own format (JPEG, PNG, WebP, GIF with its
 * animation), so only real pictures survive and nothing of the original file but its pixels is
 * kept: no EXIF, GPS position or device data. JPEGs are turned upright first.
 */
export async function rebuildImage(input: string | Buffer, maxPixels = MAX_IMAGE_PIXELS): Promise<RebuiltImage | RebuildFailure> {
  const sharp = await loadSharp();
  let meta: Metadata;
  try {
    meta = await sharp(input, { animated: true, limitInputPixels: false }).metadata();
  } catch {
    return 'not_image';
  }
  const format = meta.format && meta.format in FORMATS ? (meta.format as keyof typeof FORMATS) : null;
  if (!format || !meta.width || !meta.height) return 'not_image';
  const pageHeight = meta.pageHeight ?? meta.height;
  if (meta.width * meta.height > maxPixels) return 'too_large';
  const animated = (format === 'gif' || format === 'webp') && (meta.pages ?? 1) > 1;
  try {
    const source = sharp(input, { animated, limitInputPixels: maxPixels, failOn: 'error' });
    const upright = animated ? source : source.rotate();
    const data =
      format === 'jpeg'
        ? await upright.jpeg({ quality: 85, mozjpeg: true }).toBuffer()
        : format === 'png'
          ? await upright.png({ compressionLevel: 9 }).toBuffer()
          : format === 'webp'
            ? await upright.webp({ quality: 85 }).toBuffer()
            : await upright.gif().toBuffer();
    const thumb = await sharp(data, { animated: false, limitInputPixels: maxPixels })
      .resize({ width: THUMB_WIDTH, withoutEnlargement: true })
      .webp({ quality: 75 })
      .toBuffer();
    const width = meta.autoOrient?.width ?? meta.width;
    return {
      data,
      thumb,
      ext: FORMATS[format].ext,
      mime: FORMATS[format].mime,
      width,
      height: animated ? pageHeight : (meta.autoOrient?.height ?? meta.height),
    };
  } catch {
    return 'not_image';
  }
}

/** The thumbnail's path beside a picture: "/a/b.png" → "/a/b.w360.webp". */
export function thumbPath(path: string): string {
  return path.replace(/\.[A-Za-z0-9]+$/, '') + `.w${THUMB_WIDTH}.webp`;
}
