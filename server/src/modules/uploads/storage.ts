import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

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
  /** Where a client holding `ticket` sends its file. */
  target(ticket: string, origin: string): TicketTarget;
  /** Moves a checked temporary file into the store under a generated name with `ext`. */
  put(tempFile: string, ext: string, origin: string): Promise<StoredMedia>;
  /** Removes a stored file by its media path (used when recording it failed). */
  remove(url: string): Promise<void>;
}

/** The day folder of a stored file, "20261223". */
export function dayFolder(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}`;
}

/**
 * Moves a checked temporary file to `dir/day/<random>.<ext>` (copying across file systems);
 * returns the day folder and the file name.
 */
export async function moveIntoDayFolder(tempFile: string, dir: string, ext: string, mode?: number): Promise<{ day: string; name: string }> {
  const day = dayFolder();
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await mkdir(join(dir, day), { recursive: true, mode });
  const dest = join(dir, day, name);
  try {
    await rename(tempFile, dest);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await copyFile(tempFile, dest);
    await rm(tempFile, { force: true });
  }
  return { day, name };
}

/** Files under `dir`, served at `/uploads/`, in one folder per day. */
export function localStore(dir: string): MediaStore {
  return {
    target(ticket, origin) {
      return { uploadurl: `${origin}/api/trovix/common/upload?ticket=${encodeURIComponent(ticket)}`, storage: 'local', multipart: {} };
    },
    async put(tempFile, ext, origin) {
      const { day, name } = await moveIntoDayFolder(tempFile, dir, ext);
      const url = `/uploads/${day}/${name}`;
      return { url, fullurl: `${origin}${url}` };
    },
    async remove(url) {
      const m = /^\/uploads\/(\d{8})\/([0-9a-f]{32}\.[a-z]+)$/.exec(url);
      if (m) await rm(join(dir, m[1]!, m[2]!), { force: true });
    },
  };
}
