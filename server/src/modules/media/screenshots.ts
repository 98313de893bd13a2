import { Refusal } from '../../http/envelope.js';
import type { Ctx } from '../../http/api.js';

/** Screenshot submission for an order at status 2 (`/games/user/addOrder` with `id` and `images`). */
export async function submitScreenshots(_ctx: Ctx): Promise<unknown> {
  throw new Refusal('暂不支持上传截图');
}
