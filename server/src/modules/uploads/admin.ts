import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/types.js';
import { thumbPath } from '../../lib/images.js';
import type { AdminCommand } from '../types.js';
import { putObject } from './s3.js';
import { isPrivatePath, privateFile } from './store.js';

const BATCH = 100;

/** The file on this host's disk of a stored media path, or null for a path that names none. */
function localFile(config: ServerConfig, path: string): string | null {
  if (isPrivatePath(path)) return privateFile(config, path);
  return /^\/uploads\/[\w\-/.]+$/.test(path) && !path.includes('..') ? join(config.uploadDir, path.slice('/uploads/'.length)) : null;
}

export interface MoveReport {
  moved: number;
  missing: string[];
}

/**
 * Copies every picture recorded on local disk to the bucket (a public one with its thumbnail, or
 * the picture itself where it has none), then switches its record to "s3". Records are taken in
 * id order and each is switched only after its copy, so a run stopped anywhere is finished by the
 * next one; copying again writes the same bytes. The files on disk are kept. `copied` is told of
 * each copy before its record is switched.
 */
export async function moveMediaToS3(db: Db, config: ServerConfig, copied: (path: string) => void = () => {}): Promise<MoveReport> {
  const s3 = config.s3;
  if (!s3) throw new Error('media:move --to s3 needs PELIVO_S3_ENDPOINT and PELIVO_S3_BUCKET (and the keys)');
  const report: MoveReport = { moved: 0, missing: [] };
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('uploads')
      .select(['id', 'path'])
      .where('storage', '=', 'local')
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return report;
    for (const row of rows) {
      after = row.id;
      const file = localFile(config, row.path);
      if (!file || !existsSync(file)) {
        report.missing.push(row.path);
        continue;
      }
      const body = await readFile(file);
      if (!isPrivatePath(row.path)) {
        const thumb = thumbPath(file);
        await putObject(s3, thumbPath(row.path), existsSync(thumb) ? await readFile(thumb) : body);
      }
      await putObject(s3, row.path, body);
      copied(row.path);
      await db.updateTable('uploads').set({ storage: 's3' }).where('id', '=', row.id).where('storage', '=', 'local').execute();
      report.moved++;
    }
  }
}

export const uploadCommands: Record<string, AdminCommand> = {
  'media:move': {
    usage: 'media:move --to s3',
    summary: 'copy the pictures on local disk to the bucket and switch their records (resumable; files on disk are kept)',
    async run(args, { db, config, out }) {
      const to = args[args.indexOf('--to') + 1];
      if (!args.includes('--to') || to !== 's3') throw new Error('usage: media:move --to s3');
      const { moved, missing } = await moveMediaToS3(db, config);
      out(`moved ${moved} picture(s) to bucket ${config.s3?.bucket}`);
      for (const p of missing) out(`  not on this host's disk, left as it is: ${p}`);
    },
  },
};
