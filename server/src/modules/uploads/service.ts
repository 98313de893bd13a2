import { createWriteStream } from 'node:fs';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Ctx } from '../../http/api.js';
import type { Database } from '../../db/types.js';
import { Refusal, reply, type Reply } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import { digest, randomToken, sign, verifySigned } from '../../lib/tokens.js';
import { detectImage, IMAGE_HEAD_BYTES } from './images.js';
import type { MediaStore, StoredMedia, TicketTarget } from './storage.js';
import './tables.js';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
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
 * content and size, then handed to the store under a generated name. Nothing stays behind on failure.
 */
export async function receiveUpload(ctx: Ctx, store: MediaStore): Promise<Reply<StoredMedia>> {
  const userId = await useTicket(ctx.db, ctx.config.secret, typeof ctx.input.ticket === 'string' ? ctx.input.ticket : '');
  if (!ctx.req.isMultipart()) throw new Refusal('请选择要上传的图片');
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  try {
    part = await ctx.req.file({ preservePath: true, limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, parts: 21 } });
  } catch {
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

  const tmpDir = join(ctx.config.uploadDir, '.tmp');
  await mkdir(tmpDir, { recursive: true });
  const tmp = join(tmpDir, randomToken(16));
  let stored: StoredMedia | null = null;
  try {
    try {
      await pipeline(part.file, createWriteStream(tmp, { flags: 'wx' }));
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片不能超过10MB');
      throw new Refusal('上传中断，请重试');
    }
    if (part.file.truncated) throw new Refusal('图片不能超过10MB');
    const { size } = await stat(tmp);
    if (size === 0) throw new Refusal('上传的文件是空的，请重新选择图片');
    const kind = detectImage(await readHead(tmp));
    if (!kind) throw new Refusal('只能上传JPG、PNG、WebP或GIF格式的图片');
    stored = await store.put(tmp, kind.ext, publicOrigin(ctx));
    await ctx.db
      .insertInto('uploads')
      .values({ path: stored.url, user_id: userId, size, mime: kind.mime, createtime: nowSeconds() })
      .execute();
    return reply(stored, '上传成功');
  } catch (err) {
    if (stored) await store.remove(stored.url);
    throw err;
  } finally {
    await rm(tmp, { force: true });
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
