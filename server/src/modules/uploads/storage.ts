import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { thumbPath } from '../../lib/images.js';

export interface StoredMedia {
  /** Stored media path, relative to the media address (e.g. "/uploads/20261223/ab12….png"). */
  url: string;
  /** Absolute address of the file. */
  fullurl: string;
}

export interface TicketTarget {
  /** Absolute address the client sends the file to. */
  uploadurl: string;
  /** "local" when the file goes to this server. */
  storage: string;
  /** Extra form fields the client sends with the file (an object store's signed fields); empty for "local". */
  multipart: Record<string, string>;
}

/** Where uploaded pictures end up. The local folder is the default; an object store can take its place. */
export interface MediaStore {
  /** Recorded with each upload: where its file is kept. */
  name: 'local' | 's3';
  /** Where a client holding `ticket` sends its file. */
  target(ticket: string, origin: string): TicketTarget;
  /**
   * Moves a checked temporary file into the store under a generated name with `ext`, its thumbnail
   * beside it; a private file goes apart from the public ones, without a thumbnail.
   */
  put(tempFile: string, ext: string, origin: string, thumbFile?: string, opts?: PutOptions): Promise<StoredMedia>;
  /** Removes a stored file and its thumbnail by its media path (used when recording it failed). */
  remove(url: string): Promise<void>;
}

export interface PutOptions {
  /** Stored under "/private/…", never at a public address. */
  private?: boolean;
}

/** Moves a file, copying it across file systems. */
export async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

/** The day folder of a stored file, "20261223". */
export function dayFolder(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}`;
}

/** A generated file name with `ext` in today's folder: "20261223/ab12….png". */
export function storedName(ext: string): string {
  return `${dayFolder()}/${randomBytes(16).toString('hex')}.${ext}`;
}

/** The upload address on this server: pictures are checked and re-encoded here whatever the store. */
export function serverTarget(ticket: string, origin: string): TicketTarget {
  return { uploadurl: `${origin}/api/trovix/common/upload?ticket=${encodeURIComponent(ticket)}`, storage: 'local', multipart: {} };
}

/**
 * Files under `dir`, served at `/uploads/`, in one folder per day; private ones in the same layout
 * under `privateDir`, which is not served.
 */
export function localStore(dir: string, privateDir: string): MediaStore {
  return {
    name: 'local',
    target: serverTarget,
    async put(tempFile, ext, origin, thumbFile, opts) {
      const file = storedName(ext);
      const root = opts?.private ? privateDir : dir;
      await mkdir(join(root, dirname(file)), { recursive: true, ...(opts?.private ? { mode: 0o700 } : {}) });
      if (opts?.private) {
        await move(tempFile, join(root, file));
        return { url: `/private/${file}`, fullurl: '' };
      }
      const url = `/uploads/${file}`;
      if (thumbFile) await move(thumbFile, join(root, thumbPath(file)));
      await move(tempFile, join(root, file));
      return { url, fullurl: `${origin}${url}` };
    },
    async remove(url) {
      const p = /^\/private\/(\d{8}\/[0-9a-f]{32}\.[a-z]+)$/.exec(url);
      if (p) return rm(join(privateDir, p[1]!), { force: true });
      const m = /^\/uploads\/(\d{8})\/([0-9a-f]{32}\.[a-z]+)$/.exec(url);
      if (!m) return;
      await rm(join(dir, m[1]!, m[2]!), { force: true });
      await rm(join(dir, m[1]!, basename(thumbPath(m[2]!))), { force: true });
    },
  };
}
