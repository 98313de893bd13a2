import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerConfig } from '../../config.js';
import { nowSeconds } from '../../lib/time.js';
import { dayFolder, move, type MediaStore } from '../uploads/storage.js';

/**
 * Identity-card pictures are personal data. They live in a folder of their own outside the
 * public media folder, are stored as "private/idcard/<day>/<name>" and reach the owner only
 * through short-lived signed addresses bound to the owner's id.
 */
export const PRIVATE_PREFIX = 'private/idcard/';
export const SIGNED_SECONDS = 10 * 60;
export const IMAGE_ROUTE = '/User/real/image';
const FILE = /^(\d{8})\/([0-9a-f]{32})\.(jpg|png|webp|gif)$/;

export function privateDir(config: ServerConfig): string {
  return join(config.dataDir, 'private', 'idcard');
}

function mac(secret: string, userId: number, file: string, expires: number): string {
  return createHmac('sha256', secret).update(`idcard:${userId}:${file}:${expires}`).digest('base64url');
}

/** The owner's signed address of a stored card picture ('' for anything else). */
export function signedAddress(config: ServerConfig, userId: number, path: string, now = nowSeconds()): string {
  if (!path.startsWith(PRIVATE_PREFIX)) return '';
  const file = path.slice(PRIVATE_PREFIX.length);
  if (!FILE.test(file)) return '';
  const e = now + SIGNED_SECONDS;
  const base = config.publicUrl.trim().replace(/\/+$/, '');
  return `${base}/api${IMAGE_ROUTE}?u=${userId}&f=${encodeURIComponent(file)}&e=${e}&s=${mac(config.secret, userId, file, e)}`;
}

/**
 * The stored path a submitted value names: a stored path as it is, or the path inside one of the
 * signed addresses handed out (expired or not — ownership is checked against the uploads).
 */
export function storedPath(value: string): string {
  if (value.startsWith(PRIVATE_PREFIX)) return value;
  if (!value.includes(IMAGE_ROUTE)) return value;
  try {
    const f = new URL(value, 'http://local').searchParams.get('f') ?? '';
    return FILE.test(f) ? PRIVATE_PREFIX + f : value;
  } catch {
    return value;
  }
}

/** Checks a signed address; returns the file on disk to send, or null. */
export function signedFile(config: ServerConfig, q: { u?: unknown; f?: unknown; e?: unknown; s?: unknown }): { file: string; ext: string } | null {
  const u = Number(q.u);
  const e = Number(q.e);
  const f = typeof q.f === 'string' ? q.f : '';
  const s = typeof q.s === 'string' ? q.s : '';
  const m = FILE.exec(f);
  if (!m || !Number.isInteger(u) || !Number.isInteger(e) || e < nowSeconds() || !s) return null;
  const expected = Buffer.from(mac(config.secret, u, f, e));
  const given = Buffer.from(s);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return { file: join(privateDir(config), m[1]!, `${m[2]}.${m[3]}`), ext: m[3]! };
}

export async function readPrivate(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch {
    return null;
  }
}

/** The upload store for card pictures: the transfer goes to the private upload route. */
export function privateStore(config: ServerConfig): MediaStore {
  const dir = privateDir(config);
  return {
    target(ticket, origin) {
      return { uploadurl: `${origin}/api/User/real/upload?ticket=${encodeURIComponent(ticket)}`, storage: 'local', multipart: {} };
    },
    // Card pictures get no thumbnail: the uploads service removes the one it made.
    async put(tempFile, ext) {
      const day = dayFolder();
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await mkdir(join(dir, day), { recursive: true, mode: 0o700 });
      await move(tempFile, join(dir, day, name));
      const url = `${PRIVATE_PREFIX}${day}/${name}`;
      return { url, fullurl: url };
    },
    async remove(url) {
      const m = url.startsWith(PRIVATE_PREFIX) ? FILE.exec(url.slice(PRIVATE_PREFIX.length)) : null;
      if (m) await rm(join(dir, m[1]!, `${m[2]}.${m[3]}`), { force: true });
    },
  };
}

/** Identity-card number: 18 characters, a real date of birth and the ISO 7064 check character. */
export function validIdNumber(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const y = Number(id.slice(6, 10));
  const mo = Number(id.slice(10, 12));
  const d = Number(id.slice(12, 14));
  const birth = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1900 || birth.getUTCMonth() !== mo - 1 || birth.getUTCDate() !== d || birth.getTime() > Date.now()) return false;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = weights.reduce((t, w, i) => t + w * Number(id[i]), 0);
  return '10X98765432'[sum % 11] === id[17];
}
