/*
 * Moves uploaded pictures from disk to a bucket and checks the files, the storage column of their
 * records and the admin command's output. One server does the uploads, while a second
 * configuration, with the same folders and database plus a bucket, is what the move runs on. The
 * main test breaks the move off, reruns it, deletes the local files and reads the pictures back
 * through an app built on the bucket configuration.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { buildApp } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';
import { thumbPath } from '../src/lib/images.js';
import { moveMediaToS3 } from '../src/modules/uploads/admin.js';
import { privateFile, signedMediaUrl, storedMediaPath } from '../src/modules/uploads/store.js';
import { getMedia, startTestServer, testBucket, type TestServer } from './helpers.js';
import { uploadPicture } from './money-helpers.js';

let s: TestServer;
let bucket: Awaited<ReturnType<typeof testBucket>>;
let onBucket: ServerConfig;

beforeAll(async () => {
  s = await startTestServer();
  bucket = await testBucket(join(s.config.dataDir, 'bucket'));
  onBucket = { ...s.config, s3: bucket.s3 };
});
afterAll(async () => {
  // The bucket's files lie inside the server's data folder, which s.close() deletes, so the bucket
  // server is stopped first.
  await bucket.close();
  await s.close();
});

const storageOf = async () =>
  Object.fromEntries((await s.handle.db.selectFrom('uploads').select(['path', 'storage']).execute()).map((r) => [r.path, r.storage]));

describe('media:move --to s3', () => {
  it('copies the pictures on disk to the bucket and switches their records, finishing after an interruption', async () => {
    const token = await s.tokenFor(1);
    const pub = [await uploadPicture(s, token), await uploadPicture(s, token), await uploadPicture(s, token)];
    // Uploading a private picture gives back an address to show it by; this reduces it to the path
    // under which its record is stored.
    const card = storedMediaPath(await uploadPicture(s, token, '/User/real/uploadData'));
    // One picture from before thumbnails, one record whose file is gone from this host.
    rmSync(join(s.config.uploadDir, thumbPath(pub[2]!).slice('/uploads/'.length)));
    const gone = '/uploads/20260101/00000000000000000000000000000000.png';
    // The record names no storage, and the later checks read it as local. With no file behind it,
    // the move has nothing to copy.
    await s.handle.db.insertInto('uploads').values({ path: gone, user_id: 1, size: 1, mime: 'image/png', createtime: 0 }).execute();
    // privateFile gives a location for a private picture and nothing for a public one, whose file
    // is found by cutting the /uploads/ prefix and joining the rest to the upload folder.
    const disk = (p: string) => readFileSync(privateFile(s.config, p) ?? join(s.config.uploadDir, p.slice('/uploads/'.length)));
    // The bytes are read now because the local files are deleted later, and the copies in the
    // bucket are compared with them.
    const before = Object.fromEntries([...pub, card].map((p) => [p, disk(p)]));

    // Stopped after the second copy, before its record was switched.
    let copies = 0;
    const stop = () => {
      if (++copies === 2) throw new Error('stopped');
    };
    await expect(moveMediaToS3(s.handle.db, onBucket, stop)).rejects.toThrow('stopped');
    const mid = await storageOf();
    // The first picture was copied and switched. The second was copied too, but its record still
    // says local, so a rerun has to take it up again.
    expect([pub, card].flat().map((p) => mid[p])).toEqual(['s3', 'local', 'local', 'local']);

    const lines: string[] = [];
    const run = () => runAdmin(['media:move', '--to', 's3'], { db: s.handle.db, config: onBucket, out: (l) => lines.push(l) });
    expect(await run()).toBe(0);
    // Three are left: the two other public pictures and the private one. The record without a file
    // is reported but does not make the command fail.
    expect(lines).toEqual(['moved 3 picture(s) to bucket pelivo', `  not on this host's disk, left as it is: ${gone}`]);
    const after = await storageOf();
    expect([...pub, card, gone].map((p) => after[p])).toEqual(['s3', 's3', 's3', 's3', 'local']);
    // Empties the array in place, since the out callback keeps pushing to this same one.
    lines.length = 0;
    expect(await run()).toBe(0);
    expect(lines[0]).toBe('moved 0 picture(s) to bucket pelivo');

    // Served from the bucket once this host's files are gone.
    rmSync(s.config.uploadDir, { recursive: true, force: true });
    rmSync(join(s.config.dataDir, 'private'), { recursive: true, force: true });
    // The first server's app was built without this bucket, so reading from it takes a second app
    // on the same database.
    const app = await buildApp({ config: onBucket, db: s.handle.db, logger: false });
    try {
      // getMedia sends its requests to the app of the object it is given, so this copy of s points
      // it at the new one.
      const host = { ...s, app, config: onBucket };
      for (const p of pub) expect((await getMedia(host, p)).body.equals(before[p]!)).toBe(true);
      expect((await getMedia(host, `${pub[0]}?w=360`)).type).toBe('image/webp');
      // Without a thumbnail of its own, the picture stands in for it.
      expect((await getMedia(host, `${pub[2]}?w=360`)).body.equals(before[pub[2]!]!)).toBe(true);
      const signed = await signedMediaUrl(onBucket, card);
      expect((await getMedia(host, signed)).body.equals(before[card]!)).toBe(true);
    } finally {
      // Closes just the second app; the shared database stays open for the next test.
      await app.close();
    }
  });

  it('refuses without a bucket or another target', async () => {
    const err: string[] = [];
    const ctx = { db: s.handle.db, config: s.config, out: () => {} };
    expect(await runAdmin(['media:move', '--to', 's3'], ctx, (l) => err.push(l))).toBe(1);
    // Here a bucket is configured, so the unknown target is the one reason left to refuse.
    expect(await runAdmin(['media:move', '--to', 'ftp'], { ...ctx, config: onBucket }, (l) => err.push(l))).toBe(1);
    expect(err).toEqual(['media:move --to s3 needs PELIVO_S3_ENDPOINT and PELIVO_S3_BUCKET (and the keys)', 'usage: media:move --to s3']);
  });
});
