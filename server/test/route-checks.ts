/**
 * Compile-time checks of route declarations against the call map: each `@ts-expect-error` line
 * must stay an error (typecheck fails when a check stops biting). Never run.
 */
import type { Api } from '../src/http/api.js';
import { reply } from '../src/http/envelope.js';
import * as r from '../src/http/replies.js';
import { id, text, z } from '../src/http/validate.js';

const advance = { id: 1, pay_status: 2, status_txt: '代练中' };
const idInput = z.object({ id: id('订单不存在') });

export function declarations(api: Api): void {
  // Right: the map's path, method, input fields and reply.
  api.post('/games/user/change_games_order_status', { input: idInput, reply: r.orderAdvance, auth: true }, () => reply(advance, '已开始代练'));
  // A transforming schema is checked by the fields of its first stage.
  api.post('/games/user/change_games_order_status', { input: idInput.transform((v) => v.id), reply: r.orderAdvance }, () => advance);

  // @ts-expect-error a path the map does not have
  api.post('/games/user/no_such_call', { reply: r.none }, () => null);
  // @ts-expect-error a method the path is not served by
  api.get('/games/user/addOrder', { reply: r.paymentDue.nullable() }, () => null);
  // @ts-expect-error the handler's result lacks a field of the reply
  api.post('/games/user/change_games_order_status', { input: idInput, reply: r.orderAdvance }, () => ({ id: 1, pay_status: 2 }));
  // @ts-expect-error the handler's result has a field the reply does not name
  api.post('/games/user/change_games_order_status', { input: idInput, reply: r.orderAdvance }, () => ({ ...advance, due_at: 0 }));
  // @ts-expect-error the same, inside a reply with its message
  api.post('/games/user/change_games_order_status', { input: idInput, reply: r.orderAdvance }, async () => reply({ ...advance, late: 0 }, '成功'));
  // @ts-expect-error the reply message wraps the wrong data
  api.post('/games/user/change_games_order_status', { input: idInput, reply: r.orderAdvance }, () => reply(null, '成功'));
  // @ts-expect-error the reply schema is another record's
  api.post('/games/user/change_games_order_status', { input: idInput, reply: r.paymentDue }, () => advance);
  const noted = idInput.extend({ note: text('备注', { max: 9 }) });
  // @ts-expect-error the input schema takes a field the map does not name
  api.post('/games/user/change_games_order_status', { input: noted, reply: r.orderAdvance }, () => advance);
  // @ts-expect-error no input schema where the map names fields
  api.post('/games/user/change_games_order_status', { reply: r.orderAdvance }, () => advance);
  // @ts-expect-error an input schema where the map names none
  api.post('/User/logout', { input: idInput, reply: r.none }, () => null);
  // @ts-expect-error no reply schema
  api.post('/User/logout', {}, () => null);
}
