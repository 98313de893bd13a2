import type { Api } from '../../http/api.js';
import { statsInput } from './schemas.js';
import { companionStats, periodStats } from './service.js';

export function orderStatsRoutes(api: Api): void {
  // `?type=3`: companion order counts by status; otherwise `date` [start, end] gives the period figures.
  api.post('/games/user/order_stat', { input: statsInput, auth: true, summary: '接单统计（按周期，或 type=3 陪玩订单按状态）' }, ({ db, user, input }) =>
    input.form === 'companion' ? companionStats(db, user.id) : periodStats(db, user.id, input.start, input.end),
  );
}
