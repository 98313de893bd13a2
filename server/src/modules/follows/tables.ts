/**
 * Follow rows are kept when a follow is undone: `status` 1 followed, 0 not, and `updatetime` the
 * last change, so a repeated toggle right after a change can be recognised as the same tap.
 */
declare module '../../db/types.js' {
  interface FollowsTable {
    status: number;
    updatetime: number;
  }
}

export {};
