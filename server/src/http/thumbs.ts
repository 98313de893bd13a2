import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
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
    if (file && existsSync(file)) return thumb;
    // A picture kept in the bucket has its thumbnail there too.
    if (config.s3 && path.startsWith('/uploads/') && !existsSync(join(config.uploadDir, path.slice('/uploads/'.length)))) return thumb;
    return path;
  };
}

/**
 * With an object store, a media address whose file is not on this host's disk (every picture
 * stored since, or moved by media:move) is answered with a redirect to the bucket's address.
 */
export function bucketRedirect(config: ServerConfig): (req: FastifyRequest, res: FastifyReply) => Promise<void> {
  return async (req, res) => {
    const s3 = config.s3;
    const path = req.url.split('?', 1)[0]!;
    if (!s3 || !path.startsWith('/uploads/') || !PICTURE.test(path) || path.includes('..')) return;
    if (existsSync(join(config.uploadDir, path.slice('/uploads/'.length)))) return;
    await res.header('Cache-Control', 'public, max-age=3600').redirect(`${s3.publicUrl}${path}`, 302);
  };
}
