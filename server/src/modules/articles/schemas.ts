import { id, z } from '../../http/validate.js';

export const articleInput = z.object({ id: id('文章不存在') });
