/*
 * Checks both ends of a file transfer: the form that is sent and the reading of the reply. A reply
 * becomes either a success with its addresses or a failure with a message to show.
 */
import { describe, expect, it } from 'vitest';
import { parseTransferReply, transferForm, UPLOAD_FAILED } from '@/frame/upload';

describe('transfer reply', () => {
  // Success needs both code 1 and a url. A refusal keeps the server's message even if it names a
  // url, while unusable bodies give the general failure text instead of throwing.
  it.each([
    [
      'a stored picture',
      '{"code":1,"msg":"上传成功","data":{"url":"/uploads/1/a.png","fullurl":"http://h/uploads/1/a.png"}}',
      { ok: true, url: '/uploads/1/a.png', fullurl: 'http://h/uploads/1/a.png' },
    ],
    ['a refusal', '{"code":0,"msg":"图片不能超过10MB","data":null}', { ok: false, msg: '图片不能超过10MB' }],
    ['a refusal that still names a url', '{"code":0,"msg":"不行","data":{"url":"/x.png"}}', { ok: false, msg: '不行' }],
    ['a success without url', '{"code":1,"msg":"ok","data":{}}', { ok: false, msg: UPLOAD_FAILED }],
    ['no body', '', { ok: false, msg: UPLOAD_FAILED }],
    ['an HTML error page', '<html>502</html>', { ok: false, msg: UPLOAD_FAILED }],
    ['a JSON list', '[1,2]', { ok: false, msg: UPLOAD_FAILED }],
  ])('%s', (_label, body, outcome) => {
    expect(parseTransferReply(body)).toEqual(outcome);
  });
});

describe('transfer form', () => {
  const file = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
  it('sends only the file for local storage', () => {
    const form = transferForm({ uploadurl: 'http://h/u', storage: 'local', multipart: { policy: 'p' } }, file, 'a.png');
    expect([...form.keys()]).toEqual(['file']);
  });
  // Form keys come back in the order they were added. The file must be last, since object stores
  // that accept signed forms ignore fields after it.
  it('sends every signed field before the file for another store', () => {
    const form = transferForm({ uploadurl: 'http://h/u', storage: 'oss', multipart: { key: 'k/1.png', policy: 'p', signature: 's' } }, file, 'a.png');
    expect([...form.keys()]).toEqual(['key', 'policy', 'signature', 'file']);
    expect(form.get('signature')).toBe('s');
  });
});
