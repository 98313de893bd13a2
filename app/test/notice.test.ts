import { describe, expect, it } from 'vitest';
import { registryTarget } from '@/components/chat/notice';

describe('order notice address', () => {
  it.each([
    ['/pages/orders', '/pages/orders'],
    ['pages/user/games/order?type=2', '/pages/user/games/order?type=2'],
    ['/pages/article/detail?id=3', '/pages/article/detail?id=3'],
    ['https://elsewhere.example/pages/orders', null],
    ['//elsewhere.example/pages/orders', null],
    ['javascript:alert(1)', null],
    ['/pages/nowhere', null],
    ['/pages/../pages/orders', null],
    ['/pages/orders extra', null],
    ['', null],
    [42, null],
  ])('%s → %s', (url, target) => {
    expect(registryTarget(url)).toBe(target);
  });
});
