/*
 * Checks that thumb adds a width to uploads and seed pictures only, resolves other static paths
 * without one, keeps a full address unchanged and turns empty or null into an empty string.
 */
import { describe, expect, it } from 'vitest';
import { thumb } from '@/frame/thumb';
import { trovix } from '@/frame/trovix';

describe('thumb', () => {
  it.each([
    ['/uploads/20260101/ab.png', `${trovix.oss('/uploads/20260101/ab.png')}?w=360`],
    ['/static/images/seed/cover-1.png', `${trovix.oss('/static/images/seed/cover-1.png')}?w=360`],
    ['https://elsewhere.example/a.jpg', 'https://elsewhere.example/a.jpg'],
    ['/static/images/other/empty.svg', trovix.oss('/static/images/other/empty.svg')],
    ['', ''],
    [null, ''],
  ])('%s', (path, expected) => {
    expect(thumb(path)).toBe(expected);
  });
});
