import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { join } from 'node:path';
import type { ServerConfig } from '../../config.js';
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { declareInput, int, z } from '../../http/validate.js';
import type { Db } from '../../db/types.js';
import { readFile } from 'node:fs/promises';
import { CODE_REFUSED, envelope, refusal, reply } from '../../http/envelope.js';
import type { MediaStore, StoredMedia } from './storage.js';
import { checkSignedMedia, mediaStore, PRIVATE_MEDIA_ROUTE, PRIVATE_MIME, privateFile, signedMediaUrl } from './store.js';
import { issueTicket, MAX_UPLOAD_BYTES, receiveUpload, TEMP_FOLDER, useTicket, type IncomingFile } from './service.js';
import { startTempSweep } from './sweep.js';

/** The public origin for absolute addresses: the configured one, else the request's own. */
export function publicOrigin(config: ServerConfig, req: FastifyRequest): string {
  const configured = config.publicUrl.trim().replace(/\/+$/, '');
  return configured || `${req.protocol}://${req.host}`;
}

const badName = (name: string) => /[/\\\0]/.test(name) || name.includes('..');

/** Requests whose connection is closed after the reply (an upload cut off mid-body). */
const closeAfterReply = new WeakSet<FastifyRequest>();

/** Rejects when `signal` aborts. */
function aborted(signal: AbortSignal): Promise<never> {
  const late = new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true }));
  late.catch(() => {});
  return late;
}

/**
 * Whether the request body carries the form's closing delimiter, known once the body has ended.
 * Listens beside the multipart parser, so it is attached only once that parser reads the body.
 */
function formCloses(req: FastifyRequest): Promise<boolean> {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(req.headers['content-type'] ?? '');
  const closing = Buffer.from(`\r\n--${boundary?.[1] ?? boundary?.[2] ?? ''}--`);
  let tail = Buffer.alloc(0);
  let found = false;
  return new Promise((resolve) => {
    req.raw.on('data', (chunk: Buffer) => {
      if (found) return;
      const seen = Buffer.concat([tail, chunk]);
      found = seen.includes(closing);
      tail = seen.subarray(Math.max(0, seen.length - closing.length + 1));
    });
    req.raw.once('end', () => resolve(found));
    req.raw.once('close', () => resolve(found));
  });
}

/**
 * The one file of a multipart transfer, in the field "file"; its first part must arrive before
 * `deadline`. `closes` tells, once the body has ended, whether the form was closed.
 */
async function filePart(req: FastifyRequest, deadline: AbortSignal): Promise<{ file: IncomingFile; closes: Promise<boolean> }> {
  if (!req.isMultipart()) throw refusal('no_file', '请选择要上传的图片');
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  let closes: Promise<boolean> = Promise.resolve(false);
  try {
    const first = req.file({ preservePath: true, limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, parts: 21 } });
    closes = formCloses(req);
    part = await Promise.race([first, aborted(deadline)]);
  } catch (err) {
    if (deadline.aborted) throw err;
    throw refusal('malformed_upload', '上传内容不正确，请重新选择图片');
  }
  if (!part || part.fieldname !== 'file') {
    part?.file.resume();
    throw refusal('no_file', '请选择要上传的图片');
  }
  if (badName(part.filename)) {
    part.file.resume();
    throw refusal('bad_file_name', '文件名不正确，请重新选择图片');
  }
  return { file: part.file, closes };
}

/** The ticket is checked by the service; anything but a text is no ticket. */
export const transferInput = z.object({
  ticket: declareInput(
    z.preprocess((v) => (typeof v === 'string' ? v : ''), z.string()),
    { description: '上传凭证；其他任何值都是无效凭证（ticket_invalid）' },
  ),
});

/** `private=1` asks for a ticket whose picture is stored privately (shown only by signed addresses). */
export const ticketInput = z.object({
  private: int('上传用途不正确', { min: 0, max: 1, default: 0 }),
});

