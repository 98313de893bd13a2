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
