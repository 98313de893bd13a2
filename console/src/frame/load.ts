/** A page's data: loading, the reply, or the failure (already reported by the transport). */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { CallFailed } from './transport';

export interface Loaded<T> {
  data: ShallowRef<T | undefined>;
  loading: Ref<boolean>;
  /** The failure's message, shown in place of the content; empty when the last load succeeded. */
  error: Ref<string>;
  reload: () => Promise<void>;
}

export function useLoad<T>(fetcher: () => Promise<T>, opts: { immediate?: boolean } = {}): Loaded<T> {
  const data = shallowRef<T>();
  const loading = ref(false);
  const error = ref('');
  let turn = 0;
  async function reload(): Promise<void> {
    const mine = ++turn;
    loading.value = true;
    try {
      const value = await fetcher();
      if (mine !== turn) return;
      data.value = value;
      error.value = '';
    } catch (e) {
      if (mine !== turn) return;
      error.value = e instanceof CallFailed ? e.message : '页面数据加载失败';
    } finally {
      if (mine === turn) loading.value = false;
    }
  }
  if (opts.immediate !== false) void reload();
  return { data, loading, error, reload };
}
