/**
 * Follow rows are kept when a follow is undone: `status` 1 followed, 0 not, `updatetime` the last
 * change in seconds and `changed_ms` in milliseconds (to tell a double tap from a second tap).
 */
declare module '../../db/types.js' {
  interface FollowsTable {
    status: number;
    updatetime: number;
    changed_ms: number;
  }
}

export {};
