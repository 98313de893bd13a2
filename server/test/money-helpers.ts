import { booksCheck, moneyInSystem } from '../src/modules/orders/books.js';
import type { Envelope } from '@pelivo/contract';
import type { Db } from '../src/db/types.js';
import type { TestServer } from './helpers.js';

export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Sends one picture through a ticket from `ticketPath`; the reply's `url`. */
export async function uploadPicture(s: TestServer, token: string, ticketPath = '/trovix/common/uploadData'): Promise<string> {
  const t = await s.call<{ uploadurl: string }>('GET', ticketPath, {}, token);
  const u = new URL(t.data.uploadurl);
  const boundary = 'x-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: u.pathname + u.search,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  const body = res.json<Envelope<{ url: string }>>();
  if (body.code !== 1) throw new Error(`upload refused: ${body.msg}`);
  return body.data.url;
}

/** Pays a sandbox order information through the confirm call. */
export async function confirmSandbox(s: TestServer, token: string, ticket: string) {
  return s.call('POST', '/trovix/sandbox/pay/confirm', { ticket, result: 'success' }, token);
}

/** Money in the market less the money that came in: constant under every ledger movement. */
export const books = moneyInSystem;

/** Frozen income equals the providers' shares of what running orders hold. */
export async function incomeMatchesEscrow(db: Db): Promise<boolean> {
  const check = await booksCheck(db);
  return check.expected_fen === check.actual_fen;
}

export async function figures(db: Db, userId: number) {
  const u = await db.selectFrom('users').select(['money', 'bond', 'income']).where('id', '=', userId).executeTakeFirstOrThrow();
  return { money: Number(u.money), bond: Number(u.bond), income: Number(u.income) };
}

export async function setSite(db: Db, name: string, value: string): Promise<void> {
  await db.deleteFrom('site_config').where('name', '=', name).execute();
  await db.insertInto('site_config').values({ name, value }).execute();
}
