/** One entry of the emoji data file `static/json/emotions.json`. */
export interface EmojiEntry {
  phrase: string;
  type: string;
  url: string;
  hot: boolean;
  common: boolean;
  /** '' for the default category. */
  category: string;
  icon: string;
  value: string;
  picid: string;
}

export const DEFAULT_CATEGORY = '默认';

export interface EmojiSet {
  /** Category name → its entries in file order. */
  groups: Map<string, EmojiEntry[]>;
  /** Category names in the order of their first entry. */
  order: string[];
  /** Phrase → small picture (a later entry with the same phrase wins). */
  phrases: Map<string, string>;
}

const isEntry = (v: unknown): v is EmojiEntry =>
  !!v &&
  typeof v === 'object' &&
  typeof (v as EmojiEntry).phrase === 'string' &&
  typeof (v as EmojiEntry).icon === 'string' &&
  typeof (v as EmojiEntry).url === 'string';

/** Builds the groups, the category order and the phrase map once from the file's list. */
export function buildEmojiSet(list: unknown): EmojiSet {
  const groups = new Map<string, EmojiEntry[]>();
  const phrases = new Map<string, string>();
  for (const e of Array.isArray(list) ? list.filter(isEntry) : []) {
    const name = e.category || DEFAULT_CATEGORY;
    let group = groups.get(name);
    if (!group) groups.set(name, (group = []));
    group.push({ ...e, value: typeof e.value === 'string' && e.value ? e.value : e.phrase });
    phrases.set(e.phrase, e.icon);
  }
  return { groups, order: [...groups.keys()], phrases };
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/** Only pictures the app serves itself go into a message. */
const ownPicture = (src: string) => /^\/static\/[\w./-]+$/.test(src) && !src.includes('..');

/**
 * A text for display as HTML: line breaks removed, everything escaped, and only bracketed runs
 * that are phrases of the emoji set turned into their pictures. A run holding "[", "]", "(", ")"
 * or "|" is never a phrase.
 */
export function textToHtml(text: string, phrases: Map<string, string>): string {
  const joined = String(text ?? '').replace(/\r?\n/g, '');
  let html = '';
  let last = 0;
  for (const m of joined.matchAll(/\[[^[\]()|]*\]/g)) {
    const icon = phrases.get(m[0]);
    if (!icon || !ownPicture(icon)) continue;
    html += escapeHtml(joined.slice(last, m.index)) + `<img class="chat-emoji" src="${escapeHtml(icon)}" alt="${escapeHtml(m[0])}">`;
    last = m.index + m[0].length;
  }
  return html + escapeHtml(joined.slice(last));
}

/** The file's list, fetched once per app run; a failed fetch is tried again next time. */
let loading: Promise<EmojiSet> | null = null;
export function loadEmojiSet(): Promise<EmojiSet> {
  loading ??= fetch('/static/json/emotions.json')
    .then((r) => (r.ok ? r.json() : []))
    .then((list: unknown) => buildEmojiSet(list))
    .catch(() => {
      loading = null;
      return buildEmojiSet([]);
    });
  return loading;
}
