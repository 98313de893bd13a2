import { settings } from './settings';
import { trovix } from './trovix';

/** Width of the thumbnails the server keeps beside each picture. */
export const THUMB_WIDTH = 360;

/**
 * Address of a picture's list-size thumbnail: the media address with `?w=360`. The server answers
 * with the picture itself where it has no thumbnail; addresses of other hosts pass unchanged.
 */
export function thumb(path: unknown): string {
  const url = trovix.oss(path);
  if (!url || !/\.(png|jpe?g|webp|gif)$/i.test(url)) return url;
  const own = !/^(https?:|data:|blob:)/i.test(String(path)) || (settings.cdnurl !== '' && url.startsWith(settings.cdnurl));
  return own ? `${url}?w=${THUMB_WIDTH}` : url;
}
