import { ref, type Ref } from 'vue';
import { serverNow } from './server-time';

let ticking: Ref<number> | undefined;

/** The server's time, updated every second by one timer shared by every countdown on screen. */
export function useServerNow(): Ref<number> {
  if (!ticking) {
    const now = ref(serverNow());
    setInterval(() => (now.value = serverNow()), 1000);
    ticking = now;
  }
  return ticking;
}
