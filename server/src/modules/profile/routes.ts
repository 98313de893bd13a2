/*
 * Declares the HTTP endpoints through which signed-in users change their profile data, payout
 * account, real-name details, password and mobile number, and upload card pictures. Handlers pick
 * the right schema, hand the work to the service functions and wrap the result in a reply. Changes
 * of password or mobile first finish in the service and are then announced, so that ended sessions
 * are made known. Registering the routes also stores the config in module state, which the hook on
 * the user record needs for signing card pictures.
 */
import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/types.js';
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { refusal, reply } from '../../http/envelope.js';
import { requestToken } from '../../http/session.js';
import { parse } from '../../http/validate.js';
import { announceSessionsEnded } from '../chat/bus.js';
import { CODE_REFUSALS } from '../accounts/codes.js';
import { userInfoExtras } from '../accounts/service.js';
import { publicOrigin, receiveTransfer, transferInput, UPLOAD_REFUSALS } from '../uploads/routes.js';
import { issueTicket } from '../uploads/service.js';
import { bindPayoutAccount } from '../wallet/accounts.js';
import { mediaStore } from '../uploads/store.js';
import { changeMobileInput, changePasswordInput, payoutGroup, profileFields, profileGroup, profileGroupOf, realNameGroup } from './schemas.js';
import { changeMobile, changePassword, ownCardPictures, submitRealName, updateProfile } from './service.js';

/** The server whose key signs the card addresses of the user record. */
let signing: ServerConfig | undefined;

/** The user record carries the card pictures only as the owner's signed addresses. */
async function ownCards(db: Db, userId: number) {
  // Before `profileRoutes` has run there is no config to sign with, so both addresses come back
  // empty.
  return signing ? ownCardPictures(db, signing, userId) : { id_z: '', id_f: '' };
}

export function profileRoutes(api: Api): void {
  const { config } = api;
  signing = config;
  // The list is shared module state; the check keeps a second registration in the same process
  // from adding the hook twice.
  if (!userInfoExtras.includes(ownCards)) userInfoExtras.push(ownCards);

  api.post(
    '/User/profile',
    {
      reply: r.none,
      input: profileFields,
      auth: true,
      summary: '修改资料（一次一组：资料、收款账户或实名信息）',
      refusals: ['profile_group', 'user_not_found', 'picture_not_issued', 'idcard_picture_invalid'],
    },
    async ({ db, user, input }) => {
      // `profileFields` accepts loose scalars for all groups, so the chosen group's schema must
      // parse the input again. Sending `nickname` with `account` matches two groups, gives null
      // and is refused.
      const group = profileGroupOf(input);
      if (group === 'profile') await updateProfile(db, user.id, parse(profileGroup, input));
      else if (group === 'payout') await bindPayoutAccount(db, user.id, parse(payoutGroup, input));
      else if (group === 'real') await submitRealName(db, user.id, parse(realNameGroup, input));
      else throw refusal('profile_group', '请一次修改一组资料');
      return reply(null, group === 'payout' ? '保存成功' : '修改成功');
    },
  );

  api.post(
    '/User/changepass',
    { reply: r.none, input: changePasswordInput, auth: true, summary: '修改密码（其他设备需重新登录）', refusals: ['password_mismatch'] },
    async ({ db, user, input, req, config }) => {
      await changePassword(db, user.id, requestToken(req), input);
      // Comes after the awaited change, so a refused or failed change announces nothing.
      await announceSessionsEnded(db, config.databaseUrl, user.id);
      return reply(null, '修改成功');
    },
  );

  api.post(
    '/User/changemobile',
    {
      reply: r.mobileChanged,
      input: changeMobileInput,
      auth: true,
      summary: '修改手机号（两个验证码）',
      refusals: ['user_not_found', 'mobile_unchanged', 'mobile_taken', 'mobile_changed', ...CODE_REFUSALS],
    },
    async ({ db, user, input, req, config: c }) => {
      await changeMobile(db, c.secret, user.id, requestToken(req), input);
      await announceSessionsEnded(db, c.databaseUrl, user.id);
      return reply({ mobile: input.mobile }, '修改成功');
    },
  );

  // Identity-card pictures: their ticket is always private.
  const store = mediaStore(config);
  api.get('/User/real/uploadData', { reply: r.uploadTicket, auth: true, summary: '身份证照片上传凭证（私有图片）' }, ({ db, user, req }) =>
    issueTicket(db, config.secret, user.id, store, publicOrigin(config, req), { private: true }),
  );
  // Declared without `auth`: the upload is tied to the `ticket` in its input, which the signed-in
  // user gets from `/User/real/uploadData`.
  api.post(
    '/User/real/upload',
    {
      reply: r.uploadedPicture,
      input: transferInput,
      summary: '身份证照片上传（multipart 字段 file，地址带 ticket；私有存储）',
      refusals: UPLOAD_REFUSALS,
    },
    async ({ db, input, req }) => reply((await receiveTransfer(db, config, store, input.ticket, req, true)).stored, '上传成功'),
  );
}
