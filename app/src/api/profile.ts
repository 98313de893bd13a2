import { post, type Data, type Reply } from './send';

export const profile = {
  /** Saves fields of the profile (name, face, real-name details, payout accounts). */
  save: (fields: Data): Reply<unknown> => post('/User/profile', fields),
  changeMobile: (form: { mobile: string; captcha: string; old_captcha: string }): Reply<unknown> => post('/User/changemobile', form),
  changePassword: (form: { password: string; repassword: string }): Reply<unknown> => post('/User/changepass', form),
};
