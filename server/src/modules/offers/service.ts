import {
  OFFER_CONTENT_MAX_TEXT,
  OFFER_PRICE_MAX_YUAN,
  OFFER_TITLE_MAX,
  pagedReply,
  RENTAL_PRICE_ROWS,
  type MyOffer,
  type OfferState,
} from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { yuanToFen } from '../../lib/money.js';
import { nowSeconds } from '../../lib/time.js';
import { sanitizeHtml } from '../../lib/html.js';
import * as moderation from '../moderation/store.js';
import { screenHtml, screenText } from '../moderation/service.js';
import { requireIssued } from '../uploads/service.js';
import type { PublishInput } from './schemas.js';
import { offerSummary } from './summary.js';
import * as orders from '../orders/store.js';
import * as catalogue from '../catalogue/store.js';
import type { Keyring } from '../../lib/secrets.js';
import { requireLogin, sealLogin, type Login } from './logins.js';
import * as store from './store.js';
import { refuseIfFrozen } from '../accounts/store.js';

/**
 * Listing states of an offer beside "normal" and "hidden": "blocked" is taken off by the
 * platform (only an operator hands it back), "deleted" is gone from every list but kept for
 * the orders that refer to it.
 */
const BLOCKED = 'blocked';
const DELETED = 'deleted';

const PRICE_MAX_FEN = OFFER_PRICE_MAX_YUAN * 100;
const HOURS_MAX = 10_000;

/** A positive amount in fen from a yuan text (at most two places), or a refusal with `message`. */
function amount(text: string, message: string, opts: { allowZero?: boolean } = {}): number {
  const fen = text === '' && opts.allowZero ? 0 : yuanToFen(text);
  if (fen === null || fen < 0 || (fen === 0 && !opts.allowZero) || fen > PRICE_MAX_FEN) throw refusal('bad_price', message);
  return fen;
}

/** Hours (or games) as a positive decimal with at most two places. */
function hours(text: string, message: string): number {
  if (!/^\d{1,5}(\.\d{1,2})?$/.test(text)) throw refusal('bad_hours', message);
  const n = Number(text);
  if (n <= 0 || n > HOURS_MAX) throw refusal('bad_hours', message);
  return n;
}

/** The text a reader sees in cleaned HTML: tags dropped, entities counted as one character. */
export function visibleText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:[a-zA-Z][a-zA-Z0-9]{1,31}|#\d{1,7}|#x[0-9a-fA-F]{1,6});/g, ' ')
    .trim();
}

/**
 * Media paths of the pictures in cleaned instructions. Pictures are inserted by their absolute
 * address on this server; anything else (another site, a data address) is refused.
 */
export function contentImagePaths(html: string, origin: string): string[] {
  const paths: string[] = [];
  for (const m of html.matchAll(/<img src="([^"]*)"/g)) {
    const src = m[1]!
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
    const path = origin && src.startsWith(`${origin}/`) ? src.slice(origin.length) : src.startsWith('/') && !src.startsWith('//') ? src : null;
    if (!path || !path.startsWith('/uploads/')) throw refusal('foreign_picture', '接单说明中的图片无效，请重新上传');
    paths.push(path);
  }
  return paths;
}

interface PriceOption {
  title: string;
  hour: number;
  money: number;
}

/** The rental table: exactly five rows; rows left without a price are not offered, at least one is. */
function rentalOptions(rows: PublishInput['priceArr']): PriceOption[] {
  if (rows.length !== RENTAL_PRICE_ROWS.length) throw refusal('bad_price_table', `租金表应为${RENTAL_PRICE_ROWS.length}行`);
  const options: PriceOption[] = [];
  for (const row of rows) {
    if (row.money === '') continue;
    if (!row.title) throw refusal('bad_price_table', '请填写租金名称');
    options.push({
      title: row.title,
      hour: hours(row.hour, `请填写「${row.title}」的租用小时`),
      money: amount(row.money, `「${row.title}」的租金应为大于0的金额，最多两位小数`),
    });
  }
  if (!options.length) throw refusal('bad_price_table', '请至少填写一项租金');
  return options;
}

