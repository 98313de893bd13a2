import { reactive } from 'vue';

/** `loading` until the first load answers, `error` when it failed, then `ready`. */
export type LoadStatus = 'loading' | 'error' | 'ready';

export interface PageLoad {
  status: LoadStatus;
  /** Loads again; a shown page stays shown when a later load fails (the wrapper toasts it). */
  run(): void;
}

/**
 * The first load of a page that shows one record: `fetch(done, fail)` asks for it and calls one
 * of the two; the reply of a load superseded by a newer `run` is dropped. Returning false from
 * `fetch` says there is nothing to ask (the page shows what it has).
 */
export function useLoad(fetch: (done: () => void, fail: () => void) => void | false): PageLoad {
  let ticket = 0;
  const load = reactive({
    status: 'loading' as LoadStatus,
    run() {
      const mine = ++ticket;
      if (load.status === 'error') load.status = 'loading';
      const asked = fetch(
        () => {
          if (mine === ticket) load.status = 'ready';
        },
        () => {
          if (mine === ticket && load.status !== 'ready') load.status = 'error';
        },
      );
      if (asked === false) load.status = 'ready';
    },
  });
  return load;
}
