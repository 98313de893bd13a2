/**
 * Follow rows are kept when a follow is undone: `status` 1 followed, 0 not, `updatetime` the last
 * change. A toggle is then one conditional update, so two at once change the row once.
 */
declare module '../../db/types.js' {
  interface FollowsTable {
    status: number;
    updatetime: number;
  }
}

export {};
