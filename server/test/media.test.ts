/*
 * Drives picture uploads from ticket to stored file, and then the features that take uploaded
 * pictures: order screenshots, reviews and feedback. An upload has two steps: a signed-in user
 * asks for a ticket address, then sends the picture to it as multipart data, and the returned
 * address is what the later requests pass on. The helpers at the top wrap these steps and put
 * orders into the table in a wanted state. The tests share one server and its data, so several
 * compare stored files before and after or look up the newest row. The same tests can run against
 * disk or bucket storage, with onS3 choosing the expectations that differ.
 */
import type { Envelope } from '@pelivo/contract';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { buildApp } from '../src/app.js';
import { sign } from '../src/lib/tokens.js';
import { nowSeconds } from '../src/lib/time.js';
import { signedMediaUrl, storedMediaPath } from '../src/modules/uploads/store.js';
import { getMedia, onS3, startTestServer, storedMedia, type TestServer } from './helpers.js';
import { addOffer, addOrder } from './rows.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
/**
 * Drawn when the module loads. Width and height differ, so a picture that came back with its sides
 * swapped would fail the size check.
 */
const JPEG: Buffer = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#e04030' } })
  .jpeg()
  .toBuffer();

interface Ticket {
  uploadurl: string;
  storage: string;
  multipart: Record<string, string>;
}
/**
 * For a public picture url is a path and fullurl an absolute address; for a private one both hold
 * the same signed address.
 */
interface Stored {
  url: string;
  fullurl: string;
}

let s: TestServer;
let buyer: string;
let booster: string;
let renter: string;
let stranger: string;

/**
 * The part is declared as image/png whatever the bytes are, so the JPEG, GIF and WebP cases show
 * that the stored format follows the content and not this header. The field name can be changed to
 * test a file sent in the wrong field.
 */
