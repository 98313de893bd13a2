/*
 * Checks the side menu and the page guard against the contract's role table. Both take a predicate
 * over actions, so the tests can pass a real role or an invented set of rights.
 */
import { describe, expect, it } from 'vitest';
import { OPERATOR_ROLES, ROLE_ACTIONS, type AdminAction, type OperatorRole } from '@pelivo/contract';
import { homeFor, mayOpen, menuFor } from '@/frame/menu';

const canOf = (role: OperatorRole) => (a: AdminAction) => ROLE_ACTIONS[role].includes(a);
/**
 * Flattens the groups to paths in menu order, so the comparison below fails on a changed order as
 * well as on a missing entry.
 */
const pages = (role: OperatorRole): string[] => menuFor(canOf(role)).flatMap((g) => g.entries.map((e) => e.path));

describe('the side menu by role', () => {
  it.each<[OperatorRole, string[]]>([
    [
      'administrator',
      [
        'dashboard',
        'queues/disputes',
        'queues/withdrawals',
        'queues/companions',
        'queues/realname',
        'queues/offers',
        'queues/reports',
        'queues/feedback',
        'users',
        'audit',
        'operators',
      ],
    ],
    ['finance', ['dashboard', 'queues/disputes', 'queues/withdrawals', 'users']],
    ['reviewer', ['dashboard', 'queues/companions', 'queues/realname', 'queues/offers', 'users']],
    ['support', ['dashboard', 'queues/disputes', 'queues/reports', 'queues/feedback', 'users']],
  ])('%s sees what the role may do', (role, expected) => {
    expect(pages(role)).toEqual(expected);
  });

  it('hides an entry whose every action is missing, keeps one with any of them', () => {
    const onlyHits = (a: AdminAction) => a === 'contact_hits.read';
    // One right is enough for the reports entry, and the dashboard is absent because
    // dashboard.read is not held.
    expect(menuFor(onlyHits).flatMap((g) => g.entries.map((e) => e.path))).toEqual(['queues/reports']);
    // Groups left without entries are dropped too, not returned empty.
    expect(menuFor(() => false)).toEqual([]);
  });

  it('guards pages below a menu entry and unknown pages', () => {
    // users/12 has no entry of its own; it opens through users, which every role may read.
    for (const role of OPERATOR_ROLES) expect(mayOpen('users/12', canOf(role))).toBe(true);
    expect(mayOpen('operators', canOf('support'))).toBe(false);
    expect(mayOpen('audit', canOf('finance'))).toBe(false);
    // The administrator holds every action, so this refusal comes from the unknown path.
    expect(mayOpen('nowhere', canOf('administrator'))).toBe(false);
    expect(homeFor(canOf('reviewer'))).toBe('dashboard');
  });
});