/** The entry id the form chose from one of the game's filter lists: -1 is "not chosen", 0 "不限". */
function chosenEntry(chosen: number, ids: number[], what: string): number {
  if (!ids.length) {
    if (chosen > 0) throw refusal('bad_catalogue', `${what}不属于该游戏`);
    return 0;
  }
  if (chosen < 0) throw refusal('missing_field', `请选择${what}`);
  if (chosen > 0 && !ids.includes(chosen)) throw refusal('bad_catalogue', `${what}不属于该游戏`);
  return chosen;
}

/**
 * Publishes a new offer for `userId`: every field checked against the catalogue and the user's
 * own uploads; the offer is on the market at once. `origin` is this server's public address,
 * the prefix of the pictures inserted in the instructions.
 */
export async function publishOffer(
  db: Db,
  userId: number,
  input: PublishInput,
  origin: string,
  ring: Keyring,
): Promise<{ id: number; order_no: string; masked: boolean }> {
  await refuseIfFrozen(db, userId);
  const game = input.games_id ? await catalogue.gameEntries(db, input.games_id) : undefined;
  if (!game) throw refusal(input.games_id ? 'bad_catalogue' : 'missing_field', input.games_id ? '游戏不存在' : '请选择游戏');
  const { nodes, types, ranks } = game;
  const groups = nodes.filter((n) => n.pid === 0).map((n) => n.id);
  if (groups.length) {
    if (!input.games_child_pid) throw refusal('missing_field', '请选择区服');
    if (!groups.includes(input.games_child_pid)) throw refusal('bad_catalogue', '区服不属于该游戏');
    if (input.games_child_id && !nodes.some((n) => n.id === input.games_child_id && n.pid === input.games_child_pid))
      throw refusal('bad_catalogue', '服务器不属于该区服');
  } else if (input.games_child_pid || input.games_child_id) throw refusal('bad_catalogue', '区服不属于该游戏');
  const typeId = chosenEntry(
    input.games_type_id,
    types.map((t) => t.id),
    '类型',
  );
  const rankId = chosenEntry(
    input.games_rank_id,
    ranks.map((r) => r.id),
    '游戏段位',
  );

  const name = input.name;
  if (!name) throw refusal('missing_field', '请输入标题');
  if ([...name].length > OFFER_TITLE_MAX) throw refusal('bad_title', `标题最多${OFFER_TITLE_MAX}个字`);

  let price: number;
  let workHours: number;
  let options: PriceOption[];
  const bond = amount(input.bond, '保证金应为金额，最多两位小数', { allowZero: true });
  let login: Login | null = null;
  if (input.type === 2) {
    options = rentalOptions(input.priceArr);
    // A rental offer carries the rented account's login; other identities have none.
    login = requireLogin(ring, input);
    const cheapest = options.reduce((a, b) => (b.money < a.money ? b : a));
    price = cheapest.money;
    workHours = cheapest.hour;
  } else {
    price = amount(input.price, input.type === 1 ? '代练价格应为大于0的金额，最多两位小数' : '陪玩价格应为大于0的金额，最多两位小数');
    workHours = hours(input.hours, input.type === 1 ? '代练时间应为大于0的小时数' : '局数或小时应为大于0的数');
    options = [{ title: input.type === 1 ? `${workHours}小时` : `${workHours}局/小时`, hour: workHours, money: price }];
  }

  if (!input.image) throw refusal('missing_field', '请上传主图');
  const content = sanitizeHtml(input.content);
  const text = visibleText(content);
  if (!text && !content.includes('<img')) throw refusal('missing_field', '请填写接单说明');
  if ([...text].length > OFFER_CONTENT_MAX_TEXT) throw refusal('bad_content', `接单说明最多${OFFER_CONTENT_MAX_TEXT}字`);
  await requireIssued(db, [input.image, ...input.images, ...contentImagePaths(content, origin)], userId);
  const title = screenText(name, origin);
  const instructions = screenHtml(content, origin);

  const now = nowSeconds();
  const numberOf = (id: number) => {
    const d = new Date(now * 1000);
    return `P${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}${String(id).padStart(6, '0')}`;
  };
  return db.transaction().execute(async (trx) => {
    const published = await catalogue.insertOffer(
      trx,
      {
        user_id: userId,
        type: input.type,
        games_id: game.id,
        games_child_pid: input.games_child_pid,
        games_child_id: input.games_child_id,
        type_id: typeId,
        start_rank: rankId,
        end_rank: 0,
        name: title.text,
        image: input.image,
        images: JSON.stringify(input.images),
        price,
        bond,
        hours: workHours,
        content: instructions.text,
        status: 'normal',
        weigh: 0,
        createtime: now,
        updatetime: now,
      },
      options,
      numberOf,
    );
    if (login) await store.saveLogin(trx, { offer_id: published.id, user_id: userId, ...sealLogin(ring, published.id, login) }, now);
    await moderation.recordHits(trx, userId, published.id, { offer_title: title, offer_content: instructions });
    return { ...published, masked: title.masked || instructions.masked };
  });
}

