import { reactive } from 'vue';
import { imagePicker, PICK_ONE } from './bridges/imagePicker';
import { request } from './request';
import { hideLoading, loading, toast } from './toast';

/** Payload of `/trovix/common/uploadData`. */
export interface UploadTicket {
  uploadurl: string;
  storage: string;
  multipart: Record<string, string>;
}

/** A stored picture: `url` the media path the callers keep, `fullurl` its absolute address. */
export interface Uploaded {
  url: string;
  fullurl: string;
}

export type TransferOutcome = { ok: true; url: string; fullurl: string } | { ok: false; msg: string };

export const UPLOAD_TIMEOUT_MS = 60000;
export const UPLOAD_FAILED = '上传失败，请重试';

/** Pictures on their way and the progress of the latest one (0–100). */
export const uploads = reactive({ active: 0, progress: 0 });

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/**
 * Reads the raw reply body of a transfer. Success needs a `url` inside `data`; a refusal carries its
 * `msg`; anything else (no body, no `url`) is the generic failure.
 */
export function parseTransferReply(body: string): TransferOutcome {
  let parsed: unknown;
  try {
    parsed = body.trim() ? JSON.parse(body) : null;
  } catch {
    parsed = null;
  }
  const reply = record(parsed);
  const data = record(reply?.data);
  const failed = reply && 'code' in reply && Number(reply.code) !== 1;
  if (!failed && data && typeof data.url === 'string' && data.url) {
    return { ok: true, url: data.url, fullurl: typeof data.fullurl === 'string' && data.fullurl ? data.fullurl : data.url };
  }
  // A reply that claims success without a path is a failure of its own: its "ok" says nothing.
  const msg = failed && typeof reply.msg === 'string' && reply.msg.trim() ? reply.msg : UPLOAD_FAILED;
  return { ok: false, msg };
}

/** The multipart form of a transfer: the file in "file", plus the ticket's fields unless stored locally. */
export function transferForm(ticket: UploadTicket, file: Blob, name: string): FormData {
  const form = new FormData();
  if (ticket.storage !== 'local' && ticket.multipart && typeof ticket.multipart === 'object') {
    for (const [k, v] of Object.entries(ticket.multipart)) form.append(k, String(v));
  }
  form.append('file', file, name || 'image');
  return form;
}

function showProgress(): void {
  const percent = Math.round(uploads.progress);
  loading(`上传中 ${percent}%`);
}

function transfer(ticket: UploadTicket, file: Blob, name: string, done: (outcome: TransferOutcome) => void): void {
  const xhr = new XMLHttpRequest();
  xhr.open('POST', ticket.uploadurl);
  xhr.timeout = UPLOAD_TIMEOUT_MS;
  xhr.upload.onprogress = (e) => {
    if (!e.lengthComputable || e.total === 0) return;
    uploads.progress = (e.loaded / e.total) * 100;
    showProgress();
  };
  let settled = false;
  const settle = (outcome: TransferOutcome) => {
    if (settled) return;
    settled = true;
    done(outcome);
  };
  xhr.onload = () => settle(parseTransferReply(xhr.responseText ?? ''));
  xhr.onerror = () => settle({ ok: false, msg: UPLOAD_FAILED });
  xhr.ontimeout = () => settle({ ok: false, msg: UPLOAD_FAILED });
  xhr.onabort = () => settle({ ok: false, msg: UPLOAD_FAILED });
  xhr.send(transferForm(ticket, file, name));
}

function validTicket(value: unknown): UploadTicket | null {
  const t = record(value);
  if (!t || typeof t.uploadurl !== 'string' || !/^https?:\/\//i.test(t.uploadurl)) return null;
  return {
    uploadurl: t.uploadurl,
    storage: typeof t.storage === 'string' ? t.storage : 'local',
    multipart: (record(t.multipart) ?? {}) as Record<string, string>,
  };
}

/** Where tickets come from: public pictures by default; identity-card pictures have their own. */
export const PUBLIC_TICKETS = '/trovix/common/uploadData';
export const PRIVATE_TICKETS = '/User/real/uploadData';
/** Tickets of private pictures for other uses (a dispute's evidence): shown only through signed addresses. */
export const PRIVATE_MEDIA_TICKETS = '/trovix/common/uploadData?private=1';

/**
 * Sends one file: a fresh ticket, then the multipart transfer with a progress indicator.
 * `done` runs only on success; a failure toasts its reason and leaves the caller's field alone.
 */
export function uploadFile(file: Blob, name: string, done: (result: Uploaded) => void, tickets = PUBLIC_TICKETS): void {
  request<UploadTicket>({
    url: tickets,
    method: 'GET',
    success(res) {
      const ticket = validTicket(res.data);
      if (!ticket) {
        toast(UPLOAD_FAILED);
        return;
      }
      uploads.active += 1;
      uploads.progress = 0;
      showProgress();
      transfer(ticket, file, name, (outcome) => {
        uploads.active = Math.max(0, uploads.active - 1);
        if (uploads.active === 0) hideLoading();
        if (!outcome.ok) {
          toast(outcome.msg);
          return;
        }
        try {
          done({ url: outcome.url, fullurl: outcome.fullurl });
        } catch (err) {
          console.error('upload handler failed:', err);
        }
      });
    },
  });
}

/** The upload procedure: pick one picture (album, full size) and send it; nothing happens on cancel. */
export function uploadImage(done: (result: Uploaded) => void, tickets = PUBLIC_TICKETS): void {
  imagePicker.pick(PICK_ONE).then(
    (picked) => {
      if (picked) uploadFile(picked.file, picked.name, done, tickets);
    },
    () => toast('无法打开相册'),
  );
}
