import { createWriteStream } from 'node:fs';
import { mkdir, open, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import { digest, randomToken, sign, verifySigned } from '../../lib/tokens.js';
import { MAX_IMAGE_PIXELS, rebuildImage } from '../../lib/images.js';
import { detectImage, IMAGE_HEAD_BYTES } from './images.js';
import type { MediaStore, StoredMedia, TicketTarget } from './storage.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Folder of partly received uploads, inside the media folder (never served: dot folders are denied). */
export const TEMP_FOLDER = '.tmp';
const notAPicture = () => refusal('not_a_picture', '只能上传JPG、PNG、WebP或GIF格式的图片');
export const TICKET_SECONDS = 10 * 60;

/** A signed, short-lived, single-use ticket for one picture of the user; a private one stores the picture privately. */
export async function issueTicket(
  db: Db,
  secret: string,
  userId: number,
  store: MediaStore,
  origin: string,
  opts: { private?: boolean } = {},
): Promise<TicketTarget> {
  const now = nowSeconds();
  const ticket = sign({ u: userId, e: now + TICKET_SECONDS, n: randomToken(12), ...(opts.private ? { p: 1 } : {}) }, secret);
  await db
    .deleteFrom('upload_tickets')
    .where('expiretime', '<', now - 3600)
    .execute();
  await db
    .insertInto('upload_tickets')
    .values({ ticket_hash: digest(ticket), user_id: userId, expiretime: now + TICKET_SECONDS, used: 0, createtime: now })
    .execute();
  return store.target(ticket, origin);
}

/** Checks a ticket and marks it used in the same step; returns the user it was issued to and its purpose. */
export async function useTicket(db: Db, secret: string, ticket: string): Promise<{ userId: number; private: boolean }> {
  const payload = ticket && ticket.length < 1000 ? verifySigned(ticket, secret) : null;
  if (!payload || typeof payload.u !== 'number' || typeof payload.e !== 'number') throw refusal('ticket_invalid', '上传凭证无效，请重试');
  const now = nowSeconds();
  if (payload.e < now) throw refusal('ticket_expired', '上传凭证已过期，请重试');
  const res = await db
    .updateTable('upload_tickets')
    .set({ used: 1 })
    .where('ticket_hash', '=', digest(ticket))
    .where('used', '=', 0)
    .where('expiretime', '>=', now)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refusal('ticket_used', '上传凭证已失效，请重新上传');
  return { userId: payload.u, private: payload.p === 1 };
}

async function readHead(file: string): Promise<Buffer> {
  const fh = await open(file, 'r');
  try {
    const buf = Buffer.alloc(IMAGE_HEAD_BYTES);
    const { bytesRead } = await fh.read(buf, 0, IMAGE_HEAD_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

/** The file of an upload as the transfer delivers it; `truncated` is set when it passed the size limit. */
export type IncomingFile = Readable & { truncated?: boolean };

const incomplete = () => refusal('upload_incomplete', '上传失败，请重试');

/** What `promise` gives, or a rejection when `signal` aborts first. */
function settled<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(signal.reason as Error);
    if (signal.aborted) return stop();
    signal.addEventListener('abort', stop, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/**
 * Aborts when the file is destroyed before its end: the request body ended inside the part (the
 * form's closing boundary never came). A pipe from a stream destroyed that way would never settle.
 */
function cutShort(file: IncomingFile): AbortSignal {
  const cut = new AbortController();
  const check = () => {
    if (!file.readableEnded) cut.abort();
  };
  if (file.destroyed) check();
  else file.once('close', check);
  return cut.signal;
}

/**
 * Stores one received picture: streamed to a temporary file in `tmpDir`, checked by its size,
 * decoded and encoded again (see `rebuildImage`), then handed to the store under a generated name
 * with its thumbnail. Nothing stays behind on failure. `signal` ends the transfer when it aborts.
 */
export async function receiveUpload(
  db: Db,
  store: MediaStore,
  u: {
    userId: number;
    file: IncomingFile;
    tmpDir: string;
    origin: string;
    private?: boolean;
    signal?: AbortSignal;
    closes?: Promise<boolean>;
  },
): Promise<StoredMedia> {
  await mkdir(u.tmpDir, { recursive: true });
  const tmp = join(u.tmpDir, randomToken(16));
  const [image, thumb] = [`${tmp}.image`, `${tmp}.thumb`];
  let stored: StoredMedia | null = null;
  const cut = cutShort(u.file);
  try {
    try {
      const signal = u.signal ? AbortSignal.any([u.signal, cut]) : cut;
      await pipeline(u.file, createWriteStream(tmp, { flags: 'wx' }), { signal });
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw refusal('file_too_large', '图片不能超过10MB');
      if (cut.aborted) throw incomplete();
      throw refusal('upload_interrupted', '上传中断，请重试');
    }
    if (u.file.truncated) throw refusal('file_too_large', '图片不能超过10MB');
    if (u.closes && !(await settled(u.closes, u.signal))) throw incomplete();
    const { size } = await stat(tmp);
    if (size === 0) throw refusal('file_empty', '上传的文件是空的，请重新选择图片');
    if (!detectImage(await readHead(tmp))) throw notAPicture();
    const rebuilt = await rebuildImage(tmp);
    if (rebuilt === 'not_image') throw notAPicture();
    if (rebuilt === 'too_large') throw refusal('picture_too_large', `图片尺寸过大，不能超过${MAX_IMAGE_PIXELS / 10_000}万像素`);
    await writeFile(image, rebuilt.data, { flag: 'wx' });
    await writeFile(thumb, rebuilt.thumb, { flag: 'wx' });
    stored = await store.put(image, rebuilt.ext, u.origin, thumb, { private: u.private === true });
    await db
      .insertInto('uploads')
      .values({ path: stored.url, user_id: u.userId, size: rebuilt.data.length, mime: rebuilt.mime, createtime: nowSeconds(), storage: store.name })
      .execute();
    return stored;
  } catch (err) {
    if (stored) await store.remove(stored.url);
    throw err;
  } finally {
    await Promise.all([tmp, image, thumb].map((f) => rm(f, { force: true })));
  }
}

/**
 * Refuses any path that this server did not store for `userId`; the callers keep pictures only
 * as paths issued by the upload endpoint.
 */
export async function requireIssued(db: Db, paths: string[], userId: number): Promise<void> {
  const unique = [...new Set(paths)];
  if (unique.length === 0) return;
  const rows = await db.selectFrom('uploads').select('path').where('path', 'in', unique).where('user_id', '=', userId).execute();
  if (rows.length !== unique.length) throw refusal('picture_not_issued', '图片无效，请重新上传');
}
