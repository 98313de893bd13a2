/**
 * Finds contact details in user text and masks them with "***": mainland mobile numbers, WeChat
 * and QQ ids after their usual keywords, e-mail addresses, links to other sites and words for
 * paying outside the platform. Matching runs on the NFKC form (full-width digits and letters
 * count as plain ones); everything outside a match is returned exactly as written.
 */

export type ContactKind = 'phone' | 'wechat' | 'qq' | 'email' | 'link' | 'transfer';

export interface FilterResult {
  text: string;
  masked: boolean;
  /** Kinds caught, each once, in the order of `KINDS`. */
  kinds: ContactKind[];
}

export interface FilterOptions {
  /** This site's own host (or address); links to it and its subdomains pass. */
  ownHost?: string;
}

export const MASK = '***';
const KINDS: ContactKind[] = ['phone', 'wechat', 'qq', 'email', 'link', 'transfer'];

const SEP = '[\\s\\-.·_]';
const PHONE = new RegExp(`(?<![\\d])(?:(?:\\+|00)?86${SEP}?)?1${SEP}?[3-9](?:${SEP}?\\d){9}(?!\\d)`, 'g');
// A keyword, then "号/号码", a few separators and "是/为", then the id (the group that ends the match). Separator runs
// are bounded so that a long run of them costs no backtracking.
const AFTER = '(?:号码|号)?[\\s:=\\-]{0,6}(?:(?:是|为)[\\s:=\\-]{0,6})?';
const WECHAT_KEY = '(?:微信|威信|薇信|徽信|(?<![a-z])(?:v信|vx|wx|weixin|wechat)|加v|加微|\\+v)';
const WECHAT = new RegExp(`(?<![a-z])(wxid_[a-z0-9]{4,})|${WECHAT_KEY}${AFTER}([a-z][\\w-]{5,19}|\\d(?:${SEP}?\\d){4,10})(?![\\w-])`, 'gi');
const QQ_KEY = '(?:(?<![a-z])qq|扣扣|企鹅|(?<![a-z])q号)';
const QQ = new RegExp(`${QQ_KEY}${AFTER}([1-9](?:${SEP}?\\d){4,10})(?!\\d)`, 'gi');
const EMAIL = /(?<![\w.+-])[\w.+-]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}(?![a-z0-9])/gi;
const TLD =
  'com|cn|net|org|top|xyz|cc|vip|io|me|info|shop|site|club|link|co|tv|app|fun|icu|wang|ltd|biz|online|store|tech|live|pro|ink|ren|ws|la|hk|tw';
const URL_TAIL = '(?::\\d{1,5})?(?:[/?#][^\\s\\u3000-\\u9fff\\uff00-\\uffef]*)?';
const LINK = new RegExp(
  `https?://[^\\s\\u3000-\\u9fff\\uff00-\\uffef]+|(?<![\\w@.-])(?:www\\.)?(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\\.)+(?:${TLD})(?![a-z0-9-])${URL_TAIL}|(?<![\\w.])www\\.[a-z0-9-]+(?:\\.[a-z0-9-]+)*${URL_TAIL}`,
  'gi',
);
const TRANSFER = new RegExp(
  [
    '转账',
    '私下交易',
    '线下交易',
    '站外交易',
    '私下付款',
    '线下付款',
    '私下支付',
    '线下支付',
    '私下转',
    '加价私聊',
    '私聊加价',
    '私聊交易',
    '绕过平台',
    '不走平台',
    '脱离平台',
  ].join('|'),
  'g',
);

interface Hit {
  start: number;
  end: number;
  kind: ContactKind;
}

/** The NFKC form, code point by code point, with where each of its code units came from. */
function normalised(text: string): { norm: string; from: number[]; to: number[] } {
  let norm = '';
  const from: number[] = [];
  const to: number[] = [];
  let at = 0;
  for (const ch of text) {
    const n = ch.normalize('NFKC');
    for (let i = 0; i < n.length; i++) {
      from.push(at);
      to.push(at + ch.length);
    }
    norm += n;
    at += ch.length;
  }
  return { norm, from, to };
}

/** Separated digits count as a phone number when grouped as written by people: none, 3-4-4, 3-3-5 or one by one. */
function phoneShaped(match: string): boolean {
  const groups = match
    .replace(/^(?:\+|00)?86(?=\D)/, '')
    .split(/[\s\-.\u00b7_]+/)
    .filter(Boolean)
    .map((g) => g.length);
  const local = groups.join(',');
  return groups.length === 1 || local === '3,4,4' || local === '3,3,5' || groups.every((g) => g === 1);
}

