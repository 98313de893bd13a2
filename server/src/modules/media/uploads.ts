import { createWriteStream } from 'node:fs';
import { mkdir, open, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Ctx } from '../../http/api.js';
import type { Database } from '../../db/types.js';
import { Refusal, reply, type Reply } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import { digest, randomToken, sign, verifySigned } from '../../lib/tokens.js';
import { MAX_IMAGE_PIXELS, rebuildImage } from '../../lib/images.js';
import { detectImage, IMAGE_HEAD_BYTES } from './images.js';
import type { MediaStore, StoredMedia, TicketTarget } from './storage.js';
import './tables.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Folder of partly received uploads, inside the media folder (never served: dot folders are denied). */
export const TEMP_FOLDER = '.tmp';
const NOT_AN_IMAGE = '只能上传JPG、PNG、WebP或GIF格式的图片';

/** Requests whose connection is closed after the reply (an upload cut off mid-body). */
export const closeAfterReply = new WeakSet<FastifyRequest>();
export const TICKET_SECONDS = 10 * 60;

/** The public origin for absolute addresses: the configured one, else the request's own. */
export function publicOrigin(ctx: Ctx): string {
  const configured = ctx.config.publicUrl.trim().replace(/\/+$/, '');
  if (configured) return configured;
  const req: FastifyRequest = ctx.req;
  return `${req.protocol}://${req.host}`;
}

/** A signed, short-lived, single-use ticket for one picture of the signed-in user. */
export async function issueTicket(ctx: Ctx, store: MediaStore): Promise<TicketTarget> {
  const user = await ctx.requireUser();
  const now = nowSeconds();
  const ticket = sign({ u: user.id, e: now + TICKET_SECONDS, n: randomToken(12) }, ctx.config.secret);
  await ctx.db.deleteFrom('upload_tickets').where('expiretime', '<', now - 3600).execute();
  await ctx.db
    .insertInto('upload_tickets')
    .values({ ticket_hash: digest(ticket), user_id: user.id, expiretime: now + TICKET_SECONDS, used: 0, createtime: now })
    .execute();
  return store.target(ticket, publicOrigin(ctx));
}

/** Checks a ticket and marks it used in the same step; returns the user it was issued to. */
export async function useTicket(db: Kysely<Database>, secret: string, ticket: string): Promise<number> {
  const payload = ticket && ticket.length < 1000 ? verifySigned(ticket, secret) : null;
  if (!payload || typeof payload.u !== 'number' || typeof payload.e !== 'number') throw new Refusal('上传凭证无效，请重试');
  const now = nowSeconds();
  if (payload.e < now) throw new Refusal('上传凭证已过期，请重试');
  const res = await db
    .updateTable('upload_tickets')
    .set({ used: 1 })
    .where('ticket_hash', '=', digest(ticket))
    .where('used', '=', 0)
    .where('expiretime', '>=', now)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('上传凭证已失效，请重新上传');
  return payload.u;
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

const badName = (name: string) => /[/\\\0]/.test(name) || name.includes('..');

/**
 * Receives one picture in the multipart field "file": streamed to a temporary file, checked by its
 * size, decoded and encoded again (see `rebuildImage`), then handed to the store under a generated
 * name with its thumbnail. Nothing stays behind on failure.
 */
export async function receiveUpload(ctx: Ctx, store: MediaStore): Promise<Reply<StoredMedia>> {
  const userId = await useTicket(ctx.db, ctx.config.secret, typeof ctx.input.ticket === 'string' ? ctx.input.ticket : '');
  if (!ctx.req.isMultipart()) throw new Refusal('请选择要上传的图片');
  // The whole body must arrive in time; a client that stops sending is answered and its
  // connection closed instead of holding a file handle and a temporary file.
  const deadline = AbortSignal.timeout(ctx.config.uploadTimeoutMs);
  const late = new Promise<never>((_, reject) => deadline.addEventListener('abort', () => reject(deadline.reason), { once: true }));
  late.catch(() => {});
  const failed = () => {
    closeAfterReply.add(ctx.req);
    ctx.req.raw.unpipe();
    return new Refusal('上传失败，请重试');
  };
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  try {
    part = await Promise.race([ctx.req.file({ preservePath: true, limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, parts: 21 } }), late]);
  } catch {
    if (deadline.aborted) throw failed();
    throw new Refusal('上传内容不正确，请重新选择图片');
  }
  if (!part || part.fieldname !== 'file') {
    part?.file.resume();
    throw new Refusal('请选择要上传的图片');
  }
  if (badName(part.filename)) {
    part.file.resume();
    throw new Refusal('文件名不正确，请重新选择图片');
  }

  const tmpDir = join(ctx.config.uploadDir, TEMP_FOLDER);
  await mkdir(tmpDir, { recursive: true });
  const tmp = join(tmpDir, randomToken(16));
  const [image, thumb] = [`${tmp}.image`, `${tmp}.thumb`];
  let stored: StoredMedia | null = null;
  try {
    try {
      await pipeline(part.file, createWriteStream(tmp, { flags: 'wx' }), { signal: deadline });
    } catch (err) {
      if (deadline.aborted) throw failed();
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片不能超过10MB');
      throw new Refusal('上传中断，请重试');
    }
    if (part.file.truncated) throw new Refusal('图片不能超过10MB');
    const { size } = await stat(tmp);
    if (size === 0) throw new Refusal('上传的文件是空的，请重新选择图片');
    if (!detectImage(await readHead(tmp))) throw new Refusal(NOT_AN_IMAGE);
    const rebuilt = await rebuildImage(tmp);
    if (rebuilt === 'not_image') throw new Refusal(NOT_AN_IMAGE);
    if (rebuilt === 'too_large') throw new Refusal(`图片尺寸过大，不能超过${MAX_IMAGE_PIXELS / 10_000}万像素`);
    await writeFile(image, rebuilt.data, { flag: 'wx' });
    await writeFile(thumb, rebuilt.thumb, { flag: 'wx' });
    stored = await store.put(image, rebuilt.ext, publicOrigin(ctx), thumb);
    await ctx.db
      .insertInto('uploads')
      .values({ path: stored.url, user_id: userId, size: rebuilt.data.length, mime: rebuilt.mime, createtime: nowSeconds() })
      .execute();
    return reply(stored, '上传成功');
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
export async function requireIssued(db: Kysely<Database>, paths: string[], userId: number): Promise<void> {
  const unique = [...new Set(paths)];
  if (unique.length === 0) return;
  const rows = await db.selectFrom('uploads').select('path').where('path', 'in', unique).where('user_id', '=', userId).execute();
  if (rows.length !== unique.length) throw new Refusal('图片无效，请重新上传');
}

/** A JSON list of media paths as stored in a text column; anything else reads as empty. */
export function pathList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json || '[]');
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}
