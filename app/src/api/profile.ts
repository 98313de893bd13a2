import type { ChangeMobileInput, ChangePasswordInput, ProfileInput } from '@pelivo/contract';
import { post } from './send';

export const profile = {
  /** Saves one group of the profile: name and face, a payout account, or the real-name details. */
  save: (fields: ProfileInput) => post('/User/profile', fields),
  changeMobile: (form: ChangeMobileInput) => post('/User/changemobile', form),
  changePassword: (form: ChangePasswordInput) => post('/User/changepass', form),
};