function hostOf(link: string): string {
  const m = /^(?:https?:\/\/)?([^/:?#\s]+)/i.exec(link);
  return (m?.[1] ?? '').toLowerCase().replace(/\.$/, '');
}

function ownHostOf(value: string | undefined): string {
  const v = (value ?? '').trim();
  return v ? hostOf(v) : '';
}

function isOwn(link: string, own: string): boolean {
  if (!own) return false;
  const host = hostOf(link);
  return host === own || host.endsWith(`.${own}`);
}

function collect(norm: string, own: string): Hit[] {
  const hits: Hit[] = [];
  // Where a pattern has a group, the hit is that group, which ends the match.
  const add = (re: RegExp, kind: ContactKind, keep: (m: string) => boolean = () => true) => {
    for (const m of norm.matchAll(re)) {
      const end = m.index + m[0].length;
      const part = m[1] ?? m[2] ?? m[0];
      if (keep(part)) hits.push({ start: end - part.length, end, kind });
    }
  };
  add(EMAIL, 'email');
  add(LINK, 'link', (m) => !isOwn(m.replace(/[.,;!?)\]]+$/, ''), own));
  add(WECHAT, 'wechat');
  add(QQ, 'qq');
  add(PHONE, 'phone', phoneShaped);
  add(TRANSFER, 'transfer');
  // Earlier and longer matches win; a match inside one already taken is dropped.
  hits.sort((a, b) => a.start - b.start || b.end - a.end);
  const kept: Hit[] = [];
  for (const h of hits) {
    const last = kept[kept.length - 1];
    if (last && h.start < last.end) continue;
    kept.push(h);
  }
  return kept;
}

/** The hits in `text`, as ranges of the text as written. */
function found(text: string, own: string): Hit[] {
  if (!text) return [];
  const { norm, from, to } = normalised(text);
  return collect(norm, own).map((h) => ({ start: from[h.start]!, end: to[h.end - 1]!, kind: h.kind }));
}

function result(text: string, caught: ContactKind[]): FilterResult {
  return { text, masked: caught.length > 0, kinds: KINDS.filter((k) => caught.includes(k)) };
}

/** `text` (which starts at `offset` of the searched text) with the hits' parts cut out; a hit's mask goes where it starts. */
function cut(text: string, offset: number, hits: Hit[]): string {
  let out = '';
  let last = 0;
  for (const h of hits) {
    const start = Math.max(h.start - offset, last);
    const end = Math.min(h.end - offset, text.length);
    if (end <= start) continue;
    out += text.slice(last, start) + (h.start >= offset ? MASK : '');
    last = end;
  }
  return out + text.slice(last);
}

/** Masks the contact details in `text`; text without any comes back unchanged. */
export function filterContacts(text: string, options: FilterOptions = {}): FilterResult {
  const hits = found(text, ownHostOf(options.ownHost));
  return result(
    hits.length ? cut(text, 0, hits) : text,
    hits.map((h) => h.kind),
  );
}

const HREF = /(?<=^<a\b[^>]*?)\s+href="(https?:\/\/[^"]*)"/i;

// Tags that end a line of text read as a line break: the words either side stay apart.
const BREAK = /^<\/?(?:p|div|br|hr|li|ul|ol|h[1-6]|blockquote|pre|img)\b/i;

/**
 * Masks inside the text of cleaned HTML; tags and attributes stay as they are. The text is read
 * across tags ("<b>微信</b>：abc123" is caught), and a contact split over several text nodes
 * leaves one mask where it starts. Links to other sites lose their address.
 */
export function filterContactsInHtml(html: string, options: FilterOptions = {}): FilterResult {
  const parts = html.split(/(<[^>]*>)/);
  const offsets: number[] = [];
  let joined = '';
  parts.forEach((part, i) => {
    offsets.push(joined.length);
    if (i % 2 === 0) joined += part;
    else if (BREAK.test(part)) joined += '\n';
  });
  const own = ownHostOf(options.ownHost);
  const hits = found(joined, own);
  // A link's address to another site goes too; the link's tag and text stay.
  const tags = parts.map((part, i) => (i % 2 === 1 ? part.replace(HREF, (attr, url: string) => (isOwn(url, own) ? attr : '')) : part));
  const unlinked = tags.some((t, i) => t !== parts[i]);
  const kinds = hits.map((h) => h.kind).concat(unlinked ? ['link'] : []);
  if (!kinds.length) return result(html, kinds);
  return result(tags.map((part, i) => (i % 2 === 0 ? cut(part, offsets[i]!, hits) : part)).join(''), kinds);
}
