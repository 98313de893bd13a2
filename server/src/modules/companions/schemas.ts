import { declareInput, int, lenientId, text, z } from '../../http/validate.js';

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Usual online hours "hh:mm-hh:mm"; the end may pass midnight, but it may not equal the start. */
const onlineDate = declareInput(
  text('在线时间格式应为 hh:mm-hh:mm', { min: 11, max: 11 }).refine((v) => {
    const [start, end] = v.split('-');
    return v.length === 11 && v[5] === '-' && TIME.test(start ?? '') && TIME.test(end ?? '') && start !== end;
  }, '在线时间格式应为 hh:mm-hh:mm'),
  { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d-([01]\\d|2[0-3]):[0-5]\\d$', description: 'hh:mm-hh:mm，结束不能等于开始' },
);

/** The application form; the review fields the client echoes back (`is_checked`, `remark`, …) are ignored. */
export const applicationInput = z.object({
  id: int('记录不正确', { min: 0, default: 0 }),
  realname: text('请输入真实姓名（不超过20个字）', { min: 1, max: 20 }),
  nickname: text('昵称为2到10个字', { min: 2, max: 10 }),
  mobile: declareInput(
    text('请输入11位手机号', { min: 11, max: 11 }).refine((v) => /^1\d{10}$/.test(v), '请输入11位手机号'),
    { type: 'string', pattern: '^1\\d{10}$' },
  ),
  image: text('请上传头像', { min: 1, max: 255 }),
  online_date: onlineDate,
  bio: text('技能描述不能超过150个字', { max: 150 }),
  gender: int('请选择性别', { min: 1, max: 2 }),
  is_avatar: int('是否同步头像不正确', { min: 0, max: 1, default: 0 }),
});

export type ApplicationInput = z.infer<typeof applicationInput>;

/**
 * Absent or blank `user_id`: the signed-in user's own record; an unusable one names nobody (answered
 * with an empty record rather than a refusal: the shop asks with what it has).
 */
export const playerInput = z.object({
  user_id: z.preprocess((v) => (typeof v === 'string' && v.trim() === '' ? undefined : v), lenientId().optional()),
});
