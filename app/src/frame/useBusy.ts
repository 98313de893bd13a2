import { reactive } from 'vue';
import { request, type RequestOptions } from './request';

/**
 * The busy state of one button that sends a request: `on` from the tap until the reply, so the
 * button shows it is working and a second tap sends nothing.
 */
export interface Busy {
  readonly on: boolean;
  /** Sends the request unless one is on its way (then returns false); busy until the reply. */
  send<T>(opts: RequestOptions<T>): boolean;
  /** Busy without a request of this wrapper (e.g. while a platform sheet is open). */
  hold(): void;
  free(): void;
}

export function useBusy(): Busy {
  const busy = reactive({
    on: false,
    send<T>(opts: RequestOptions<T>): boolean {
      if (busy.on) return false;
      busy.on = true;
      request<T>({
        ...opts,
        success(res) {
          busy.on = false;
          opts.success?.(res);
        },
        fail(refused) {
          busy.on = false;
          opts.fail?.(refused);
        },
      });
      return true;
    },
    hold() {
      busy.on = true;
    },
    free() {
      busy.on = false;
    },
  });
  return busy;
}