function multipartBody(filename: string, content: Buffer, field = 'file') {
  const boundary = '----pelivo' + Math.random().toString(16).slice(2);
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Fails the calling test at once if no ticket is given. Passing private: 1 as input asks for a
 * ticket for a private picture.
 */
async function ticketFor(token: string, input: Record<string, unknown> = {}): Promise<Ticket> {
  const r = await s.call<Ticket>('GET', '/trovix/common/uploadData', input, token);
  expect(r.code).toBe(1);
  return r.data;
}

async function send(uploadurl: string, filename: string, content: Buffer, field = 'file') {
  // The ticket address is absolute, but the app is called in process, so just its path and query
  // are used and the host is dropped.
  const u = new URL(uploadurl);
  const res = await s.app.inject({ method: 'POST', url: u.pathname + u.search, ...multipartBody(filename, content, field) });
  // Nothing is asserted here, so that tests of refusals can look at the code, message and reason
  // themselves.
  return { status: res.statusCode, ...res.json<Envelope<Stored>>() };
}

async function upload(token: string, filename = 'shot.png', content: Buffer = PNG) {
  // Takes a fresh ticket for each upload, because a ticket is refused the second time it is used.
  return send((await ticketFor(token)).uploadurl, filename, content);
}

/**
 * For tests that need a picture as input: a failed upload stops them here, before it could be
 * mistaken for a refusal by the feature under test.
 */
async function uploaded(token: string): Promise<string> {
  const r = await upload(token);
  expect(r.code).toBe(1);
  return r.data.url;
}

/** Every stored file, on disk and in the bucket. */
const storedFiles = () => storedMedia(s);
/** The stored files at public addresses. */
const publicFiles = async () => (await storedFiles()).filter((f) => f.startsWith(s.config.uploadDir) || f.startsWith('s3:uploads/'));

/** An order row in the wanted state, straight into the table. */
async function order(opts: { type: number; pay_status: number; user_id?: number; shop_id?: number }): Promise<number> {
  const now = nowSeconds();
  // Unless told otherwise, the provider is user 2 and the orderer user 1, which are the booster
  // and the buyer of the tokens below.
  const shop_id = opts.shop_id ?? 2;
  const offer = await addOffer(
    s.handle.db,
    { user_id: shop_id, type: opts.type, name: '测试单', price: 3000, bond: 500, hours: 2, order_no: '' },
    [],
  );
  // Amounts are in hundredths: a price of 3000 is later listed as 30.00 and a bond of 500 as 5.00.
  // The total and the escrow are their sum, 3500.
  const row = await addOrder(s.handle.db, {
    user_id: opts.user_id ?? 1,
    shop_id,
    user_games_id: offer.id,
    type: opts.type,
    name: '测试单',
    g_name: '王者荣耀',
    p_name: '安卓QQ',
    hour: 2,
    price: 3000,
    bond: 500,
    pay_total: 3500,
    pay_status: opts.pay_status,
    pay_way: 'balancepay',
    escrow: 3500,
    images: '',
    paytime: now,
    starttime: now,
  });
  return row.id;
}

async function screenshots(token: string, body: Record<string, unknown>) {
  const r = await s.call('POST', '/games/user/addOrder', body, token);
  // Picks out three fields so that tests can compare the whole result. On success the reason is
  // undefined, which toEqual treats as absent.
  return { code: r.code, msg: r.msg, reason: r.reason };
}

beforeAll(async () => {
  s = await startTestServer();
  // The ids stand in the order of the names: buyer 1, booster 2, renter 3 and stranger 6. Order
  // rows and expected notices below rely on these numbers.
  [buyer, booster, renter, stranger] = await Promise.all([1, 2, 3, 6].map((id) => s.tokenFor(id)));
});
afterAll(() => s.close());
afterEach(() => {
  // Runs after failed tests too, so a moved clock cannot leak into the next one and make its
  // tickets expire.
  vi.useRealTimers();
});

describe('upload ticket', () => {
  it('is absolute, local, for signed-in users only', async () => {
    const t = await ticketFor(buyer);
    expect(t.uploadurl).toMatch(/^http:\/\/[^/]+\/api\/trovix\/common\/upload\?ticket=/);
    expect(t.storage).toBe('local');
    expect(t.multipart).toEqual({});
    // Without a token, both the HTTP status and the code in the body have to be 401.
    const anon = await s.call('GET', '/trovix/common/uploadData');
    expect([anon.status, anon.code]).toEqual([401, 401]);
  });

  it('works once', async () => {
    const t = await ticketFor(buyer);
    expect((await send(t.uploadurl, 'a.png', PNG)).code).toBe(1);
    const again = await send(t.uploadurl, 'a.png', PNG);
    // The address and picture are the same as in the accepted upload, so the refusal can come only
    // from the ticket having been used.
    expect([again.code, again.msg]).toEqual([0, '上传凭证已失效，请重新上传']);
  });

  it('expires after ten minutes', async () => {
    // Only Date is faked. Real timers keep running, so requests that wait on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const t = await ticketFor(buyer);
    // Ten minutes and two seconds ahead, which leaves a margin for a limit counted in whole
    // seconds.
    vi.setSystemTime(Date.now() + 10 * 60 * 1000 + 2000);
    const r = await send(t.uploadurl, 'a.png', PNG);
    expect([r.code, r.msg]).toEqual([0, '上传凭证已过期，请重试']);
  });

  // The tickets are made by functions so that their expiry counts from the moment the test runs.
  // The second one carries the test server's own secret and a valid time, which shows that a
  // correct signature is not enough: the ticket must also have been issued.
  it.each([
    ['signed with another key', () => sign({ u: 1, e: nowSeconds() + 600, n: 'x' }, 'other-secret')],
    ['signed but never issued', () => sign({ u: 1, e: nowSeconds() + 600, n: 'x' }, 'test-secret')],
    ['mangled', () => 'abc.def'],
    ['missing', () => ''],
  ])('refuses a ticket %s', async (_label, make) => {
    const before = (await storedFiles()).length;
    const r = await send(`http://x/api/trovix/common/upload?ticket=${encodeURIComponent(make())}`, 'a.png', PNG);
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/上传凭证/);
    // A refused ticket must leave no file behind, whether on disk or in the bucket.
    expect((await storedFiles()).length).toBe(before);
  });
});