/** The user's own offers of one identity, newest first; deleted ones never show. */
export async function myOffers(db: Db, userId: number, q: { page: number; keywords: string; status: 'all' | OfferState; type: number }) {
  const states = q.status === 'normal' ? { in: ['normal'] } : q.status === 'hidden' ? { in: ['hidden', BLOCKED] } : { not: DELETED };
  const { rows, total: n } = await catalogue.ownOffersPage(db, userId, { page: q.page, keywords: q.keywords, type: q.type, states });
  const lists: MyOffer[] = rows.map((r) => ({
    ...offerSummary(r),
    status: r.status === 'normal' ? 'normal' : 'hidden',
    blocked: r.status === BLOCKED ? 1 : 0,
  }));
  return { ...pagedReply(lists, Number(n)), current_page: q.page };
}

/** The offer for an owner's action: refused when it is gone or someone else's. */
async function ownOffer(db: Db, userId: number, offerId: number) {
  const offer = await catalogue.offerHead(db, offerId);
  if (!offer || offer.status === DELETED) throw refusal('offer_not_found', '商品不存在或已删除');
  if (offer.user_id !== userId) throw refusal('offer_not_yours', '只能操作自己发布的商品');
  return offer;
}

/** Takes the owner's offer off the market or puts it back; repeating a state is harmless. */
export async function changeOfferStatus(db: Db, userId: number, offerId: number, status: OfferState): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const offer = await ownOffer(trx, userId, offerId);
    if (offer.status === BLOCKED) throw refusal('offer_blocked', '该商品已被平台下架，请联系客服');
    if (!(await catalogue.setOfferStatus(trx, offerId, status, nowSeconds(), { in: ['normal', 'hidden'] }, userId)))
      throw refusal('offer_not_found', '商品不存在或已删除');
    return status === 'hidden' ? '下架成功' : '上架成功';
  });
}

/**
 * Deletes the owner's offer: it leaves every list and can no longer be ordered, but stays in
 * the table for the orders that refer to it. Refused while one of its orders is running.
 */
export async function deleteOffer(db: Db, userId: number, offerId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await ownOffer(trx, userId, offerId);
    // The offer row first: a payment in flight holds it until it commits, so the check below
    // sees that order, and a payment after this waits and finds the offer deleted.
    if (!(await catalogue.setOfferStatus(trx, offerId, DELETED, nowSeconds(), { not: DELETED }, userId)))
      throw refusal('offer_not_found', '商品不存在或已删除');
    if (await orders.hasRunningOrder(trx, offerId)) throw refusal('offer_has_running_orders', '该商品有进行中的订单，不能删除，可先下架');
  });
}

/** Operator: takes an offer off the market for good (`blocked`), or gives it back to its owner taken off. */
export async function setOfferBlocked(db: Db, offerId: number, blocked: boolean): Promise<{ name: string; user_id: number }> {
  return db.transaction().execute(async (trx) => {
    const offer = await catalogue.offerHead(trx, offerId);
    if (!offer || offer.status === DELETED) throw refusal('offer_not_found', `商品 ${offerId} 不存在`);
    await catalogue.setOfferStatus(trx, offerId, blocked ? BLOCKED : 'hidden', nowSeconds(), {
      in: blocked ? ['normal', 'hidden', BLOCKED] : [BLOCKED],
    });
    return { name: offer.name, user_id: offer.user_id };
  });
}
