import { reactive } from 'vue';

/** `loading` until the first load answers, `error` when it failed, `missing` when there is no such record, then `ready`. */
export type LoadStatus = 'loading' | 'error' | 'missing' | 'ready';

export interface PageLoad {
  status: LoadStatus;
  /** Loads again; a shown page stays shown when a later load fails (the wrapper toasts it). */
  run(): void;
}

/**
 * The first load of a page that shows one record: `fetch(done, fail, missing)` asks for it and
 * calls one of them (`missing` when the record does not exist, e.g. the page was opened without
 * its id); the reply of a load superseded by a newer `run` is dropped. Returning false from
 * `fetch` says there is nothing to ask (the page shows what it has).
 */
export function useLoad(fetch: (done: () => void, fail: () => void, missing: () => void) => void | false): PageLoad {
  let ticket = 0;
  const load = reactive({
    status: 'loading' as LoadStatus,
    run() {
      const mine = ++ticket;
      if (load.status === 'error' || load.status === 'missing') load.status = 'loading';
      const asked = fetch(
        () => {
          if (mine === ticket) load.status = 'ready';
        },
        () => {
          if (mine === ticket && load.status !== 'ready') load.status = 'error';
        },
        () => {
          if (mine === ticket) load.status = 'missing';
        },
      );
      if (asked === false) load.status = 'ready';
    },
  });
  return load;
}
