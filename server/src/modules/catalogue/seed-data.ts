/** The demo catalogue: games with their region groups, servers, task types and ranks. */
export interface SeedGame {
  name: string;
  hot: boolean;
  /** Region groups, each with its servers. */
  regions: [string, string[]][];
  /**
   * Array order becomes list order, because seedCatalogue gives later entries a lower weigh.
   */
  types: string[];
  /**
   * Lowest rank first: seedCatalogue takes an offer's end rank from a later position than its
   * start rank.
   */
  ranks: string[];
}

const MOBA_RANKS = ['青铜', '白银', '黄金', '铂金', '钻石', '星耀', '王者'];
/**
 * Shared by several games, yet seedCatalogue inserts separate rows, with their own ids, for each
 * game.
 */
const TIER_RANKS = ['新手', '进阶', '精英', '大师', '宗师'];
const MOBA_TYPES = ['排位上分', '巅峰赛', '任务代做', '陪练教学'];
const RPG_TYPES = ['等级提升', '副本代打', '日常代做'];

/**
 * Positions matter: SeedOffer.game and the lists in seedOffers refer to games by index, so add new
 * games at the end. Each game needs at least one region group, and each group at least one server,
 * because seedCatalogue picks them by remainder.
 */
export const SEED_GAMES: SeedGame[] = [
  {
    name: '王者荣耀',
    hot: true,
    regions: [
      ['安卓QQ', ['1区 初心', '2区 逐梦', '3区 星河']],
      ['安卓微信', ['1区 晨曦', '2区 暮光']],
      ['苹果QQ', ['1区 长风', '2区 破晓']],
      ['苹果微信', ['1区 云海']],
    ],
    types: MOBA_TYPES,
    ranks: MOBA_RANKS,
  },
  {
    name: '星穹远征',
    hot: true,
    regions: [
      ['官方服', ['天枢', '天璇', '天玑']],
      ['渠道服', ['摇光']],
    ],
    types: RPG_TYPES,
    ranks: TIER_RANKS,
  },
  { name: '幻境大乱斗', hot: false, regions: [['全区', ['一区', '二区']]], types: ['排位上分', '段位保级'], ranks: TIER_RANKS },
  {
    name: '荒野求生者',
    hot: true,
    regions: [
      ['安卓', ['亚服', '国服']],
      ['苹果', ['亚服', '国服']],
    ],
    types: ['吃鸡上分', '任务代做', '陪练教学'],
    ranks: ['青铜', '白银', '黄金', '铂金', '钻石', '皇冠', '王牌'],
  },
  { name: '龙渊传说', hot: false, regions: [['经典服', ['龙吟', '凤鸣']]], types: RPG_TYPES, ranks: TIER_RANKS },
  { name: '极速飞车王', hot: false, regions: [['全区', ['一区']]], types: ['段位冲刺', '赛车解锁'], ranks: ['车手', '高手', '车神'] },
  {
    name: '霓虹射手',
    hot: true,
    regions: [
      ['亚洲', ['东京', '香港']],
      ['国服', ['电信', '网通']],
    ],
    types: ['排位上分', '定级赛', '陪练教学'],
    ranks: ['黑铁', '青铜', '白银', '黄金', '铂金', '钻石', '超凡'],
  },
  { name: '云端棋局', hot: false, regions: [['全区', ['一区']]], types: ['段位提升'], ranks: ['初段', '中段', '高段'] },
  { name: '暗夜猎人', hot: false, regions: [['官方服', ['暗影', '月光']]], types: RPG_TYPES, ranks: TIER_RANKS },
  { name: '山海奇谭', hot: false, regions: [['官方服', ['昆仑', '蓬莱']]], types: RPG_TYPES, ranks: TIER_RANKS },
  { name: '机甲风暴', hot: false, regions: [['全区', ['一区', '二区']]], types: ['排位上分', '机甲解锁'], ranks: TIER_RANKS },
  // A game without task types or ranks: its filter lists are empty.
  { name: '萌宠农场', hot: false, regions: [['全区', ['一区']]], types: [], ranks: [] },
];

export interface SeedOffer {
  /** Identity 1 boosting, 2 rental, 3 companion. */
  type: 1 | 2 | 3;
  /** Position in SEED_GAMES. */
  game: number;
  name: string;
  /** Price options: [title, yuan]. The first option gives the headline price. */
  prices: [string, number][];
  /**
   * In yuan, 0 for none; seedCatalogue stores it in fen.
   */
  bond: number;
  hours: number;
  /**
   * Stored as status "hidden", which keeps the offer out of searchOffers, while offerDetail still
   * returns it.
   */
  hidden?: boolean;
  /** Featured offers come first in the smart sort. */
  weigh?: number;
}

