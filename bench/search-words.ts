/** Words the benchmark's offer names are made of (two per name), and its keyword searches drawn from them. */
export const WORDS = [
  '专业代练',
  '稳定上分',
  '高胜率',
  '皮肤号',
  '满级账号',
  '陪你开黑',
  '技术陪玩',
  '包售后',
  '限时特价',
  '新手友好',
  '国服水平',
  '夜间在线',
];

/**
 * Keywords as typed: pieces of one to four characters of the words offer names are made of, a
 * game's name, and words no offer has.
 */
export const KEYWORDS: string[] = (() => {
  const keywords = new Set<string>(['王者', '星穹远征', '夜半', '无此商品']);
  for (const word of WORDS)
    for (const [from, length] of [
      [0, 1],
      [0, 2],
      [1, 2],
      [0, 3],
      [1, 3],
      [0, 4],
    ])
      keywords.add(word.slice(from, from + length));
  return [...keywords];
})();
