/*
 * Wires the upload, comment and feedback endpoints onto the server, with multipart parsing and the
 * temporary-file sweep set up first. Both upload steps share one `store`: the first issues a
 * ticket, which the second uses up.
 */
import multipart from '@fastify/multipart';
import type { Api } from '../../http/api.js';
import { addComment, listComments } from './comments.js';
import { addFeedback, listFeedback } from './feedback.js';
import { localStore, type MediaStore } from './storage.js';
import { join } from 'node:path';
import { startTempSweep } from './sweep.js';
import { closeAfterReply, issueTicket, MAX_UPLOAD_BYTES, receiveUpload, TEMP_FOLDER } from './uploads.js';

export async function mediaRoutes(api: Api, store: MediaStore = localStore(api.config.uploadDir)): Promise<void> {
  await api.fastify.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  await startTempSweep(api.fastify, join(api.config.uploadDir, TEMP_FOLDER));
  // Headers can still change in `onSend`. `receiveUpload` marks a request whose body missed the
  // deadline, and closing its connection keeps the unread rest from lingering.
  api.fastify.addHook('onSend', async (req, res, payload) => {
    if (closeAfterReply.has(req)) res.header('connection', 'close');
    return payload;
  });

  api.get('/trovix/common/uploadData', (ctx) => issueTicket(ctx, store));
  api.post('/trovix/common/upload', (ctx) => receiveUpload(ctx, store));

  api.get('/games/user/comment', listComments);
  api.post('/games/user/comment', addComment);

  api.get('/games/user/feedback', listFeedback);
  api.post('/games/user/feedback', addFeedback);
}
