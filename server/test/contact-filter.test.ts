/*
 * Feeds messages to filterContacts and cleaned HTML to filterContactsInHtml, then compares the
 * reply with the expected masked text, flag and kinds. The plain-text rows form two opposing
 * tables, one where details must become *** and one where look-alikes must come back untouched, so
 * a change that widens or narrows a match has to satisfy both. The HTML cases add that a match may
 * run across tags while the tags themselves stay in place.
 */
import { describe, expect, it } from 'vitest';
import { filterContacts, filterContactsInHtml, type ContactKind } from '../src/lib/contact-filter.js';

const OWN = 'https://pelivo.example.cn';

describe('contact details are masked', () => {
  // In labelled rows the label decides the kind, not the shape of the number: 'vx 13800138000'
  // reports wechat alone, without phone. Only the identifier turns into ***, so labels and
  // full-width separators stay as typed.
  it.each<[string, string, ContactKind[]]>([
    ['加我微信 wx_ayuan88 或 QQ 12345678', '加我微信 *** 或 QQ ***', ['wechat', 'qq']],
    ['我电话13800138000', '我电话***', ['phone']],
    ['打我电话 138 0013 8000', '打我电话 ***', ['phone']],
    ['手机138-0013-8000，白天都在', '手机***，白天都在', ['phone']],
    ['１３８００１３８０００有事打这个', '***有事打这个', ['phone']],
    ['+86 139 1234 5678', '***', ['phone']],
    ['号码是1 3 8 0 0 1 3 8 0 0 0', '号码是***', ['phone']],
    ['8615912345678 随时找我', '*** 随时找我', ['phone']],
    ['加v：abc_12345', '加v：***', ['wechat']],
    ['VX: Ayuan_888', 'VX: ***', ['wechat']],
    ['V信 ayuan888 细聊', 'V信 *** 细聊', ['wechat']],
    ['威信ayuan888', '威信***', ['wechat']],
    ['加V ayuan666 便宜带', '加V *** 便宜带', ['wechat']],
    ['微信号是 ayuan_2024', '微信号是 ***', ['wechat']],
    ['wx:laoban123', 'wx:***', ['wechat']],
    ['ｖｘ　ａｙｕａｎ８８８', 'ｖｘ　***', ['wechat']],
    ['wxid_abcd1234 加我', '*** 加我', ['wechat']],
    ['vx 13800138000', 'vx ***', ['wechat']],
    ['qq 12345678', 'qq ***', ['qq']],
    ['QQ：987654321', 'QQ：***', ['qq']],
    ['扣扣 5201314', '扣扣 ***', ['qq']],
    ['企鹅号 123456789', '企鹅号 ***', ['qq']],
    ['加我Q号 88888888', '加我Q号 ***', ['qq']],
    ['ＱＱ　１２３４５６７', 'ＱＱ　***', ['qq']],
    ['发我邮箱 ayuan@qq.com', '发我邮箱 ***', ['email']],
    ['去 https://shop.example.com/item?id=1 拍', '去 *** 拍', ['link']],
    ['详情看 www.abc.com', '详情看 ***', ['link']],
    ['网站abc.com有更便宜的', '网站***有更便宜的', ['link']],
    ['可以转账给我吗', '可以***给我吗', ['transfer']],
    ['我们私下交易吧，便宜点', '我们***吧，便宜点', ['transfer']],
    ['线下交易更快', '***更快', ['transfer']],
    ['想要的话加价私聊', '想要的话***', ['transfer']],
  ])('%s', (input, masked, kinds) => {
    expect(filterContacts(input, { ownHost: OWN })).toEqual({ text: masked, masked: true, kinds });
  });
});

describe('honest messages pass unchanged', () => {
  // Near misses. The order number holds 19304512345, eleven digits shaped like a mobile number but
  // inside a longer run, and 150 200 300 450 would begin like one if its spaces were dropped.
  it.each([
    '王者50星，今晚能打完吗',
    '段位钻石3，目标星耀',
    '账号120级，皮肤58个',
    '价格￥30.00一局',
    '30元一小时可以吗',
    '晚上19:30上线',
    '大概2小时',
    '订单号2027010219304512345678已付款',
    '商品编号P20270102000012',
    '游戏ID 51234567，区服微信区',
    '我玩的是QQ飞车，段位车神',
    'QQ区 安卓 3服',
    '微信支付可以吗',
    '用微信登录的号',
    '战力12345，胜率60%',
    '一共打了138局',
    '明天下午3点到5点',
    '1v1陪练，单排双排都行',
    '英雄战力 13800 分',
    '日期2027-01-13 19:30',
    '版本v1.2.3更新了',
    '国服第3，省标100',
    '一局5块，十局45',
    '收到，谢谢老板！',
    'KDA 10.5，3.5星好评',
    'Ayuan_888是我的游戏昵称',
    '价格 150 200 300 450 四档',
    '详情见 https://pelivo.example.cn/pages/game/detail?id=3',
    '（已上号）　全角括号和空格也原样',
  ])('%s', (input) => {
    // The expected text is the input itself, so folding full-width characters for matching must
    // not show in the output.
    expect(filterContacts(input, { ownHost: OWN })).toEqual({ text: input, masked: false, kinds: [] });
  });
});

describe('cleaned HTML', () => {
  it('masks inside text only, leaving tags, attributes and entities whole', () => {
    const html =
      '<p>段位<b>王者</b> 电话 138 0013 8000 &amp; <a href="https://x.com" rel="noopener noreferrer" target="_blank">x.com</a></p><img src="/uploads/a.png">';
    expect(filterContactsInHtml(html)).toEqual({
      text: '<p>段位<b>王者</b> 电话 *** &amp; <a rel="noopener noreferrer" target="_blank">***</a></p><img src="/uploads/a.png">',
      masked: true,
      kinds: ['phone', 'link'],
    });
    // Neither link text holds a contact; dropping the foreign href is enough to set masked and
    // report link. The m. subdomain counts as the own host.
    const links = '<p><a href="https://x.example.com/shop">看这里</a> <a href="https://m.pelivo.example.cn/a">本站</a></p>';
    expect(filterContactsInHtml(links, { ownHost: OWN })).toEqual({
      text: '<p><a>看这里</a> <a href="https://m.pelivo.example.cn/a">本站</a></p>',
      masked: true,
      kinds: ['link'],
    });
  });

  // 138, 0013 and 8000 match as one number: the mask lands where it starts, the later pieces are
  // emptied and the b tags remain.
  it.each([
    ['<p>加<strong>V信</strong>：ayuan888</p>', '<p>加<strong>V信</strong>：***</p>'],
    ['<p>电话138<b>0013</b>8000</p>', '<p>电话***<b></b></p>'],
    ['<p>QQ</p><p>12345678 人</p>', '<p>QQ</p><p>*** 人</p>'],
    ['<p>段位钻石</p><p>3服 120级</p>', '<p>段位钻石</p><p>3服 120级</p>'],
  ])('reads the text across tags: %s', (html, masked) => {
    expect(filterContactsInHtml(html).text).toBe(masked);
  });
});
