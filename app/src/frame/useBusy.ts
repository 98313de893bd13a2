import { reactive } from 'vue';

/**
 * The busy state of one button that sends a request: `on` from the tap until the reply, so the
 * button shows it is working and a second tap sends nothing.
 */
export interface Busy {
  readonly on: boolean;
  /**
   * Starts the call unless one is on its way (then undefined and nothing is sent); busy until it
   * settles. The call's promise is handed back as it is.
   */
  send<T>(start: () => Promise<T>): Promise<T> | undefined;
  /** Busy without a request of this wrapper (e.g. while a platform sheet is open). */
  hold(): void;
  free(): void;
}

export function useBusy(): Busy {
  const busy = reactive({
    on: false,
    send<T>(start: () => Promise<T>): Promise<T> | undefined {
      if (busy.on) return undefined;
      busy.on = true;
      const free = () => {
        busy.on = false;
      };
      const sent = start();
      sent.then(free, free);
      return sent;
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