const BOOSTING_NAMES = [
  '专业代练 稳定上分',
  '高胜率代打 不用外挂',
  '段位冲刺 快速到位',
  '新赛季定级 保底上分',
  '日常任务全包',
  '胜率100%保障 包售后',
  '巅峰赛代打 国服水平',
  '副本速通 装备全收',
];
const RENTAL_NAMES = ['满级账号出租', '全皮肤号_A1 出租', '高段位账号 限时租', '新手体验号 便宜租', '典藏皮肤号出租'];
const COMPANION_NAMES = ['声音甜美 陪你上分', '技术陪玩 带飞全场', '聊天陪玩 轻松开黑', '教学陪练 手把手'];

/** Offers of the three identities, spread over the games; deterministic. */
export function seedOffers(): SeedOffer[] {
  const offers: SeedOffer[] = [];
  // Games (positions in SEED_GAMES) of the offers after the first few, which all go to the first game.
  const boostingGames = [1, 1, 2, 3, 3, 6, 6, 4, 8, 10];
  // Read at i - 5 for i from 5 to 15, so it needs 11 entries; raising the loop's limit means
  // extending the list.
  const rentalGames = [1, 3, 6, 2, 4, 1, 9, 7, 3, 5, 11];
  const companionGames = [1, 3, 6, 2, 8, 1, 9, 10, 11];
  for (let i = 0; i < 22; i++) {
    // The remainder steps through 0 to 11, so prices run 30, 75, 120 up to 525 yuan and then start
    // again at i = 12.
    const base = 30 + ((i * 37) % 12) * 45;
    // The first 12 offers go to game 0. Even i adds a third price option: i = 2 gives 120, 360 and
    // 600 yuan.
    offers.push({
      type: 1,
      game: i < 12 ? 0 : boostingGames[i - 12],
      name: BOOSTING_NAMES[i % BOOSTING_NAMES.length],
      prices: [['一星', base], ['五星', base * 3], ...(i % 2 === 0 ? ([['十星', base * 5]] as [string, number][]) : [])],
      bond: i % 3 === 0 ? 0 : 10 + (i % 4) * 10,
      hours: 4 + (i % 5) * 6,
      hidden: i === 5 || i === 17,
      weigh: i === 3 || i === 12 ? 10 : 0,
    });
  }
  for (let i = 0; i < 16; i++) {
    // Multiplying by 29 makes the remainder fall by one each time: i = 0, 1, 2 give 8, 116 and 104
    // yuan. The base is even, so the 2.5 multiple below stays whole (116 gives 290).
    const base = 8 + ((i * 29) % 10) * 12;
    offers.push({
      type: 2,
      game: i < 5 ? 0 : rentalGames[i - 5],
      name: RENTAL_NAMES[i % RENTAL_NAMES.length],
      prices: [['1小时', base], ['3小时', base * 2.5], ['包天', base * 8], ...(i % 3 === 0 ? ([['包周', base * 40]] as [string, number][]) : [])],
      bond: i % 4 === 0 ? 0 : 50 + (i % 3) * 50,
      hours: 1 + (i % 3),
      hidden: i === 9,
      weigh: i === 2 ? 5 : 0,
    });
  }
  for (let i = 0; i < 14; i++) {
    // Runs 15, 25 up to 85 yuan, repeating every 8 offers. The 4.5 multiple below can end in half
    // a yuan: 15 gives 67.5, stored as 6750 fen.
    const base = 15 + ((i * 17) % 8) * 10;
    offers.push({
      type: 3,
      game: i < 5 ? 0 : companionGames[i - 5],
      name: COMPANION_NAMES[i % COMPANION_NAMES.length],
      prices: [['1局', base], ['5局', base * 4.5], ...(i % 2 === 1 ? ([['包夜', base * 12]] as [string, number][]) : [])],
      bond: i % 2 === 0 ? 0 : 20,
      hours: 1 + (i % 4),
      hidden: i === 7,
    });
  }
  // The order is part of the data: seedCatalogue derives region, server, ranks, pictures and time
  // from an offer's position in the whole list, so an insertion shifts all that follow.
  return offers;
}
