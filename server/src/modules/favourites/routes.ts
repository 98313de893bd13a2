import type { Api } from '../../http/api.js';
import { favouriteListInput } from './schemas.js';
import { favouriteList } from './service.js';

export function favouriteRoutes(api: Api): void {
  api.post('/games/user/my_like', { input: favouriteListInput, auth: true, summary: '我的收藏（按身份）' }, ({ db, user, input }) =>
    favouriteList(db, user.id, input),
  );
}
