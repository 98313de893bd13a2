import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { join } from 'node:path';
import type { ServerConfig } from '../../config.js';
import type { Api } from '../../http/api.js';
import { refusal, reply } from '../../http/envelope.js';
import { z } from '../../http/validate.js';
import { localStore, type MediaStore } from './storage.js';
import { issueTicket, MAX_UPLOAD_BYTES, receiveUpload, useTicket, type IncomingFile } from './service.js';

/** The public origin for absolute addresses: the configured one, else the request's own. */
export function publicOrigin(config: ServerConfig, req: FastifyRequest): string {
  const configured = config.publicUrl.trim().replace(/\/+$/, '');
  return configured || `${req.protocol}://${req.host}`;
}

const badName = (name: string) => /[/\\\0]/.test(name) || name.includes('..');

/** The one file of a multipart transfer, in the field "file". */
export async function filePart(req: FastifyRequest): Promise<IncomingFile> {
  if (!req.isMultipart()) throw refusal('no_file', '请选择要上传的图片');
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  try {
    part = await req.file({ preservePath: true, limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, parts: 21 } });
  } catch {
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
  return part.file;
}

/** What a transfer to an upload address can be refused for. */
export const UPLOAD_REFUSALS = [
  'ticket_invalid', 'ticket_expired', 'ticket_used', 'no_file', 'malformed_upload', 'bad_file_name', 'file_too_large', 'upload_interrupted', 'file_empty', 'not_a_picture',
];

/** The ticket is checked by the service; anything but a text is no ticket. */
export const transferInput = z.object({ ticket: z.preprocess((v) => (typeof v === 'string' ? v : ''), z.string()) });

export async function uploadRoutes(api: Api, store: MediaStore = localStore(api.config.uploadDir)): Promise<void> {
  await api.fastify.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });

  api.get('/trovix/common/uploadData', { auth: true, summary: '上传凭证：一张图片的上传地址与凭证' }, ({ db, config, user, req }) =>
    issueTicket(db, config.secret, user.id, store, publicOrigin(config, req)),
  );

  api.post(
    '/trovix/common/upload',
    {
      input: transferInput,
      summary: '上传图片（multipart 字段 file，地址带 ticket）',
      refusals: UPLOAD_REFUSALS,
    },
    async ({ db, config, input, req }) => {
      const userId = await useTicket(db, config.secret, input.ticket);
      const file = await filePart(req);
      const stored = await receiveUpload(db, store, { userId, file, tmpDir: join(config.uploadDir, '.tmp'), origin: publicOrigin(config, req) });
      return reply(stored, '上传成功');
    },
  );
}
