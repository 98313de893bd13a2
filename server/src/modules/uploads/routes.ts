import multipart from '@fastify/multipart';
import type { Api } from '../../http/api.js';
import { addComment, listComments } from '../reviews/service.js';
import { addFeedback, listFeedback } from '../feedback/service.js';
import { localStore, type MediaStore } from './storage.js';
import { issueTicket, MAX_UPLOAD_BYTES, receiveUpload } from './service.js';

export async function mediaRoutes(api: Api, store: MediaStore = localStore(api.config.uploadDir)): Promise<void> {
  await api.fastify.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });

  api.get('/trovix/common/uploadData', (ctx) => issueTicket(ctx, store));
  api.post('/trovix/common/upload', (ctx) => receiveUpload(ctx, store));

  api.get('/games/user/comment', listComments);
  api.post('/games/user/comment', addComment);

  api.get('/games/user/feedback', listFeedback);
  api.post('/games/user/feedback', addFeedback);
}
