import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { ServerConfig } from '../config.js';
import { THUMB_WIDTH, thumbPath } from '../lib/images.js';

const PICTURE = /^\/[\w\-/.]+\.(?:png|jpe?g|webp|gif)$/i;

/** Whether a request address (query aside) names a picture file. */
export const isPicture = (url: string) => PICTURE.test(url.split('?', 1)[0]!);

/**
 * Serves "<picture>?w=360" as the thumbnail stored beside the picture, falling back to the picture
 * itself where none exists (pictures stored before thumbnails were made).
 */
export function thumbnailRewrite(config: ServerConfig): (req: IncomingMessage) => string {
  return (req) => {
    const url = req.url ?? '/';
    const q = url.indexOf('?');
    if (
      q < 0 ||
      !url
        .slice(q + 1)
        .split('&')
        .includes(`w=${THUMB_WIDTH}`)
    )
      return url;
    const path = url.slice(0, q);
    if (!PICTURE.test(path) || path.includes('..')) return url;
    const thumb = thumbPath(path);
    const file = path.startsWith('/uploads/')
      ? join(config.uploadDir, thumb.slice('/uploads/'.length))
      : config.clientDir
        ? join(config.clientDir, thumb)
        : '';
    return file && existsSync(file) ? thumb : path;
  };
}
