/*
 * Checks the shipped emoji list and the conversion of chat text into HTML. buildEmojiSet turns the
 * list into a phrase-to-picture map and an ordered list of categories, and textToHtml uses that
 * map to escape the text and insert images. The data tests matter to the conversion, which can
 * only find phrases of the expected shape and show pictures that exist.
 */
import { describe, expect, it } from 'vitest';
import { buildEmojiSet, textToHtml, type EmojiEntry } from '@/components/chat/emoji';

import emotions from '../public/static/json/emotions.json';

const file = emotions as EmojiEntry[];
/**
 * Only the keys of the glob are used, so no picture is loaded. Cutting off ../public leaves the
 * path in the form the data file uses, such as /static/emoji/1f642.svg.
 */
const pictures = new Set(Object.keys(import.meta.glob('../public/static/emoji/*.svg')).map((p) => p.replace('../public', '')));
const set = buildEmojiSet(file);

describe('emoji data file', () => {
  it('holds 184 entries of nine fields in five consecutive categories', () => {
    expect(file).toHaveLength(184);
    for (const e of file) {
      expect(Object.keys(e).sort()).toEqual(['category', 'common', 'hot', 'icon', 'phrase', 'picid', 'type', 'url', 'value']);
      // Brackets around Chinese characters alone, so no shipped phrase contains a bracket inside,
      // a parenthesis or a bar.
      expect(e.phrase).toMatch(/^\[[\u4e00-\u9fff]+\]$/);
      expect([e.type, e.value, e.picid, typeof e.hot, typeof e.common]).toEqual(['face', e.phrase, '', 'boolean', 'boolean']);
      expect(pictures.has(e.url) && pictures.has(e.icon)).toBe(true);
    }
    // Counts runs of neighbours and not totals per category, so a category split over two places
    // would show up as a sixth run. The expected lengths add up to the whole file: 84 + 66 + 10 +
    // 21 + 3 = 184.
    const runs: Array<[string, number]> = [];
    for (const e of file) {
      const last = runs.at(-1);
      if (last && last[0] === e.category) last[1]++;
      else runs.push([e.category, 1]);
    }
    expect(runs.map((r) => r[1])).toEqual([84, 66, 10, 21, 3]);
    expect(runs[0]![0]).toBe('');
    expect(set.order[0]).toBe('默认');
    expect(set.order).toHaveLength(5);
    // As many distinct phrases as entries, so no shipped entry hides another.
    expect(new Set(file.map((e) => e.phrase)).size).toBe(184);
  });
});

describe('text conversion', () => {
  const smile = set.phrases.get('[微笑]')!;
  // Takes the picture address from the set under test, so the expectations survive a change of
  // file names.
  const img = (phrase: string) => `<img class="chat-emoji" src="${set.phrases.get(phrase)}" alt="${phrase}">`;
  it.each([
    ['a phrase becomes its picture', '你好[微笑]', `你好${img('[微笑]')}`],
    ['two phrases side by side', '[微笑][大哭]', img('[微笑]') + img('[大哭]')],
    ['a bracketed word that is no phrase stays', '[不存在]好', '[不存在]好'],
    ['a run with "(" or "|" is never replaced', '[微笑(] [微|笑]', '[微笑(] [微|笑]'],
    ['line breaks join without a space', '第一行\r\n第二行\n第三行', '第一行第二行第三行'],
    ['markup is shown as text', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['markup around a phrase stays text', '"><b>[微笑]</b>', `&quot;&gt;&lt;b&gt;${img('[微笑]')}&lt;/b&gt;`],
  ])('%s', (_name, text, html) => {
    expect(textToHtml(text, set.phrases)).toBe(html);
  });

  it('inserts only pictures the app serves itself', () => {
    // The map itself holds bad addresses here: a script URL and a foreign host leave their phrases
    // as text, and the local path still becomes an image.
    const hostile = new Map([
      ['[坏]', 'javascript:alert(1)'],
      ['[外]', 'https://elsewhere.example/x.svg'],
      ['[笑]', smile],
    ]);
    expect(textToHtml('[坏][外][笑]', hostile)).toBe(`[坏][外]<img class="chat-emoji" src="${smile}" alt="[笑]">`);
  });

  it('lets a later entry with the same phrase win', () => {
    const twice = buildEmojiSet([
      { phrase: '[同]', url: '/static/a.svg', icon: '/static/a.svg', category: '' },
      { phrase: '[同]', url: '/static/b.svg', icon: '/static/b.svg', category: '甲' },
    ]);
    expect(twice.phrases.get('[同]')).toBe('/static/b.svg');
    // Both categories stay listed although the first entry's picture was replaced.
    expect(twice.order).toEqual(['默认', '甲']);
  });
});