describe('private pictures', () => {
  const get = (url: string) => getMedia(s, url);
  // An expired address is refused by the bucket itself with 403, but by the app with 404.
  const refusedStatus = onS3 ? 403 : 404;
  async function privateUpload() {
    const r = await send((await ticketFor(buyer, { private: 1 })).uploadurl, 'card.png', PNG);
    expect(r.code).toBe(1);
    // The reply carries just the signed address, so the stored path is read from the user's newest
    // upload record. This holds as long as no other upload by user 1 runs at the same time.
    const row = await s.handle.db.selectFrom('uploads').select('path').where('user_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();
    return { signed: r.data.url, fullurl: r.data.fullurl, path: row.path };
  }

  it('are stored apart, never at a public address, and shown by a signed address', async () => {
    const before = await publicFiles();
    const { signed, fullurl, path } = await privateUpload();
    expect(path).toMatch(/^\/private\/\d{8}\/[0-9a-f]{32}\.png$/);
    // With a bucket the signed address points straight at it; without one it is a route of the app
    // that takes the path as a parameter.
    expect(signed).toMatch(
      onS3 ? /^http:\/\/127\.0\.0\.1:\d+\/pelivo\/private\/\d{8}\/[0-9a-f]{32}\.png\?X-Amz-/ : /^\/api\/trovix\/common\/private_media\?path=/,
    );
    expect(fullurl).toBe(signed);
    // Nothing landed among the public media, under any name.
    expect(await publicFiles()).toEqual(before);
    // Cutting the /private prefix leaves the date folder and file name, so the second address
    // looks for the same file among the public ones.
    for (const url of [path, `/uploads${path.slice('/private'.length)}`, `/uploads/../private${path.slice('/private'.length)}`]) {
      expect((await get(url)).status).toBe(404);
    }
    const got = await get(signed);
    // The no-store header matters here: a cached copy could still be shown after the address has
    // expired.
    expect([got.status, got.type, got.cache]).toEqual([200, 'image/png', 'private, no-store']);
    expect((await sharp(got.body).metadata()).format).toBe('png');
    expect(storedMediaPath(signed)).toBe(path);
    const moved = new URL(signed, 'http://x');
    // The path is recovered from the address's own path and query, so the same signed address on
    // another host still leads to the stored picture.
    expect(storedMediaPath(`http://cdn.example${moved.pathname}${moved.search}`)).toBe(path);
  });

  it('refuse a tampered or expired address, and public paths get none', async () => {
    const { signed, path } = await privateUpload();
    // A second private picture, so that the first one's signature can be tried on a path that
    // really exists.
    const other = (await privateUpload()).path;
    const u = new URL(signed, 'http://localhost');
    const tampered = (k: string, v: string) => {
      // Works on a copy, so each forged address differs from the valid one in a single parameter.
      const c = new URL(u);
      c.searchParams.set(k, v);
      return c.href;
    };
    const elsewhere = new URL(u);
    elsewhere.searchParams.set('path', other);
    const unsigned = new URL(u);
    unsigned.searchParams.delete('sig');
    // The S3-API test server checks a presigned address's expiry but not its signature (a bucket does).
    const forged = onS3
      ? []
      : [
          elsewhere.href,
          tampered('exp', String(Number(u.searchParams.get('exp')) + 60)),
          tampered('sig', 'x'.repeat(43)),
          tampered('exp', 'soon'),
          unsigned.href,
        ];
    for (const bad of forged) {
      const r = await get(bad);
      // The address is put on both sides so that a failing comparison shows which forgery it was.
      expect([bad, r.status, JSON.parse(r.body.toString()).msg]).toEqual([bad, 404, '图片链接已失效，请刷新后重试']);
    }
    // A public picture needs no signature, so the answer is an empty string and not an error.
    expect(await signedMediaUrl(s.config, '/uploads/20260101/00000000000000000000000000000000.png')).toBe('');
    const short = await signedMediaUrl(s.config, path, 60);
    if (onS3) expect(new URL(short).searchParams.get('X-Amz-Expires')).toBe('60');
    expect((await get(short)).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    // At 61 seconds the address signed for 60 has run out, while the one from the upload still
    // works. A further 300 seconds puts the clock 361 seconds ahead, and by then that one is
    // refused too. The S3 test server runs in this process, so the faked date moves its clock as
    // well.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await get(short)).status).toBe(refusedStatus);
    expect((await get(signed)).status).toBe(200);
    vi.setSystemTime(Date.now() + 300_000);
    expect((await get(signed)).status).toBe(refusedStatus);
  });

  it('refuses a ticket purpose other than 0 or 1', async () => {
    const r = await s.call('GET', '/trovix/common/uploadData', { private: 2 }, buyer);
    // The value 2 is refused outright and not read as one of the two known purposes.
    expect([r.code, r.msg]).toEqual([0, '上传用途不正确']);
  });
});

describe('upload log lines', () => {
  it('leave the ticket out of the logged address', async () => {
    const lines: string[] = [];
    // A second app on the same configuration and database writes its log into the array. It
    // accepts a ticket issued by the first app, so the upload succeeds and its request line is the
    // one examined.
    const app = await buildApp({ config: s.config, db: s.handle.db, logStream: { write: (l) => void lines.push(l) } });
    try {
      const t = await s.call<Ticket>('GET', '/trovix/common/uploadData', {}, buyer);
      const u = new URL(t.data.uploadurl);
      const res = await app.inject({ method: 'POST', url: u.pathname + u.search, ...multipartBody('a.png', PNG) });
      expect(res.json<{ code: number }>().code).toBe(1);
      const ticket = u.searchParams.get('ticket')!;
      expect(lines.join('')).toContain('/api/trovix/common/upload?ticket=-');
      // Looks for one dot-separated part of the ticket and not the whole, so a line that logged it
      // cut short or split up could still be caught.
      expect(lines.join('')).not.toContain(ticket.split('.')[1]);
    } finally {
      await app.close();
    }
  });
});

describe('upload content', () => {
  // The last column is the extension expected on the stored file. It follows the bytes: the WebP
  // picture sent as pic.png has to end in webp, and photo.jpeg in jpg.
  it.each([
    ['PNG', 'x.png', PNG, 'png'],
    ['JPEG', 'photo.jpeg', JPEG, 'jpg'],
    ['GIF', 'anim.gif', GIF, 'gif'],
    ['WebP named .png', 'pic.png', WEBP, 'webp'],
  ])('stores a real %s under a generated name, re-encoded in its format', async (_kind, name, bytes, ext) => {
    const r = await upload(buyer, name, bytes);
    expect(r.code).toBe(1);
    expect(r.data.url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`));
    // With a bucket the full address must begin with its public address; on disk, any http host
    // will do.
    expect(r.data.fullurl).toMatch(new RegExp(`^${s.config.s3?.publicUrl ?? 'http://[^/]+'}${r.data.url}$`));
    const served = await getMedia(s, r.data.url);
    expect(served.status).toBe(200);
    expect((await getMedia(s, r.data.fullurl)).body.equals(served.body)).toBe(true);
    const [before, after] = await Promise.all([sharp(bytes).metadata(), sharp(served.body).metadata()]);
    // The file is encoded anew, so its bytes may differ from those sent, but format, width and
    // height must not.
    expect([after.format, after.width, after.height]).toEqual([before.format, before.width, before.height]);
    const row = await s.handle.db.selectFrom('uploads').selectAll().where('path', '=', r.data.url).executeTakeFirstOrThrow();
    // The recorded size is that of the stored file as served, not of the upload.
    expect([row.user_id, row.size, row.storage]).toEqual([1, served.body.length, onS3 ? 's3' : 'local']);
  });

  // The oversized case puts 10 MB of zeros after a valid picture, so it exceeds the limit by the
  // length of that picture. The two name cases send a valid picture, so the file name alone is at
  // fault.
  it.each([
    ['a script renamed .png', 'evil.png', Buffer.from('<?php system($_GET["c"]); ?>'), /只能上传JPG、PNG、WebP或GIF/, 'not_a_picture'],
    ['an empty file', 'empty.png', Buffer.alloc(0), /空的/, 'file_empty'],
    ['an oversized picture', 'big.png', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), /不能超过10MB/, 'file_too_large'],
    ['a name with ../', '../../app.png', PNG, /文件名不正确/, 'bad_file_name'],
    ['a path as name', 'C:\\Users\\me\\a.png', PNG, /文件名不正确/, 'bad_file_name'],
  ])('refuses %s and keeps nothing', async (_label, name, bytes, msg, reason) => {
    const before = await storedFiles();
    const r = await upload(buyer, name, bytes);
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(msg);
    expect(r.reason).toBe(reason);
    // Compares the lists of files and not their number, so a file that replaced another would be
    // noticed as well.
    expect(await storedFiles()).toEqual(before);
  });

  it('refuses a file in another field and a non-multipart body', async () => {
    const t = await ticketFor(buyer);
    expect((await send(t.uploadurl, 'a.png', PNG, 'image')).msg).toBe('请选择要上传的图片');
    // A fresh ticket, so that this refusal cannot be about one already used. The object given as
    // payload goes out as JSON.
    const u = new URL((await ticketFor(buyer)).uploadurl);
    const res = await s.app.inject({ method: 'POST', url: u.pathname + u.search, payload: { file: 'x' } });
    expect(res.json<{ msg: string }>().msg).toBe('请选择要上传的图片');
  });

  it('accepts a picture of exactly 10 MB', async () => {
    // The padding is shortened by the picture's own length, which makes the total exactly 10 *
    // 1024 * 1024 = 10485760 bytes. The limit is inclusive: this size passes, and the larger file
    // above does not.
    const r = await upload(buyer, 'edge.png', Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)]));
    expect(r.code).toBe(1);
  });
});

describe('screenshot submission', () => {
  // Who submits depends on the type. For type 1 it is the orderer, user 1, and provider 2 is
  // notified; for types 2 and 3 it is the provider, user 3, and orderer 1 is notified.
  it.each([
    ['boosting by the orderer', 1, 'buyer', 2],
    ['rental by the provider', 2, 'renter', 1],
    ['companion play by the provider', 3, 'renter', 1],
  ])('%s moves 2 to 3 with the pictures and notifies the other side', async (_label, type, who, otherId) => {
    const token = who === 'buyer' ? buyer : renter;
    const id = await order({ type, pay_status: 2, shop_id: type === 1 ? 2 : 3 });
    const images = [await uploaded(token), await uploaded(token)];
    const r = await screenshots(token, { id, images });
    expect(r).toEqual({ code: 1, msg: '提交成功' });
    const row = await s.handle.db.selectFrom('orders').select(['pay_status', 'images']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.pay_status).toBe(3);
    // The column holds the addresses as JSON text, in the order they were sent.
    expect(JSON.parse(row.images)).toEqual(images);
    // Takes the newest matching notice, because earlier cases may have left notices for the same
    // user.
    const notice = await s.handle.db
      .selectFrom('notices')
      .selectAll()
      .where('user_id', '=', otherId)
      .where('category', '=', 5)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    expect(notice?.content).toContain('截图');
    // the same order cannot move twice
    expect((await screenshots(token, { id, images })).msg).toBe('当前订单状态不能上传截图');
  });

  // The orders here keep the default parties, buyer 1 and booster 2. A stranger is told that the
  // order does not exist, while a party to it learns why the upload is refused.
  it.each([
    ['the provider of a boosting order', 1, 2, 'booster', '代练订单由下单用户上传截图', 'orderer_submits'],
    ['the orderer of a rental order', 2, 2, 'buyer', '该订单由商家上传截图', 'provider_submits'],
    ['the orderer of a companion order', 3, 2, 'buyer', '该订单由商家上传截图', 'provider_submits'],
    ['a stranger', 1, 2, 'stranger', '订单不存在', 'order_not_found'],
    ['the orderer at status 1', 1, 1, 'buyer', '当前订单状态不能上传截图', 'not_in_progress'],
    ['the orderer at status 3', 1, 3, 'buyer', '当前订单状态不能上传截图', 'not_in_progress'],
    ['the orderer at status 8', 1, 8, 'buyer', '当前订单状态不能上传截图', 'not_in_progress'],
  ])('refuses %s', async (_label, type, pay_status, who, msg, reason) => {
    const token = { buyer, booster, stranger }[who]!;
    const id = await order({ type, pay_status });
    // The picture belongs to the user who submits it, so the refusal has to come from the order
    // and not from the picture.
    const r = await screenshots(token, { id, images: [await uploaded(token)] });
    expect(r).toEqual({ code: 0, msg, reason });
    const row = await s.handle.db.selectFrom('orders').select('pay_status').where('id', '=', id).executeTakeFirstOrThrow();
    // The status must be the one the order was created with, so a refusal changes nothing.
    expect(row.pay_status).toBe(pay_status);
  });

  it('needs at least one picture, and only pictures this server stored for the user', async () => {
    const id = await order({ type: 1, pay_status: 2 });
    expect((await screenshots(buyer, { id, images: [] })).msg).toBe('请上传游戏完成截图');
    // The first address was never stored. The next one is a real picture, but another user
    // uploaded it, so existing on the server is not enough.
    expect((await screenshots(buyer, { id, images: ['/uploads/20260101/aaaa.png'] })).msg).toBe('图片无效，请重新上传');
    expect((await screenshots(buyer, { id, images: [await uploaded(stranger)] })).msg).toBe('图片无效，请重新上传');
    // Both the id and the picture list are wrong here, and the answer is about the order: that
    // problem is reported first.
    expect((await screenshots(buyer, { id: 'x', images: [] })).msg).toBe('订单不存在');
  });
});

describe('order review', () => {
  it('takes one review from the orderer of a finished order and lists it on the shop', async () => {
    const id = await order({ type: 2, pay_status: 8, shop_id: 3 });
    const pic = await uploaded(buyer);
    // Exactly 200 characters, the longest text accepted; a case below shows that 201 are refused.
    const ok = await s.call('POST', '/games/user/comment', { order_id: id, star: 4, content: 'x'.repeat(200), images: [pic] }, buyer);
    expect([ok.code, ok.msg]).toEqual([1, '评价成功']);
    // The second review has other stars and text, so it is refused because the order already has
    // one, not because it repeats the first.
    const twice = await s.call('POST', '/games/user/comment', { order_id: id, star: 5, content: '', images: [] }, buyer);
    expect(twice.msg).toBe('该订单已评价');

    // No token is sent: reading a shop's reviews needs no session, unlike posting one.
    const list = await s.call<{ lists: Record<string, unknown>[]; last_page: number }>('GET', '/games/user/comment', { shop_id: 3, page: 1 });
    expect(list.data.last_page).toBe(1);
    // The list gives the id of the offer and not of the order or the review, so it is looked up
    // through the order row.
    const offer = await s.handle.db.selectFrom('orders').select('user_games_id').where('id', '=', id).executeTakeFirstOrThrow();
    expect(list.data.lists[0]).toMatchObject({
      id: offer.user_games_id,
      nickname: '小白',
      star: 4,
      content: 'x'.repeat(200),
      images: [pic],
      replay: '',
      g_name: '王者荣耀',
      p_name: '安卓QQ',
      c_name: '',
      bond: '5.00',
      price: '30.00',
      type: 2,
    });
  });

  it('takes the defaults of an untouched form', async () => {
    // An empty text without pictures is enough for a review; the stars alone carry it.
    const id = await order({ type: 1, pay_status: 8 });
    const r = await s.call('POST', '/games/user/comment', { order_id: id, star: 5, content: '', images: [] }, buyer);
    expect(r.code).toBe(1);
  });

  // The rows without a wrong user or status use the buyer and a finished order, so the review's
  // own content is what gets refused.
  it.each([
    ['by the provider', 'booster', 8, { star: 5 }, '只有下单用户可以评价订单', 'not_orderer'],
    ['by a stranger', 'stranger', 8, { star: 5 }, '订单不存在', 'order_not_found'],
    ['before the order is finished', 'buyer', 4, { star: 5 }, '订单完成后才能评价', 'order_not_finished'],
    ['with star 0', 'buyer', 8, { star: 0 }, '请选择1到5星的评分', 'invalid_input'],
    ['with star 6', 'buyer', 8, { star: 6 }, '请选择1到5星的评分', 'invalid_input'],
    ['with 201 characters', 'buyer', 8, { star: 5, content: '好'.repeat(201) }, '评价内容不能超过200个字', 'invalid_input'],
    ['with a picture not stored here', 'buyer', 8, { star: 5, images: ['/uploads/x.png'] }, '图片无效，请重新上传', 'picture_not_issued'],
  ])('refuses a review %s', async (_label, who, pay_status, body, msg, reason) => {
    const id = await order({ type: 1, pay_status });
    // The case's fields are spread last, so they replace the empty text and picture list where a
    // case brings its own.
    const r = await s.call('POST', '/games/user/comment', { order_id: id, content: '', images: [], ...body }, { buyer, booster, stranger }[who]);
    expect([r.code, r.msg, r.reason]).toEqual([0, msg, reason]);
    // Looks in the table itself, since an error reply alone would not prove that no review was
    // saved.
    const n = await s.handle.db.selectFrom('comments').select('id').where('order_id', '=', id).execute();
    expect(n).toHaveLength(0);
  });

  it('refuses a review without a session', async () => {
    const id = await order({ type: 1, pay_status: 8 });
    // The order is finished and would accept a review from its orderer, which leaves the absent
    // session as the cause of the 401.
    expect((await s.call('POST', '/games/user/comment', { order_id: id, star: 5 })).status).toBe(401);
  });
});

describe('feedback', () => {
  it('files typed feedback with pictures and shows the operator reply to its author only', async () => {
    // The stranger files the feedback and the renter looks for it afterwards. The renter's list is
    // expected to be empty, so this relies on no feedback having been filed for that user.
    const pics = [await uploaded(stranger), await uploaded(stranger)];
    const r = await s.call('POST', '/games/user/feedback', { type: '其他', content: '页面打不开', images: pics }, stranger);
    expect(r.code).toBe(1);
    const mine = await s.call<{ lists: { id: number; type: string; images: string[]; reply: string }[]; last_page: number }>(
      'GET',
      '/games/user/feedback',
      { page: 1 },
      stranger,
    );
    expect(mine.data.lists).toHaveLength(1);
    expect(mine.data.lists[0]).toMatchObject({ type: '其他', images: pics, reply: '' });
    const others = await s.call<{ lists: unknown[] }>('GET', '/games/user/feedback', { page: 1 }, renter);
    expect(others.data.lists).toHaveLength(0);

    const lines: string[] = [];
    const ctx = { db: s.handle.db, config: s.config, out: (l: string) => lines.push(l) };
    expect(await runAdmin(['feedback:list', '--open'], ctx)).toBe(0);
    expect(lines.join('\n')).toContain('页面打不开');
    const id = mine.data.lists[0]!.id;
    // The reply arrives as two arguments, as a shell would split it, and the command joins them
    // with one space. The check below expects that joined text.
    expect(await runAdmin(['feedback:reply', String(id), '已修复，', '请重试'], ctx)).toBe(0);
    const after = await s.call<{ lists: { reply: string }[] }>('GET', '/games/user/feedback', { page: 1 }, stranger);
    expect(after.data.lists[0]!.reply).toBe('已修复， 请重试');

    const errors: string[] = [];
    // The exit code tells the failures apart: 1 for a command that could not be carried out, such
    // as an unknown id or an empty reply, and 2 for a command that does not exist.
    expect(await runAdmin(['feedback:reply', '99999', 'x'], ctx, (l) => errors.push(l))).toBe(1);
    expect(await runAdmin(['feedback:reply', String(id), ''], ctx, (l) => errors.push(l))).toBe(1);
    expect(await runAdmin(['nope'], ctx, (l) => errors.push(l))).toBe(2);
    expect(errors[0]).toBe('反馈 99999 不存在');
  });

  // The type has to be given by its text, so the number 0 is refused. Two spaces count as no
  // content, and 201 characters are one more than allowed.
  it.each([
    ['an unknown type', { type: '表扬', content: 'x' }, '请选择投诉类型', 'invalid_input'],
    ['a type given by position', { type: 0, content: 'x' }, '请选择投诉类型', 'invalid_input'],
    ['no text', { type: '其他', content: '  ' }, '请输入具体投诉内容', 'invalid_input'],
    ['201 characters', { type: '其他', content: 'a'.repeat(201) }, '投诉内容不能超过200个字', 'invalid_input'],
    ['a picture not stored here', { type: '其他', content: 'x', images: ['/etc/passwd'] }, '图片无效，请重新上传', 'picture_not_issued'],
  ])('refuses feedback with %s', async (_label, body, msg, reason) => {
    const r = await s.call('POST', '/games/user/feedback', body, renter);
    expect([r.code, r.msg, r.reason]).toEqual([0, msg, reason]);
  });

  it('needs a session for both forms', async () => {
    // Reading and filing are checked separately, as both share one address and differ only in the
    // method.
    expect((await s.call('GET', '/games/user/feedback', { page: 1 })).status).toBe(401);
    expect((await s.call('POST', '/games/user/feedback', { type: '其他', content: 'x' })).status).toBe(401);
  });
});