export async function uploadRoutes(api: Api, store: MediaStore = mediaStore(api.config)): Promise<void> {
  await api.fastify.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  const tmpDir = join(api.config.uploadDir, TEMP_FOLDER);
  await startTempSweep(api.fastify, tmpDir);
  api.fastify.addHook('onSend', async (req, res, payload) => {
    if (closeAfterReply.has(req)) res.header('connection', 'close');
    return payload;
  });

  api.get(
    '/trovix/common/uploadData',
    { reply: r.uploadTicket, input: ticketInput, auth: true, summary: '上传凭证：一张图片的上传地址与凭证（private=1：私有图片）' },
    ({ db, config, user, req, input }) => issueTicket(db, config.secret, user.id, store, publicOrigin(config, req), { private: input.private === 1 }),
  );

  api.post(
    '/trovix/common/upload',
    {
      reply: r.uploadedPicture,
      input: transferInput,
      summary: '上传图片（multipart 字段 file，地址带 ticket）',
      refusals: UPLOAD_REFUSALS,
    },
    async ({ db, config, input, req }) => {
      const { stored } = await receiveTransfer(db, config, store, input.ticket, req);
      return reply(stored, '上传成功');
    },
  );

  // Signed addresses of private pictures kept on local disk.
  api.fastify.get(PRIVATE_MEDIA_ROUTE, async (req, res) => {
    const path = checkSignedMedia(api.config, (req.query ?? {}) as Record<string, unknown>);
    const file = path ? privateFile(api.config, path) : null;
    const body = file ? await readFile(file).catch(() => null) : null;
    res.header('Cache-Control', 'private, no-store');
    if (!path || !body) return res.status(404).send(envelope(CODE_REFUSED, '图片链接已失效，请刷新后重试', null));
    return res
      .type(PRIVATE_MIME[path.slice(path.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .send(body);
  });
}

/** What a transfer to an upload address can be refused for. */
export const UPLOAD_REFUSALS = [
  'ticket_invalid',
  'ticket_expired',
  'ticket_used',
  'no_file',
  'malformed_upload',
  'bad_file_name',
  'file_too_large',
  'upload_interrupted',
  'upload_incomplete',
  'upload_too_slow',
  'file_empty',
  'not_a_picture',
  'picture_too_large',
];

/**
 * One ticketed transfer into `store`: the ticket used, the file received and recorded for its user.
 * A private picture (by its ticket, or always with `forcePrivate`) is answered with a signed address
 * as both `url` and `fullurl`; calls given that address back take the stored path from it.
 */
export async function receiveTransfer(
  db: Db,
  config: ServerConfig,
  store: MediaStore,
  ticket: string,
  req: FastifyRequest,
  forcePrivate = false,
): Promise<{ userId: number; stored: StoredMedia; path: string }> {
  const used = await useTicket(db, config.secret, ticket);
  const { userId } = used;
  const isPrivate = used.private || forcePrivate;
  // The whole body must arrive in time; a client that stops sending is answered and its
  // connection closed instead of holding a file handle and a temporary file.
  const deadline = AbortSignal.timeout(config.uploadTimeoutMs);
  try {
    const { file, closes } = await filePart(req, deadline);
    const tmpDir = join(config.uploadDir, TEMP_FOLDER);
    const origin = publicOrigin(config, req);
    const stored = await receiveUpload(db, store, { userId, file, tmpDir, origin, private: isPrivate, signal: deadline, closes });
    if (!isPrivate) return { userId, stored, path: stored.url };
    const signed = await signedMediaUrl(config, stored.url);
    return { userId, stored: { url: signed, fullurl: signed }, path: stored.url };
  } catch (err) {
    if (!deadline.aborted) throw err;
    closeAfterReply.add(req);
    req.raw.unpipe();
    throw refusal('upload_too_slow', '上传失败，请重试');
  }
}
