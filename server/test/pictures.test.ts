/*
 * Drives picture uploads through a test server and checks what is stored, what is refused and what
 * remains in the temporary folder. An upload first fetches a ticketed address as the buyer, then
 * posts a hand-built multipart body to it. Complete bodies are injected into the shared server,
 * and the stored results are fetched back and measured with sharp. Cut-off bodies go over a raw
 * socket to a second, listening server that uses the same database. The blocks share one temporary
 * folder, so a file left behind by one upsets the counts in a later one.
 */
import type { Envelope } from '@pelivo/contract';
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { MAX_IMAGE_PIXELS, thumbPath } from '../src/lib/images.js';
import { PNG_SIGNATURE, pngChunk } from '../src/lib/png.js';
import { sweepTemp } from '../src/modules/uploads/sweep.js';
import { getMedia, onS3, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let buyer: string;
/**
 * A function rather than a constant, because s has no value until beforeAll has run.
 */
const tmpDir = () => join(s.config.uploadDir, '.tmp');

beforeAll(async () => {
  s = await startTestServer();
  buyer = await s.tokenFor(1);
});
afterAll(() => s.close());

/**
 * Keeps only the path and query of the upload address, so the ticket can be injected into the
 * shared server or written into a raw request line for another one.
 */
async function ticket(): Promise<string> {
  const r = await s.call<{ uploadurl: string }>('GET', '/trovix/common/uploadData', {}, buyer);
  const u = new URL(r.data.uploadurl);
  return u.pathname + u.search;
}

const BOUNDARY = '----pelivo-test';
/**
 * The part is declared image/jpeg whatever the file name, so the GIF and PNG uploads carry a type
 * that does not match their content.
 */
const head = (filename: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`);

async function upload(content: Buffer, filename = 'a.jpg') {
  // The line break before the closing delimiter belongs to the delimiter, not to the file, so the
  // content is sent byte for byte.
  const payload = Buffer.concat([head(filename), content, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
  const res = await s.app.inject({
    method: 'POST',
    url: await ticket(),
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  });
  return res.json<Envelope<{ url: string }>>();
}

const served = async (url: string) => (await getMedia(s, url)).body;

/** A PNG header that claims the given size, with a tiny body: a decompression bomb's first bytes. */
function claimedPng(width: number, height: number): Buffer {
  // IHDR is 13 bytes: width and height as big-endian 32-bit numbers, then bit depth 8, colour type
  // 0 (greyscale) and zeros for compression, filter and interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr), pngChunk('IDAT', deflateSync(Buffer.alloc(1024))), pngChunk('IEND', Buffer.alloc(0))]);
}

describe('pictures are rebuilt on the way in', () => {
  it('refuses a file that starts like a GIF but holds HTML', async () => {
    // The first six bytes are a valid GIF signature, so a check of the signature alone would
    // accept this file.
    const r = await upload(Buffer.from('GIF89a<html><script>alert(document.cookie)</script></html>'), 'x.gif');
    expect([r.code, r.reason, r.msg]).toEqual([0, 'not_a_picture', '只能上传JPG、PNG、WebP或GIF格式的图片']);
  });

  it('drops what follows a real picture and keeps only its pixels', async () => {
    const gif = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#00f' } })
      .gif()
      .toBuffer();
    const r = await upload(Buffer.concat([gif, Buffer.from('<script>alert(1)</script>')]), 'x.gif');
    expect(r.code).toBe(1);
    expect((await served(r.data.url)).toString('latin1')).not.toContain('<script>');
  });

  it('keeps a GIF animation; its thumbnail is the first frame', async () => {
    const frame = (background: string) =>
      sharp({ create: { width: 8, height: 8, channels: 3, background } })
        .png()
        .toBuffer();
    const gif = await sharp([await frame('#f00'), await frame('#00f')], { join: { animated: true } })
      .gif()
      .toBuffer();
    const r = await upload(gif, 'anim.gif');
    expect(r.code).toBe(1);
    const meta = await sharp(await served(r.data.url), { animated: true }).metadata();
    // With animated set, sharp stacks the frames and height would read 16 for these two;
    // pageHeight gives the 8 pixels of one frame.
    expect([meta.format, meta.pages, meta.width, meta.pageHeight]).toEqual(['gif', 2, 8, 8]);
    const thumb = await sharp(await served(`${r.data.url}?w=360`)).metadata();
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['webp', 8, 8]);
  });

  it('removes EXIF: device and GPS position', async () => {
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#888' } })
      .withExif({ IFD0: { Make: 'PhoneMakerX', Model: 'ModelY' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' } })
      .jpeg()
      .toBuffer();
    // Proves the sample really carries EXIF; otherwise its absence from the stored picture would
    // show nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const r = await upload(photo);
    expect(r.code).toBe(1);
    const stored = await served(r.data.url);
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 64, 48, undefined]);
    // Searches the raw bytes too, in case the text survives somewhere metadata() does not report
    // as EXIF.
    expect(stored.toString('latin1')).not.toContain('PhoneMakerX');
  });

  it('refuses a picture over the pixel limit without decoding it', async () => {
    // Rounding up and adding one puts the square just over the limit. With the 40 million pixels
    // named in the message, the side is 6325 + 1 = 6326, which claims 40,018,276 pixels.
    const side = Math.ceil(Math.sqrt(MAX_IMAGE_PIXELS)) + 1;
    const r = await upload(claimedPng(side, side), 'bomb.png');
    expect([r.code, r.reason, r.msg]).toEqual([0, 'picture_too_large', '图片尺寸过大，不能超过4000万像素']);
  });

  it('stores a 360 px WebP thumbnail beside the picture, served for ?w=360', async () => {
    const photo = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c33' } })
      .jpeg()
      .toBuffer();
    const r = await upload(photo);
    expect(r.code).toBe(1);
    const thumb = await getMedia(s, `${r.data.url}?w=360`);
    expect(thumb.type).toBe('image/webp');
    const meta = await sharp(thumb.body).metadata();
    // The aspect ratio is kept: 800 × 360 / 1200 = 240.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 360, 240]);
    expect((await served(thumbPath(r.data.url))).equals(thumb.body)).toBe(true);
    // A picture stored on disk without a thumbnail is served whole (media:move gives every picture in the bucket one).
    if (onS3) return;
    // Cutting the /uploads/ prefix off the URL path leaves the path relative to uploadDir.
    rmSync(join(s.config.uploadDir, thumbPath(r.data.url).slice('/uploads/'.length)));
    const whole = await s.app.inject({ method: 'GET', url: `${r.data.url}?w=360` });
    expect([whole.statusCode, whole.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('never enlarges a small picture for its thumbnail', async () => {
    const small = await sharp({ create: { width: 100, height: 50, channels: 4, background: '#0f08' } })
      .png()
      .toBuffer();
    const r = await upload(small, 'a.png');
    const meta = await sharp(await served(`${r.data.url}?w=360`)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 100, 50]);
  });
});

/** A listening server with the given upload timeout, a ticketed upload path and a raw connection to it. */
async function rawTransfer(uploadTimeoutMs: number) {
  // Shares the database and all settings but the timeout with s, because the ticket comes from s
  // and must be accepted here.
  const app = await buildApp({ config: { ...s.config, uploadTimeoutMs }, db: s.handle.db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, which is known only once listen has finished.
  const port = (app.server.address() as AddressInfo).port;
  return { app, path: await ticket(), socket: connect(port, '127.0.0.1') };
}

describe('an upload cut off mid-body', () => {
  it('is answered within the timeout, its connection closed and no temporary file left', async () => {
    const { app, path, socket } = await rawTransfer(300);
    try {
      let received = '';
      socket.on('data', (d) => (received += d.toString('utf8')));
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // Promises 100000 bytes, but little more than 5000 follow, so the server is left waiting
      // until its 300 ms timeout.
      socket.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: 100000\r\n\r\n`);
      socket.write(Buffer.concat([head('a.jpg'), Buffer.alloc(5000, 7)]));
      const started = Date.now();
      // Shows that a temporary file did exist during the transfer; without this, the empty folder
      // at the end could mean none was ever written.
      await expect.poll(() => readdirSync(tmpDir()).length).toBe(1);
      await closed;
      expect(Date.now() - started).toBeLessThan(1500);
      expect(received).toMatch(/^HTTP\/1\.1 200/);
      expect(received).toContain('"reason":"upload_too_slow"');
      expect(received).toContain('上传失败，请重试');
      expect(readdirSync(tmpDir())).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('temporary upload folder', () => {
  it('is swept of files older than an hour when the server starts', async () => {
    mkdirSync(tmpDir(), { recursive: true });
    const [old, fresh] = [join(tmpDir(), 'old'), join(tmpDir(), 'fresh')];
    writeFileSync(old, 'x');
    writeFileSync(fresh, 'x');
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
    utimesSync(old, twoHoursAgo, twoHoursAgo);
    const app = await buildApp({ config: s.config, db: s.handle.db, logger: false });
    await app.close();
    expect([existsSync(old), existsSync(fresh)]).toEqual([false, true]);
    // Moving the clock two hours ahead makes the fresh file older than the one-hour limit, so one
    // file is swept. This also empties the folder for the next block.
    expect(await sweepTemp(tmpDir(), 3600_000, Date.now() + 2 * 3600_000)).toBe(1);
  });
});

describe('a multipart body that ends without its closing boundary', () => {
  // The first two bodies break off once a file part has begun and are reported as incomplete; the
  // third ends before its headers do, so no file was ever seen.
  it.each([
    ['inside the file', Buffer.concat([head('a.jpg'), Buffer.from('abc')]), 'upload_incomplete', '上传失败，请重试'],
    [
      'after the file, before the closing delimiter',
      Buffer.concat([head('a.gif'), Buffer.from('GIF89a'), Buffer.from(`\r\n--${BOUNDARY}`)]),
      'upload_incomplete',
      '上传失败，请重试',
    ],
    ['inside the part headers', Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"`), 'no_file', '请选择要上传的图片'],
  ])(
    'is refused as soon as the body has ended (%s), no temporary file left',
    async (_, body, reason, msg) => {
      // The 60-second timeout is longer than the test's own 20-second limit, so a reply that came
      // only from the timeout would fail the test.
      const { app, path, socket } = await rawTransfer(60_000);
      try {
        let received = '';
        const replied = new Promise<void>((resolve) =>
          socket.on('data', (d) => {
            received += d.toString('utf8');
            if (received.includes('"code"')) resolve();
          }),
        );
        // Content-Length matches the bytes sent, so the HTTP request is complete and only the
        // multipart structure inside it is cut short.
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        socket.write(body);
        await replied;
        socket.destroy();
        expect(received).toContain(`"msg":"${msg}"`);
        expect(received).toContain(`"reason":"${reason}"`);
        // A missing folder counts as empty, since readdirSync throws when there is none.
        expect(existsSync(tmpDir()) ? readdirSync(tmpDir()) : []).toEqual([]);
      } finally {
        await app.close();
      }
    },
    20_000,
  );
});
