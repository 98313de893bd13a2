import type { UserRecord } from '@pelivo/contract';

/** Every key the client stores, and the record each holds. */
export interface StorageRecords {
  user: UserRecord;
  token: string;
  storage_btn: number;
  globel_config: Record<string, unknown>;
  globel_games: Array<{ id: number; name: string; image: string; is_hot: number }>;
  article: Record<string, unknown>;
  withdraw: { minmoney: string; maxmoney: string; monthlimit: number | string };
  games_id: number;
  storage_order_detail: Record<string, unknown>;
  storage_chat_detail: Record<string, unknown>;
  storage_chat_user: Record<string, unknown>;
  player: Record<string, unknown>;
  /** The sandbox one-tap sheet's device id, kept like a phone's. */
  sandbox_device: string;
}

export type StorageKey = keyof StorageRecords;

/** Where the entries live: localStorage in a browser; the native shell installs its own. */
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

let installed: StorageBackend | null = null;

/** Replaces the store behind `storage` (the native shell does this before the first page). */
export function useStorageBackend(next: StorageBackend | null): void {
  installed = next;
}

function backend(): StorageBackend | null {
  if (installed) return installed;
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Synchronous key-value store over localStorage: one entry per key, JSON values, absent reads as ''. */
export const storage = {
  get<K extends StorageKey>(key: K): StorageRecords[K] | '' {
    const raw = backend()?.getItem(key);
    if (raw === null || raw === undefined || raw === '') return '';
    try {
      const value: unknown = JSON.parse(raw);
      return value === null ? '' : (value as StorageRecords[K]);
    } catch {
      return '';
    }
  },
  set<K extends StorageKey>(key: K, value: StorageRecords[K]): void {
    try {
      backend()?.setItem(key, JSON.stringify(value));
    } catch {
      // A full or unavailable store keeps the previous value.
    }
  },
  remove(key: StorageKey): void {
    backend()?.removeItem(key);
  },
};
