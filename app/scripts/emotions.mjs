// Writes public/static/json/emotions.json and copies its pictures (from @twemoji/svg, graphics
// CC-BY 4.0) into public/static/emoji. Run after changing the table: node scripts/emotions.mjs
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolving the package's own package.json finds its folder wherever it is installed; the pictures
 * are read from beside that file.
 */
const source = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));
const publicDir = join(here, '..', 'public', 'static');

/** [category, expected size, "code phrase" pairs] in file order; '' is the default category. */
const TABLE = [
  [
    '',
    84,
    `
    1f600 嘿嘿 1f603 哈哈 1f604 开心 1f601 呲牙 1f606 大笑 1f605 汗笑 1f923 笑翻 1f602 笑哭 1f642 微笑 1f643 倒脸
    1f609 眨眼 1f60a 害羞 1f607 天使 1f970 喜欢 1f60d 花痴 1f929 崇拜 1f618 飞吻 1f617 亲亲 1f61a 么么哒 1f60b 馋嘴
    1f61b 吐舌 1f61c 调皮 1f92a 疯狂 1f61d 鬼脸 1f911 发财 1f917 抱抱 1f92d 偷笑 1f92b 嘘 1f914 思考 1f910 闭嘴
    1f928 怀疑 1f610 无语 1f611 面无表情 1f636 沉默 1f60f 得意 1f612 不屑 1f644 白眼 1f62c 尴尬 1f60c 轻松 1f614 失落
    1f62a 困 1f924 流口水 1f634 睡觉 1f637 口罩 1f912 生病 1f915 受伤 1f922 恶心 1f92e 吐 1f927 喷嚏 1f975 好热
    1f976 好冷 1f974 晕乎乎 1f635 晕 1f92f 爆炸 1f920 牛仔 1f973 庆祝 1f60e 酷 1f913 学霸 1f9d0 观察 1f615 困惑
    1f61f 担心 1f641 难过 1f62e 惊讶 1f62f 吃惊 1f632 震惊 1f633 脸红 1f97a 可怜 1f626 郁闷 1f627 痛苦 1f628 害怕
    1f630 冷汗 1f625 失望 1f622 流泪 1f62d 大哭 1f631 惊恐 1f616 纠结 1f623 忍耐 1f61e 沮丧 1f613 汗 1f629 累
    1f62b 抓狂 1f971 哈欠 1f624 生气 1f621 愤怒`,
  ],
  [
    '动物',
    66,
    `
    1f436 小狗 1f431 小猫 1f42d 老鼠 1f439 仓鼠 1f430 兔子 1f98a 狐狸 1f43b 熊 1f43c 熊猫 1f428 考拉 1f42f 老虎
    1f981 狮子 1f42e 奶牛 1f437 小猪 1f438 青蛙 1f435 猴子 1f648 非礼勿视 1f649 非礼勿听 1f64a 非礼勿言 1f414 母鸡 1f427 企鹅
    1f426 小鸟 1f424 小鸡 1f986 鸭子 1f985 老鹰 1f989 猫头鹰 1f987 蝙蝠 1f43a 狼 1f417 野猪 1f434 马 1f984 独角兽
    1f41d 蜜蜂 1f41b 毛毛虫 1f98b 蝴蝶 1f40c 蜗牛 1f41e 瓢虫 1f41c 蚂蚁 1f577 蜘蛛 1f982 蝎子 1f422 乌龟 1f40d 蛇
    1f98e 蜥蜴 1f996 恐龙 1f419 章鱼 1f991 鱿鱼 1f990 虾 1f980 螃蟹 1f421 河豚 1f420 热带鱼 1f41f 鱼 1f42c 海豚
    1f433 鲸鱼 1f988 鲨鱼 1f40a 鳄鱼 1f405 猛虎 1f406 豹子 1f993 斑马 1f98d 大猩猩 1f418 大象 1f99b 河马 1f98f 犀牛
    1f42a 骆驼 1f992 长颈鹿 1f998 袋鼠 1f403 水牛 1f411 绵羊 1f410 山羊`,
  ],
  ['天气', 10, `2600 晴天 2601 多云 1f327 下雨 26c8 雷雨 1f328 下雪 2603 雪人 1f308 彩虹 2602 雨伞 1f32a 龙卷风 1f319 月亮`],
  [
    '美食',
    21,
    `
    1f34e 苹果 1f34a 橘子 1f34b 柠檬 1f349 西瓜 1f347 葡萄 1f353 草莓 1f351 桃子 1f352 樱桃 1f34c 香蕉 1f354 汉堡
    1f35f 薯条 1f355 披萨 1f35c 拉面 1f35a 米饭 1f363 寿司 1f95f 饺子 1f370 蛋糕 1f36d 棒棒糖 1f369 甜甜圈 1f375 热茶
    1f37a 啤酒`,
  ],
  ['游戏', 3, `1f3ae 游戏 1f3c6 奖杯 1f3b2 骰子`],
];

const entries = [];
/**
 * Shared by all categories, because the chat looks pictures up by phrase alone: a repeat in
 * another category would replace the first one's picture.
 */
const phrases = new Set();
const emojiDir = join(publicDir, 'emoji');
// Emptied first, so pictures of entries dropped from the table do not linger. An error in the loop
// below leaves this folder partly filled and the previous emotions.json untouched, as that is
// written last.
rmSync(emojiDir, { recursive: true, force: true });
mkdirSync(emojiDir, { recursive: true });
for (const [category, size, list] of TABLE) {
  // Codes and phrases alternate, so the 10 weather entries give 20 words. Trimming removes the
  // leading line break, which would otherwise add an empty first word and shift every pair. A
  // phrase must not contain a space for the same reason.
  const words = list.trim().split(/\s+/);
  if (words.length !== size * 2) throw new Error(`${category || '默认'}: ${words.length / 2} entries, expected ${size}`);
  for (let i = 0; i < words.length; i += 2) {
    const [code, word] = [words[i], words[i + 1]];
    const file = join(source, `${code}.svg`);
    if (!existsSync(file)) throw new Error(`no picture ${code}.svg`);
    // The brackets are what `textToHtml` in the chat searches for: `1f600 嘿嘿` becomes `[嘿嘿]`. A
    // word holding a bracket, a parenthesis or "|" would never be recognised there.
    const phrase = `[${word}]`;
    if (phrases.has(phrase)) throw new Error(`phrase ${phrase} twice`);
    phrases.add(phrase);
    copyFileSync(file, join(emojiDir, `${code}.svg`));
    // The address the client loads, not a disk path. The chat shows only pictures under `/static/`
    // whose path is made of word characters, dots, slashes and hyphens, so a new location has to
    // keep to that.
    const url = `/static/emoji/${code}.svg`;
    // An empty category is written as it is; `buildEmojiSet` files it under the default name when
    // the client loads the list.
    entries.push({ phrase, type: 'face', url, hot: false, common: false, category, icon: url, value: phrase, picid: '' });
  }
}
mkdirSync(join(publicDir, 'json'), { recursive: true });
writeFileSync(join(publicDir, 'json', 'emotions.json'), JSON.stringify(entries, null, 1) + '\n');
// The counts agree when each code is used once; two phrases sharing a code share one file, giving
// fewer pictures than entries.
console.log(`${entries.length} emoji, ${readdirSync(emojiDir).length} pictures`);
