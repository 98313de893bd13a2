import { createHmac, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { ServerConfig } from '../../config.js';
import { nowSeconds } from '../../lib/time.js';
import { presignedGet, s3Store } from './s3.js';
import { localStore, type MediaStore } from './storage.js';

/**
 * Private pictures (identity cards, evidence) are stored apart from public ones, under media paths
 * starting with "/private/", and are shown only through short-lived signed addresses. Who may get
 * such an address is decided by the caller. Paths stored before this scheme ("private/idcard/…")
 * stay readable.
 */
export const PRIVATE_PREFIX = '/private/';
const PRIVATE_PATH = /^\/?private\/(?:idcard\/)?\d{8}\/[0-9a-f]{32}\.(jpg|png|webp|gif)$/;
export const PRIVATE_MEDIA_ROUTE = '/trovix/common/private_media';
export const SIGNED_MEDIA_SECONDS = 300;

export const isPrivatePath = (path: string): boolean => PRIVATE_PATH.test(path);

/** The picture kind of a private path's extension. */
export const PRIVATE_MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** The folder of private pictures on local disk: beside the media folder, never served as it is. */
export function privateDir(config: ServerConfig): string {
  return join(config.dataDir, 'private');
}

/** The local file of a private path, or null for anything else. */
export function privateFile(config: ServerConfig, path: string): string | null {
  if (!isPrivatePath(path)) return null;
  return join(config.dataDir, path.replace(/^\//, ''));
}

/** The store the server keeps its pictures in. */
export function mediaStore(config: ServerConfig): MediaStore {
  return config.s3 ? s3Store(config.s3) : localStore(config.uploadDir, privateDir(config));
}

function mediaMac(secret: string, path: string, exp: number): Buffer {
  return createHmac('sha256', secret).update(`media:${path}:${exp}`).digest();
}

/**
 * A signed address of a private path, valid `ttlSeconds`; '' for a path that is not private. With
 * an object store it is a presigned GET of the bucket.
 */
export async function signedMediaUrl(config: ServerConfig, path: string, ttlSeconds = SIGNED_MEDIA_SECONDS): Promise<string> {
  if (!isPrivatePath(path)) return '';
  const ttl = Math.max(1, Math.floor(ttlSeconds));
  if (config.s3) return presignedGet(config.s3, path, ttl);
  const exp = nowSeconds() + ttl;
  const sig = mediaMac(config.secret, path, exp).toString('base64url');
  const base = config.publicUrl.trim().replace(/\/+$/, '');
  return `${base}/api${PRIVATE_MEDIA_ROUTE}?path=${encodeURIComponent(path)}&exp=${exp}&sig=${sig}`;
}

/** The private path a signed address names when its signature holds and it has not expired, else null. */
export function checkSignedMedia(config: ServerConfig, q: { path?: unknown; exp?: unknown; sig?: unknown }): string | null {
  const path = typeof q.path === 'string' ? q.path : '';
  const exp = typeof q.exp === 'string' && /^\d{1,12}$/.test(q.exp) ? Number(q.exp) : NaN;
  const sig = typeof q.sig === 'string' ? q.sig : '';
  if (!isPrivatePath(path) || !(exp >= nowSeconds()) || !sig) return null;
  const given = Buffer.from(sig, 'base64url');
  const expected = mediaMac(config.secret, path, exp);
  return given.length === expected.length && timingSafeEqual(given, expected) ? path : null;
}

/**
 * The stored path a submitted picture value names: the value itself, or the private path inside a
 * signed address handed out for it (expired or not: callers check ownership against the uploads).
 */
export function storedMediaPath(value: string): string {
  if (isPrivatePath(value) || !/^(https?:\/\/|\/)/.test(value)) return value;
  let url: URL;
  try {
    url = new URL(value, 'http://local');
  } catch {
    return value;
  }
  const named = url.pathname.endsWith(`/api${PRIVATE_MEDIA_ROUTE}`) ? (url.searchParams.get('path') ?? '') : '';
  if (isPrivatePath(named)) return named;
  // A presigned GET: the key ends the address's path.
  const key = /\/(private\/(idcard\/)?\d{8}\/[0-9a-f]{32}\.[a-z]+)$/.exec(url.pathname);
  const path = key ? (key[2] ? key[1]! : `/${key[1]}`) : '';
  return isPrivatePath(path) && url.search ? path : value;
}
