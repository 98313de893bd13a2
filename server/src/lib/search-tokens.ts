/**
 * The words of a text as the search index holds them, and the same for a query: NFKC, lower case,
 * every run of white space one space. Tokens are Chinese characters one by one and each adjacent
 * pair of them, whole words of other letters, and runs of digits.
 */
export function searchText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/gu, ' ');
}

const PIECES = /(\p{Script=Han}+)|(?:(?!\p{Script=Han})[\p{L}\p{M}])+|\p{Nd}+/gu;
const HAN = /^\p{Script=Han}/u;

/** The distinct tokens of a text, in the order they first occur. */
export function searchTokens(text: string): string[] {
  const out = new Set<string>();
  for (const [piece, han] of searchText(text).matchAll(PIECES)) {
    if (!han) {
      out.add(piece);
      continue;
    }
    // Iterate by code point: characters beyond the basic plane take two code units.
    const chars = [...han];
    chars.forEach((c, i) => {
      out.add(c);
      if (i + 1 < chars.length) out.add(c + chars[i + 1]);
    });
  }
  return [...out];
}

/**
 * Whether a query token matches only itself: Chinese characters and pairs do; a word or a number
 * also matches the longer ones it begins (a keyword typed in part).
 */
export const isWholeToken = (token: string) => HAN.test(token);
